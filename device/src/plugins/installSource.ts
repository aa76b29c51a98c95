import type { DevicePlugin } from './plugin';

export interface InstallSourceSettings {
  /** The installing package's name this device reports; null for none. */
  installer: string | null;
}

/** The install channel "com.zavrovpn.android/install": answers from the host's setting. */
export function createInstallSourcePlugin(
  settings: InstallSourceSettings,
): DevicePlugin<'installSource'> {
  return {
    name: 'installSource',
    methods: {
      installer: () => ({ packageName: settings.installer }),
    },
  };
}
