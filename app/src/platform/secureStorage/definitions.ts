import type { PluginMethods } from '../pluginApi';

export type { KeyOptions, ReadResult, WriteOptions } from '@zavro/bridge/plugins/secureStorage';

/** The platform's store for secrets: values are kept encrypted, under text keys. */
export type SecureStoragePlugin = PluginMethods<'secureStorage'>;
