import type { MethodSpec, NoEvents, NoOptions } from '../schema';

export interface InstallerResult {
  /** The installing package's name as the platform reports it, or null. */
  packageName: string | null;
}

/** The install channel "com.zavrovpn.android/install". */
export interface InstallSourceSchema {
  methods: {
    installer: MethodSpec<NoOptions, InstallerResult>;
  };
  events: NoEvents;
}
