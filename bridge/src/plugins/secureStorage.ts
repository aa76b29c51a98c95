import type { MethodSpec, NoEvents, NoOptions } from '../schema';

export interface KeyOptions {
  key: string;
}

export interface WriteOptions {
  key: string;
  value: string;
}

export interface ReadResult {
  /** The stored text, or null when nothing is stored under the key. */
  value: string | null;
}

export interface SecureStorageSchema {
  methods: {
    read: MethodSpec<KeyOptions, ReadResult>;
    write: MethodSpec<WriteOptions, void>;
    delete: MethodSpec<KeyOptions, void>;
    deleteAll: MethodSpec<NoOptions, void>;
  };
  events: NoEvents;
}
