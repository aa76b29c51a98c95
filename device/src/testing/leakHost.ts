// Test support: the device host's plugins as the leak tests run them in their "client"
// namespace, driven over stdin/stdout: {"command": "call", "args": {plugin, method, args}}.
import { isRecord } from '@zavro/bridge/validate';
import { sendLine, serveCommands } from '../../../devworld/src/testing/commandLines';
import type { AnyDevicePlugin } from '../plugins/plugin';
import { createPlugins } from '../plugins/registry';
import { deviceSettingsFromEnv } from '../settings';

const [dataDir = '', extraCaFile = ''] = process.argv.slice(2);

/**
 * Settings start from an empty environment object instead of this process's variables, and the
 * fields after the spread replace theirs.
 */
const plugins = createPlugins(
  {
    ...deviceSettingsFromEnv({}),
    dataDir,
    extraCaFile,
    messagingAvailable: false,
    phoneProfileFile: null,
    tunInbound: true,
  },
  (name) => ({
    dataDir,
    // The `event` key is what makes CommandChild file the line under `events` instead of treating
    // it as a reply.
    emit: (event, payload) => sendLine({ event: { plugin: name, event, payload } }),
  }),
);
const byName = new Map<string, AnyDevicePlugin>(plugins.map((plugin) => [plugin.name, plugin]));

/**
 * Finds the plugin by name, then the method on it. An unknown name of either kind throws the same
 * error, and missing arguments become an empty object.
 */
async function call(args: unknown): Promise<unknown> {
  if (!isRecord(args)) throw new Error('call needs {plugin, method, args}');
  const plugin = byName.get(String(args.plugin));
  const method = plugin
    ? (plugin.methods as Record<string, (a: unknown) => unknown>)[String(args.method)]
    : undefined;
  if (!method) throw new Error(`no method ${String(args.plugin)}.${String(args.method)}`);
  return method(args.args ?? {});
}

// The ready value lists the plugin names. The last callback closes plugins one after another,
// awaiting each close.
serveCommands({ plugins: [...byName.keys()] }, { call }, async () => {
  for (const plugin of plugins) await plugin.close?.();
});
