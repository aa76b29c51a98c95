import type { MethodSpec } from '../schema';

/** What the phone's device information service reports (the fields the app reads). */
export interface DeviceInfoResult {
  model: string;
  manufacturer: string;
  platform: 'android';
  operatingSystem: 'android';
  osVersion: string;
  isVirtual: boolean;
  webViewVersion: string;
}

export interface DeviceSchema {
  methods: {
    /** An identifier that stays the same for this device across launches. */
    getId: MethodSpec<Record<string, never>, { identifier: string }>;
    getInfo: MethodSpec<Record<string, never>, DeviceInfoResult>;
  };
  events: Record<string, never>;
}
