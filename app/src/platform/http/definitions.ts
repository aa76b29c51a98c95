import type { PluginMethods } from '../pluginApi';

export type { HttpPluginRequest, HttpPluginResult } from '@zavro/bridge/plugins/http';

/** HTTP with a chosen connect address and TLS server name, over a fresh connection. */
export type HttpPlugin = PluginMethods<'http'>;
