/*
 * Drives the tunnel service with a fake tunnel that records the commands, the test app's key-value
 * store and a captured log. Fake timers replace the clock, so the service's 100 ms overlap wait
 * and slow native answers move on only when a test advances them. The tests check which commands
 * went out and in what order, what was logged, and that the in-flight flags are cleared after
 * success and failure alike. The last test goes through the shared instance, the others through a
 * service made for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeTunnel } from '../../platform/tunnel/fake';
import { appUnderTest, resetAppUnderTest, type AppUnderTest } from '../../testing/appUnderTest';
import { NetworkSingbox } from './networkSingbox';

/**
 * connect awaits these one after the other, so the start goes out only once the app list, mode and
 * document have been taken; a step that throws leaves out the ones after it.
 */
const START_SEQUENCE = ['setPerAppProxyList', 'setPerAppProxyMode', 'saveConfig', 'startVPN'];

let app: AppUnderTest;
let channels: FakeTunnel;
let service: NetworkSingbox;
let store: AppUnderTest['keyValue'];

const logged = () => app.logged();
/**
 * The timeout runs on the fake clock, so the value stays pending until a test advances the time by
 * that many milliseconds.
 */
const afterMs = <T>(ms: number, value: T) =>
  new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

beforeEach(() => {
  vi.useFakeTimers();
  app = appUnderTest();
  channels = app.tunnel;
  store = app.keyValue;
  service = NetworkSingbox._internal();
});
afterEach(() => {
  resetAppUnderTest();
  vi.useRealTimers();
});

describe('connect', () => {
  it('sends the app list, the exclude mode, the formatted document, then the start', async () => {
    await store.setStringList('selected_apps', ['com.bank.app', 'com.tv.app']);
    // Key "2" is written before "1" on purpose: parsing and re-serialising would put "1" first, so
    // the expected document shows that the written order survives.
    await service.connect('{"log":{"level":"warn"},"2":[],"1":{}}');
    expect(channels.calls.map((c) => [c.method, c.options])).toEqual([
      ['setPerAppProxyList', { appList: ['com.bank.app', 'com.tv.app'] }],
      ['setPerAppProxyMode', { mode: 'exclude' }],
      [
        'saveConfig',
        { config: '{\n  "log": {\n    "level": "warn"\n  },\n  "2": [],\n  "1": {}\n}' },
      ],
      ['startVPN', undefined],
    ]);
    expect(logged()).toEqual(['Android VPN start command sent successfully']);
    expect(service.connectInFlight).toBe(false);
  });

  it('sends an empty app list when none is stored, and a text that is not JSON unchanged', async () => {
    await service.connect('{"log": ');
    expect(channels.calls[0]?.options).toEqual({ appList: [] });
    // Call 2 is saveConfig. The re-indenter gives null for this text, and the service then sends
    // the original.
    expect(channels.calls[2]?.options).toEqual({ config: '{"log": ' });
  });

  it('drops a connect that arrives while another one runs', async () => {
    let finishSave: (ok: boolean) => void = () => undefined;
    // Leaves the save pending until the test calls finishSave, which keeps the first connect in
    // flight for as long as needed.
    channels.answer('saveConfig', () => new Promise((resolve) => (finishSave = resolve)));
    const first = service.connect('{}');
    // Advancing by zero lets the pending promises run, so the first connect gets as far as the
    // save and finishSave is set.
    await vi.advanceTimersByTimeAsync(0);
    await service.connect('{}');
    expect(logged()).toEqual(['Connection already in progress, ignoring...']);
    finishSave(true);
    await first;
    expect(channels.methodsCalled()).toEqual(START_SEQUENCE);
  });

  // connect waits 100 ms once and then looks at the flag again. A stop of 60 ms is over by then,
  // so the four start commands follow; one of 150 ms is not, and connect returns without sending
  // anything and without an error.
  it.each([
    {
      stopTakesMs: 60,
      sent: ['stopVPN', ...START_SEQUENCE],
      last: 'Android VPN start command sent successfully',
    },
    {
      stopTakesMs: 150,
      sent: ['stopVPN'],
      last: 'Still disconnecting, aborting connection attempt',
    },
  ])('during a disconnect taking $stopTakesMs ms', async ({ stopTakesMs, sent, last }) => {
    channels.answer('stopVPN', () => afterMs(stopTakesMs, true));
    // Not awaited: disconnect sets its flag before its first await, so the connect on the next
    // line already meets it.
    const stopping = service.disconnect();
    const connecting = service.connect('{}');
    await vi.advanceTimersByTimeAsync(200);
    await Promise.all([stopping, connecting]);
    expect(channels.methodsCalled()).toEqual(sent);
    expect(logged()[0]).toBe('Disconnection in progress, waiting...');
    expect(logged()).toContain(last);
  });

  it('clears the flag and passes the error on when a step fails, so the next connect runs', async () => {
    const failure = new Error('no space left for the document');
    channels.answer('saveConfig', () => {
      throw failure;
    });
    // toBe asks for the very same error object, so the service may log it but must not wrap it.
    await expect(service.connect('{}')).rejects.toBe(failure);
    expect(service.connectInFlight).toBe(false);
    expect(logged()).toEqual(['Error connecting: Error: no space left for the document']);
    expect(channels.methodsCalled()).not.toContain('startVPN');

    channels.answer('saveConfig', () => true);
    // With the flag still set, this connect would return early and startVPN would never be called.
    await service.connect('{}');
    expect(channels.methodsCalled().slice(-1)).toEqual(['startVPN']);
  });

  it('fails in the same way when the stored app list cannot be read', async () => {
    // Reading the list is the first step inside connect's try block, so the flag is cleared and
    // the tunnel has received nothing.
    app.storage.failWith = new Error('storage gone');
    await expect(service.connect('{}')).rejects.toThrow('storage gone');
    expect(service.connectInFlight).toBe(false);
    expect(channels.calls).toEqual([]);
  });
});

describe('disconnect', () => {
  it('sends the stop command and logs it', async () => {
    await service.disconnect();
    expect(channels.methodsCalled()).toEqual(['stopVPN']);
    expect(logged()).toEqual(['Android VPN stop command sent successfully']);
  });

  it('returns at once during another disconnect', async () => {
    channels.answer('stopVPN', () => afterMs(50, true));
    const first = service.disconnect();
    // Resolves although the clock has not moved, because it returns before sending anything. The
    // flag checked next still belongs to the first disconnect.
    await service.disconnect();
    expect(service.disconnectInFlight).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    await first;
    expect(channels.methodsCalled()).toEqual(['stopVPN']);
  });

  it('during a connect waits 100 ms once and then stops whatever the connect does', async () => {
    // This save never answers, so the connect stays in flight until the test ends.
    channels.answer('saveConfig', () => new Promise(() => undefined));
    void service.connect('{}');
    const stopping = service.disconnect();
    // One millisecond short of the overlap wait, so the stop must not be out yet; the next
    // millisecond completes it.
    await vi.advanceTimersByTimeAsync(99);
    expect(channels.methodsCalled()).not.toContain('stopVPN');
    await vi.advanceTimersByTimeAsync(1);
    await stopping;
    // The stop leaves the connect's flag alone; only the connect itself clears it, once it ends.
    expect(service.connectInFlight).toBe(true);
    expect(channels.methodsCalled().at(-1)).toBe('stopVPN');
  });

  it('clears the flag and passes the error on when the stop fails', async () => {
    channels.answer('stopVPN', () => {
      throw new Error('service gone');
    });
    await expect(service.disconnect()).rejects.toThrow('service gone');
    expect(service.disconnectInFlight).toBe(false);
    expect(logged()).toEqual(['Error disconnecting: Error: service gone']);
  });
});

it('passes the status through, and "Stopped" when the native side answers nothing', async () => {
  channels.answer('getVPNStatus', () => 'Started');
  expect(await service.getVPNStatus()).toBe('Started');
  channels.answer('getVPNStatus', () => undefined);
  // Lower-cased before comparing, as the service expects of its callers.
  expect((await service.getVPNStatus()).toLowerCase()).toBe('stopped');
});

it('is one shared service, so a connect from anywhere drops another one under way', async () => {
  let finishSave: (ok: boolean) => void = () => undefined;
  channels.answer('saveConfig', () => new Promise((resolve) => (finishSave = resolve)));
  // Both connects fetch the instance anew and still share one in-flight flag. Two services from
  // _internal would each have sent the whole sequence.
  const first = NetworkSingbox.instance.connect('{}');
  await vi.advanceTimersByTimeAsync(0);
  await NetworkSingbox.instance.connect('{}');
  finishSave(true);
  await first;
  expect(channels.methodsCalled()).toEqual(START_SEQUENCE);
  expect(logged()).toContain('Connection already in progress, ignoring...');
});
