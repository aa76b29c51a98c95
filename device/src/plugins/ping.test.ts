/*
 * Checks the ping plugin without starting a process. A fake runner stands in for the system's
 * ping, so the tests see the exact arguments it would get and that refused input never reaches it.
 * The parser from a finished run to a result is tested apart, on sample output for each outcome.
 */
import { describe, expect, it } from 'vitest';
import { createPingPlugin, readPingRun, type PingRun } from './ping';

/** A runner that records its arguments and answers with `run`. */
function recordingRunner(run: PingRun = { code: 0, stdout: 'time=0.05 ms', stderr: '' }) {
  // Shared with the returned runner: the test reads the same array the runner pushes to, so it
  // stays empty when no run was asked for.
  const calls: { args: readonly string[]; limitMs: number }[] = [];
  return {
    calls,
    runner: (args: readonly string[], limitMs: number) => {
      calls.push({ args, limitMs });
      return Promise.resolve(run);
    },
  };
}

describe('the ping plugin', () => {
  // The "--" ends option parsing, so what follows can only be read as the target. The limit is the
  // wait plus the allowance for name resolution: 2 * 1000 + 3000 = 5000 ms.
  it('passes the target as one argument after the options', async () => {
    const { calls, runner } = recordingRunner();
    const plugin = createPingPlugin(runner);
    await plugin.methods.ping({ host: 'vpn-1.example.test', timeoutSeconds: 2 });
    expect(calls).toEqual([
      { args: ['-n', '-c', '1', '-W', '2', '--', 'vpn-1.example.test'], limitMs: 5_000 },
    ]);
  });

  // The first rows spoil the host, the last three the wait, which must be a whole number from 1 to
  // 10. Arguments arrive unchecked from the page, hence the wrong types and the missing field.
  it.each<[string, unknown]>([
    ['an option', { host: '-f', timeoutSeconds: 2 }],
    ['options inside', { host: '127.0.0.1 -c 100000', timeoutSeconds: 2 }],
    ['a shell command', { host: '127.0.0.1;reboot', timeoutSeconds: 2 }],
    ['a substitution', { host: '`id`.example', timeoutSeconds: 2 }],
    ['a path', { host: '../../etc/passwd', timeoutSeconds: 2 }],
    ['a new line', { host: 'localhost\n-f', timeoutSeconds: 2 }],
    ['an empty text', { host: '', timeoutSeconds: 2 }],
    ['a number', { host: 127, timeoutSeconds: 2 }],
    ['a label with a leading hyphen', { host: 'a.-b.example', timeoutSeconds: 2 }],
    ['a wait of zero', { host: '127.0.0.1', timeoutSeconds: 0 }],
    ['a fractional wait', { host: '127.0.0.1', timeoutSeconds: 1.5 }],
    ['no wait', { host: '127.0.0.1' }],
  ])('refuses %s before any process starts', async (_label, args) => {
    const { calls, runner } = recordingRunner();
    await expect(createPingPlugin(runner).methods.ping(args)).rejects.toMatchObject({
      name: 'ArgumentError',
    });
    // The rejection alone would not prove the order; the empty list shows that validation came
    // before the runner.
    expect(calls).toEqual([]);
  });

  // A runner that rejects means ping could not be started. That error passes through to the caller
  // and is not turned into a result with ok false.
  it('fails when the system has no ping', async () => {
    const plugin = createPingPlugin(() => Promise.reject(new Error('install iputils-ping')));
    await expect(plugin.methods.ping({ host: '127.0.0.1', timeoutSeconds: 2 })).rejects.toThrow(
      /iputils-ping/,
    );
  });
});

// What iputils ping prints (LC_ALL=C) for each outcome.
const reply = `PING 127.0.40.1 (127.0.40.1) 56(84) bytes of data.
64 bytes from 127.0.40.1: icmp_seq=1 ttl=64 time=0.092 ms

--- 127.0.40.1 ping statistics ---
1 packets transmitted, 1 received, 0% packet loss, time 0ms
rtt min/avg/max/mdev = 0.092/0.092/0.092/0.000 ms
`;
/**
 * A time without a decimal part must parse too: 1234 ms becomes 1234000 microseconds.
 */
const slowReply = reply.replace('time=0.092 ms', 'time=1234 ms');
/**
 * Silence and an unreachable host both exit with code 1; only the word "Unreachable" in the output
 * below tells them apart.
 */
const silence = `PING 10.9.9.9 (10.9.9.9) 56(84) bytes of data.

--- 10.9.9.9 ping statistics ---
1 packets transmitted, 0 received, 100% packet loss, time 0ms
`;
const unreachable = `PING 10.0.0.7 (10.0.0.7) 56(84) bytes of data.
From 10.0.0.1 icmp_seq=1 Destination Host Unreachable

--- 10.0.0.7 ping statistics ---
1 packets transmitted, 0 received, +1 errors, 100% packet loss, time 0ms
`;

// The exit code is looked at first. Code 0 is a reply even when no time can be read, which gives a
// null time, and 0.092 ms becomes 92 microseconds. A null code means the run was ended over its
// limit and counts as a timeout. Code 2 is sorted by the error text: a name that does not resolve
// is an unknown host, anything else is unreachable.
describe('readPingRun', () => {
  it.each<[string, PingRun, unknown]>([
    ['a reply', { code: 0, stdout: reply, stderr: '' }, { ok: true, timeUs: 92 }],
    ['a slow reply', { code: 0, stdout: slowReply, stderr: '' }, { ok: true, timeUs: 1_234_000 }],
    [
      'a reply without a time',
      { code: 0, stdout: 'PING x', stderr: '' },
      { ok: true, timeUs: null },
    ],
    ['no reply', { code: 1, stdout: silence, stderr: '' }, { ok: false, error: 'timeout' }],
    ['ended over time', { code: null, stdout: '', stderr: '' }, { ok: false, error: 'timeout' }],
    [
      'unreachable',
      { code: 1, stdout: unreachable, stderr: '' },
      { ok: false, error: 'unreachable' },
    ],
    [
      'a name that does not resolve',
      { code: 2, stdout: '', stderr: 'ping: nowhere.test: Name or service not known\n' },
      {
        ok: false,
        error: 'unknown host',
        message: 'ping: nowhere.test: Name or service not known',
      },
    ],
    [
      'no route',
      { code: 2, stdout: '', stderr: 'ping: connect: Network is unreachable\n' },
      { ok: false, error: 'unreachable', message: 'ping: connect: Network is unreachable' },
    ],
  ])('%s', (_label, run, expected) => {
    // A partial match: rows that leave out the message do not check it.
    expect(readPingRun(run)).toMatchObject(expected as Record<string, unknown>);
  });
});
