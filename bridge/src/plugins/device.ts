import type { MethodSpec, NoEvents, NoOptions } from '../schema';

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
    getId: MethodSpec<NoOptions, { identifier: string }>;
    getInfo: MethodSpec<NoOptions, DeviceInfoResult>;
  };
  events: NoEvents;
}
