import type { MethodSpec } from '../schema';

/** The install channel "com.zavrovpn.android/install". */
export interface InstallSourceSchema {
  methods: {
    /** The installing package's name as the platform reports it, or null. */
    installer: MethodSpec<Record<string, never>, string | null>;
  };
  events: Record<string, never>;
}
