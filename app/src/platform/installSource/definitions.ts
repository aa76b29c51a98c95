/** The install channel "com.zavrovpn.android/install". */
export interface InstallSourcePlugin {
  /** The installing package's name as the platform reports it, or null. */
  installer(): Promise<string | null>;
}
