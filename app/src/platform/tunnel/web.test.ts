/*
 * Checks how channel-style tunnel calls and subscriptions are translated for the device bridge. A
 * recording bridge stands in for the host: it notes what reaches it and gives one fixed answer, so
 * a test can assert both the caller's result and the exact traffic. Names outside the "a.b"
 * namespace, or unknown within it, must be refused.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeClient } from '../bridge/bridgeClient';
import { MissingChannelError, TunnelChannelsWeb } from './web';

type Bridge = Pick<BridgeClient, 'call' | 'on'>;

function recordingBridge(answer: unknown) {
  const calls: unknown[][] = [];
  const subscribed: string[] = [];
  const bridge = {
    call: async (...args: unknown[]) => {
      // Recorded before answering, so an empty list proves that the host was never called.
      calls.push(args);
      return answer;
    },
    on: (plugin: string, event: string) => {
      subscribed.push(`${plugin}/${event}`);
      return () => undefined;
    },
  } as unknown as Bridge;
  return { calls, subscribed, channels: new TunnelChannelsWeb('a.b', () => bridge) };
}

describe('tunnel channels over the device bridge', () => {
  it('sends methods of the namespace method channel to the tunnel plugin', async () => {
    const { calls, channels } = recordingBridge(true);
    const args = { config: '{}' };
    expect(
      await channels.invokeMethod({
        channel: 'a.b/methods',
        method: 'saveConfig',
        arguments: args,
      }),
    ).toEqual({ value: true });
    // The channel name is used up by the routing; the host sees only plugin, method and arguments.
    expect(calls).toEqual([['tunnel', 'saveConfig', args]]);
  });

  it('reports an answer of nothing as no value', async () => {
    const { channels } = recordingBridge(null);
    // A null answer becomes an object without a value key, unlike the true answer above, which is
    // wrapped as a value.
    expect(await channels.invokeMethod({ channel: 'a.b/methods', method: 'getVPNStatus' })).toEqual(
      {},
    );
  });

  // Each row breaks one thing: the namespace, the channel suffix, then the method name.
  it.each([
    ['x.y/methods', 'startVPN'],
    ['a.b/commands', 'startVPN'],
    ['a.b/methods', 'deleteEverything'],
  ])('refuses %s %s without calling the host', async (channel, method) => {
    const { calls, channels } = recordingBridge(true);
    await expect(channels.invokeMethod({ channel, method })).rejects.toThrow(MissingChannelError);
    expect(calls).toEqual([]);
  });

  it('maps the event channels by suffix and refuses others', async () => {
    const { subscribed, channels } = recordingBridge(true);
    for (const suffix of ['/status_events', '/traffic_events', '/log_events']) {
      await channels.addListener(`a.b${suffix}`, () => undefined);
    }
    expect(subscribed).toEqual([
      'tunnel/status_events',
      'tunnel/traffic_events',
      'tunnel/log_events',
    ]);
    // The last name has the right prefix and ending but lacks the slash between them, so matching
    // must include the slash.
    for (const channel of ['a.b/other_events', 'x.y/status_events', 'a.bstatus_events']) {
      await expect(channels.addListener(channel, () => undefined)).rejects.toThrow(
        MissingChannelError,
      );
    }
  });
});
