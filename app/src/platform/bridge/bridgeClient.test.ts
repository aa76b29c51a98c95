/*
 * Drives BridgeClient over scripted sockets, with no network. Each test starts with a fresh client
 * whose opener records every socket it creates, so the test can accept, feed or drop the latest
 * one, read what was sent and count the connection attempts. Time is faked, so the reconnect delay
 * passes only when a test advances it. The client opens a socket only on a call or on an event or
 * snapshot listener, so `connected` has to come after one of these.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_MESSAGE_BYTES, type HostMessage } from '@zavro/bridge/protocol';
import { BridgeCallError, BridgeClient } from './bridgeClient';

/** A WebSocket the test opens, feeds and closes by hand. */
class ScriptedSocket {
  readyState = 0;
  readonly sent: unknown[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;

  send(text: string): void {
    this.sent.push(JSON.parse(text));
  }
  accept(): void {
    this.readyState = 1;
    this.onopen?.();
  }
  push(message: HostMessage): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  /**
   * Before `accept` this plays a failed opening, after it a lost connection; the client tells them
   * apart by whether onopen ran.
   */
  drop(): void {
    this.readyState = 3;
    this.onclose?.();
  }
}

let sockets: ScriptedSocket[];
let failures: [unknown, string][];
let client: BridgeClient;
const latest = () => sockets[sockets.length - 1] as ScriptedSocket;

beforeEach(() => {
  vi.useFakeTimers();
  sockets = [];
  failures = [];
  client = new BridgeClient(
    'ws://127.0.0.1:1/bridge',
    () => {
      const socket = new ScriptedSocket();
      sockets.push(socket);
      return socket as unknown as WebSocket;
    },
    (error, key) => failures.push([error, key]),
  );
});
afterEach(() => {
  vi.useRealTimers();
});

async function connected(): Promise<ScriptedSocket> {
  await vi.advanceTimersByTimeAsync(0);
  latest().accept();
  // Opening resolves a promise, and waiting calls send their text only in later microtasks; this
  // lets them run before the test looks at `sent`.
  await vi.advanceTimersByTimeAsync(0);
  return latest();
}

describe('bridge client', () => {
  it('fails every pending call when the socket closes, and the next call opens a new one', async () => {
    const first = client.call('secureStorage', 'read', { key: 'a' });
    const second = client.call('secureStorage', 'read', { key: 'b' });
    const socket = await connected();
    // The snapshot request sent on opening, then the two calls.
    expect(socket.sent).toHaveLength(3);
    // Handlers are attached before the drop, so the rejections are never unhandled.
    const outcomes = Promise.allSettled([first, second]);
    socket.drop();
    for (const outcome of await outcomes) {
      expect(outcome).toMatchObject({ status: 'rejected', reason: { code: 'disconnected' } });
    }

    const third = client.call('secureStorage', 'read', { key: 'c' });
    const again = await connected();
    expect(sockets).toHaveLength(2);
    // Ids keep counting across sockets: 1 and 2 went to the failed calls.
    again.push({ kind: 'result', id: 3, ok: true, value: { value: 'v' } });
    await expect(third).resolves.toEqual({ value: 'v' });
  });

  it('fails a call at once when the host cannot be reached', async () => {
    const call = client.call('secureStorage', 'read', { key: 'a' });
    const outcome = expect(call).rejects.toMatchObject({ code: 'unavailable' });
    await vi.advanceTimersByTimeAsync(0);
    latest().drop();
    await outcome;
  });

  it('reconnects for its listeners, asks for a snapshot and serves events on the new socket', async () => {
    const states: unknown[] = [];
    const events: unknown[] = [];
    client.onSnapshot('tunnel', (state) => states.push(state));
    client.on('sockets', 'close', (payload) => events.push(payload));
    (await connected()).drop();

    await vi.advanceTimersByTimeAsync(499);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const socket = await connected();
    expect(sockets).toHaveLength(2);
    // Listeners are kept in the page and send nothing themselves, so the snapshot request is the
    // only message.
    expect(socket.sent).toEqual([{ kind: 'snapshot', id: 0 }]);
    socket.push({ kind: 'snapshot', id: 0, state: { tunnel: { status: 'started' } } });
    socket.push({ kind: 'event', plugin: 'sockets', event: 'close', payload: { socketId: 's1' } });
    expect(states).toEqual([{ status: 'started' }]);
    expect(events).toEqual([{ socketId: 's1' }]);
  });

  it('reports a host it can no longer reach once, and again when it is back', async () => {
    const reach: boolean[] = [];
    client.onReachability((reachable) => reach.push(reachable));
    client.onSnapshot('tunnel', () => undefined);
    (await connected()).drop();
    // Losing an open socket does not report false; only a failed opening does.
    expect(reach).toEqual([true]);
    // The restarted host turns the old session away; every retry fails.
    for (let retry = 0; retry < 3; retry++) {
      await vi.advanceTimersByTimeAsync(500);
      latest().drop();
    }
    // The first failed retry reports false; the other two change nothing and stay silent.
    expect(reach).toEqual([true, false]);
    const tap = client.call('tunnel', 'startVPN', {});
    const refused = expect(tap).rejects.toMatchObject({ code: 'unavailable' });
    await vi.advanceTimersByTimeAsync(0);
    latest().drop();
    await refused;
    expect(reach).toEqual([true, false]);
    // The last retry and the refused call each left a reconnect timer due now; the second to fire
    // shares the opening begun by the first, so one socket results.
    await vi.advanceTimersByTimeAsync(500);
    await connected();
    expect(reach).toEqual([true, false, true]);
  });

  it('stops reconnecting once the last listener is removed', async () => {
    const remove = client.on('sockets', 'close', () => undefined);
    const socket = await connected();
    remove();
    socket.drop();
    // Ten times the reconnect delay, with no listener left to reconnect for.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sockets).toHaveLength(1);
  });

  it('keeps serving the other listeners when one throws, and reports the failure', async () => {
    const got: string[] = [];
    client.on('sockets', 'close', () => {
      throw new Error('listener broke');
    });
    client.on('sockets', 'close', (payload) => got.push(payload.socketId));
    client.onSnapshot('tunnel', () => {
      throw new Error('snapshot listener broke');
    });
    client.onSnapshot('tunnel', () => got.push('snapshot'));
    const socket = await connected();
    socket.push({ kind: 'snapshot', id: 0, state: { tunnel: { status: 'stopped' } } });
    socket.push({ kind: 'event', plugin: 'sockets', event: 'close', payload: { socketId: 's2' } });
    expect(got).toEqual(['snapshot', 's2']);
    // Failures come in the order of the pushed messages; a snapshot's key is the plugin alone, an
    // event's is plugin/event.
    expect(failures.map(([error, key]) => [(error as Error).message, key])).toEqual([
      ['snapshot listener broke', 'tunnel'],
      ['listener broke', 'sockets/close'],
    ]);
  });

  it('fails only a call over the size limit, without sending it', async () => {
    const socketReady = client.call('secureStorage', 'read', { key: 'a' });
    const socket = await connected();
    socket.push({ kind: 'result', id: 1, ok: true, value: { value: null } });
    await socketReady;

    // Each é is one character but two UTF-8 bytes, so the text's length stays below the limit
    // while its bytes, with the JSON around the value, exceed it. Only counting the encoded bytes
    // catches this.
    const huge = 'é'.repeat(MAX_MESSAGE_BYTES / 2);
    const call = client.call('secureStorage', 'write', { key: 'k', value: huge });
    await expect(call).rejects.toBeInstanceOf(BridgeCallError);
    await expect(call).rejects.toMatchObject({ code: 'too_large' });
    // The snapshot request and the first read; the huge write never reached the socket.
    expect(socket.sent).toHaveLength(2);

    const next = client.call('secureStorage', 'read', { key: 'b' });
    await vi.advanceTimersByTimeAsync(0);
    // The refused write had already taken id 2, so this read is 3.
    socket.push({ kind: 'result', id: 3, ok: true, value: { value: 'b' } });
    await expect(next).resolves.toEqual({ value: 'b' });
  });
});
