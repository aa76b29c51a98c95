/*
 * Drives the connection probe against fake sockets on fake time, from one request up to the whole
 * check. A case scripts how the fake answers, runs a step, then compares the verdict with the
 * elapsed milliseconds, the connects made and the lines logged. Time is asserted exactly: 6 s for
 * reaching a target, 8 s for downloads, at most 4 s for one request and a 300 ms pause after a
 * failed connect. Steps that wait on a timer go through a helper that moves the clock, since they
 * would otherwise hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answerWith,
  inTurn,
  silent,
  streamBytes,
  type FakeBehaviour,
  type FakeSockets,
} from '../../platform/sockets/fake';
import { appSettings, type ProbeTarget } from '../../settings/appSettings';
import { appUnderTest, resetAppUnderTest, type AppUnderTest } from '../../testing/appUnderTest';
import { ConnectionProbe, _Fetch, ProbeResult } from './connectionProbe';

const { reachabilityTargets: reach, downloadTargets: downloads } = appSettings().tunnel;
/**
 * Fails while the file loads if the settings list fewer than three targets, naming the index,
 * instead of letting undefined reach the cases.
 */
function target(list: readonly ProbeTarget[], index: number): ProbeTarget {
  const found = list[index];
  if (!found) throw new Error(`the settings name no target ${index}`);
  return found;
}
const firstCheck = target(reach, 0);
const secondCheck = target(reach, 1);
const thirdCheck = target(reach, 2);
const firstDownload = target(downloads, 0);
const secondDownload = target(downloads, 1);
const thirdDownload = target(downloads, 2);
const refuse: FakeBehaviour = { kind: 'refuse' };
const hang: FakeBehaviour = { kind: 'hang' };

let app: AppUnderTest;
let fake: FakeSockets;
const logged = () => app.logged();
/**
 * Keeps one entry per connect, so an attempt that never wrote a request still holds its place in
 * the order. The placeholder has no slash, so `hostsAsked` passes it through whole.
 */
const requestLines = () =>
  fake.connects.map((_, i) => fake.requests[i]?.split('\r\n')[0] ?? '(nothing written)');
/** The target host of each connection's request. */
const hostsAsked = () => requestLines().map((line) => line.split('/')[2] ?? line);

/** Runs a probe step to its end on fake time; gives its answer and how long it took. */
async function timed<T>(step: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const start = Date.now();
  let result: { value: T; ms: number } | null = null;
  // The duration is taken when the step settles, not when the loop below notices, so it is not
  // rounded up to the 100 ms stride.
  void step().then((value) => (result = { value, ms: Date.now() - start }));
  // At most 200 strides of 100 ms, or 20 s of fake time, which is well beyond the longest step
  // expected here (8 s).
  for (let i = 0; i < 200 && !result; i++) await vi.advanceTimersByTimeAsync(100);
  if (!result) throw new Error('the probe step did not end');
  return result;
}

beforeEach(() => {
  vi.useFakeTimers();
  app = appUnderTest();
  fake = app.sockets;
});
// The open count covers failed, cut short and late connections too, so a probe path that forgets
// to destroy its socket fails whichever case took it.
afterEach(() => {
  resetAppUnderTest();
  vi.useRealTimers();
  expect(fake.openCount).toBe(0);
});

describe('_ask', () => {
  it('writes the request through 127.0.0.1:2080 with the budget as connection limit', async () => {
    fake.behaviour = () => answerWith('HTTP/1.1 204 No Content\r\n\r\n');
    expect(await ConnectionProbe._ask(secondCheck, 2500)).toBe(true);
    expect(fake.connects).toEqual([{ host: '127.0.0.1', port: 2080, timeoutMs: 2500 }]);
    expect(fake.requests).toEqual([
      `GET http://${secondCheck.host}/generate_204 HTTP/1.1\r\nHost: ${secondCheck.host}\r\n` +
        'User-Agent: Mozilla/5.0\r\nConnection: close\r\n\r\n',
    ]);
  });

  const host = firstCheck.host;
  // The second space-separated word must be an integer from 200 to 399. So 199 and 400 fail at the
  // edges, "2O4" fails on its letter O, and a double space makes that word empty. A bare line
  // feed, or a close without any line end, still completes a line, while a leading line break
  // makes the first line empty.
  it.each([
    ['HTTP/1.1 204 No Content\r\n\r\n', true, []],
    ['HTTP/1.0 302 Found\r\nLocation: /\r\n\r\n', true, []],
    ['HTTP/1.1 399 Odd\n', true, []],
    ['HTTP/1.1 200', true, []],
    [
      'HTTP/1.1 407 Proxy Authentication Required\r\n',
      false,
      [`Probe: ${host} answered "HTTP/1.1 407 Proxy Authentication Required"`],
    ],
    ['HTTP/1.1 199 Early\r\n', false, [`Probe: ${host} answered "HTTP/1.1 199 Early"`]],
    ['HTTP/1.1 400 Bad Request\r\n', false, [`Probe: ${host} answered "HTTP/1.1 400 Bad Request"`]],
    ['HTTP/1.1 2O4 OK\r\n', false, [`Probe: ${host} answered "HTTP/1.1 2O4 OK"`]],
    ['HTTP/1.1  204 OK\r\n', false, [`Probe: ${host} answered "HTTP/1.1  204 OK"`]],
    ['http/1.1 204 OK\r\n', false, [`Probe: ${host} answered "http/1.1 204 OK"`]],
    ['\r\nHTTP/1.1 204 OK\r\n', false, [`Probe: ${host} answered ""`]],
    ['', false, [`Probe: no answer from ${host}: connection closed before a line`]],
  ])('answer %j gives %s', async (answer, expected, lines) => {
    fake.behaviour = () => answerWith(answer);
    expect(await ConnectionProbe._ask(firstCheck, 4000)).toBe(expected);
    expect(logged()).toEqual(lines);
  });

  // In all three the connection opened, so the answer is false, not null, and `_reach` counts it
  // as a bad answer. The byte 0xff can never occur in valid UTF-8.
  it.each([
    [
      'malformed UTF-8',
      answerWith(new Uint8Array([0x48, 0xff, 0x0a])),
      /^Probe: no answer from .*: /,
    ],
    [
      'a reset',
      { kind: 'accept', peer: (p) => p.onWrite(() => p.fail('read ECONNRESET')) },
      /: read ECONNRESET$/,
    ],
    ['silence', silent, /: no status line within 1500 ms$/],
  ] satisfies [string, FakeBehaviour, RegExp][])(
    '%s gives false and a log line',
    async (_, behaviour, line) => {
      fake.behaviour = () => behaviour;
      const { value, ms } = await timed(() => ConnectionProbe._ask(firstCheck, 1500));
      expect(value).toBe(false);
      expect(ms).toBeLessThanOrEqual(1500);
      expect(logged()).toHaveLength(1);
      expect(logged()[0]).toMatch(line);
    },
  );

  // Null is kept apart from false because `_reach` pauses on null and does not let it count
  // towards a dead verdict.
  it('gives nothing, and logs nothing, when the proxy cannot be reached', async () => {
    expect(await ConnectionProbe._ask(firstCheck, 4000)).toBeNull();
    expect(logged()).toEqual([]);
  });

  it('talks to the proxy address it is given', async () => {
    ConnectionProbe.proxy = { host: '127.0.0.1', port: 41234 };
    fake.behaviour = () => answerWith('HTTP/1.1 204 No Content\r\n\r\n');
    await ConnectionProbe._ask(firstCheck, 4000);
    expect(fake.connects[0]).toMatchObject({ port: 41234 });
  });
});

describe('_reach', () => {
  it('works at once on a 204 from the first target', async () => {
    fake.behaviour = () => answerWith('HTTP/1.1 204 No Content\r\n\r\n');
    expect(await ConnectionProbe._reach()).toBe(ProbeResult.works);
    expect(requestLines()).toEqual([`GET http://${firstCheck.host}/generate_204 HTTP/1.1`]);
  });

  // A bad answer brings no pause, so requests of 500 ms follow each other directly: 12 fill the
  // 6000 ms, which is four rounds of the three targets.
  it('is dead when every target answers 407 for the whole 6 s, asking each in turn', async () => {
    fake.behaviour = () => answerWith('HTTP/1.1 407 Proxy Authentication Required\r\n', 500);
    const { value, ms } = await timed(() => ConnectionProbe._reach());
    expect(value).toBe(ProbeResult.dead);
    expect(ms).toBe(6000);
    const hosts = [firstCheck, secondCheck, thirdCheck].map((t) => t.host);
    expect(hostsAsked()).toEqual([...hosts, ...hosts, ...hosts, ...hosts]);
  });

  // Connects start at 0, 300 and so on up to 5700 ms, which makes 20. The last three start at
  // 5100, 5400 and 5700 ms, leaving budgets of 900, 600 and 300.
  it('keeps trying a refusing proxy every 300 ms and is unknown after 6 s', async () => {
    const { value, ms } = await timed(() => ConnectionProbe._reach());
    expect(value).toBe(ProbeResult.unknown);
    expect(ms).toBe(6000);
    expect(fake.connects).toHaveLength(20);
    expect(fake.connects.map((c) => c.timeoutMs).slice(-3)).toEqual([900, 600, 300]);
  });

  // The first connect uses the 4000 ms cap and the pause ends at 4300, leaving 1700 for the
  // second. Its own pause then runs from 6000 to 6300, so the step may overrun the deadline by one
  // pause, but no request does.
  it('never lets a budget pass the deadline when the proxy never accepts', async () => {
    fake.behaviour = () => hang;
    const { value, ms } = await timed(() => ConnectionProbe._reach());
    expect(value).toBe(ProbeResult.unknown);
    expect(ms).toBe(6300);
    expect(fake.connects.map((c) => c.timeoutMs)).toEqual([4000, 1700]);
  });

  // The 500 answer costs no time and the refused connect costs one 300 ms pause. A good answer
  // wins even after a bad one has been seen.
  it('is works when a later target answers well after a bad answer', async () => {
    fake.behaviour = inTurn(
      answerWith('HTTP/1.1 500 Oops\r\n'),
      refuse,
      answerWith('HTTP/1.1 200 OK\r\n'),
    );
    const { value, ms } = await timed(() => ConnectionProbe._reach());
    expect([value, ms]).toEqual([ProbeResult.works, 300]);
    expect(hostsAsked()).toEqual([firstCheck.host, '(nothing written)', thirdCheck.host]);
  });
});

/**
 * Equal to `COMPLETE_BYTES`, so a stream one byte shorter must not count as complete.
 */
const BODY = 65536;
describe('budget against a stalled platform', () => {
  it('keeps the reach check inside 6 s when the platform answers no connect', async () => {
    // Each connect is answered only after 20 s; the probe does not wait for it.
    fake.behaviour = () => ({
      kind: 'late',
      afterMs: 20_000,
      then: answerWith('HTTP/1.1 204\r\n'),
    });
    const { value, ms } = await timed(() => ConnectionProbe._reach());
    expect(value).toBe(ProbeResult.unknown);
    expect(ms).toBe(6300);
    expect(fake.connects.map((c) => c.timeoutMs)).toEqual([4000, 1700]);
    // The connections that open late are closed at once.
    await vi.advanceTimersByTimeAsync(20_000);
    // The connects made at 0 and 4300 ms open at 20000 and 24300, both long after the probe gave
    // up on them, and each must still be destroyed.
    expect(fake.destroyed).toBe(2);
  });

  // The connection is open but the write never settles, so the limit has to cover write and status
  // line together. A limit on the read alone would never start.
  it('counts a write the platform never answers against the budget', async () => {
    fake.stallWrites = true;
    fake.behaviour = () => silent;
    const { value, ms } = await timed(() => ConnectionProbe._ask(firstCheck, 1500));
    expect([value, ms]).toEqual([false, 1500]);
    expect(logged()).toEqual([
      `Probe: no answer from ${firstCheck.host}: no status line within 1500 ms`,
    ]);
  });

  // No connection within the budget counts as cut short, not stalled, so by itself it cannot make
  // `_sustain` say dead.
  it('gives a download whose connect is never answered no more than its budget', async () => {
    fake.behaviour = () => ({ kind: 'late', afterMs: 20_000, then: silent });
    const { value, ms } = await timed(() => ConnectionProbe._fetch(firstDownload, 1200));
    expect([value, ms]).toEqual([_Fetch.cutShort, 1200]);
    // Lets the late connection open and be closed before the open count is checked after the case.
    await vi.advanceTimersByTimeAsync(20_000);
  });
});

describe('_sustain and _fetch', () => {
  // Headers and filler add up to exactly 65536 bytes, so counting the body alone would fall short
  // and end as cut short. The range end is inclusive, hence 65535.
  it('asks for the range with every download and counts the response headers too', async () => {
    const head = 'HTTP/1.1 206 Partial Content\r\n\r\n';
    fake.behaviour = () => answerWith(head + 'x'.repeat(BODY - head.length));
    expect(await ConnectionProbe._fetch(firstDownload, 4000)).toBe(_Fetch.complete);
    expect(fake.requests[0]).toBe(
      `GET http://${firstDownload.host}/__down?bytes=65536 HTTP/1.1\r\nHost: ${firstDownload.host}\r\n` +
        'Range: bytes=0-65535\r\nUser-Agent: Mozilla/5.0\r\nConnection: close\r\n\r\n',
    );
    expect(logged()).toEqual([]);
  });

  // Only a stall can condemn the tunnel. One completed download gives works at once, and downloads
  // that are all cut short also give works. A connect that fails returns before the log call, so
  // refused and hanging turns leave no line.
  it.each([
    {
      name: 'a first download closing after 10 KB and a second completing',
      turns: [streamBytes(10 * 1024, 'end'), streamBytes(BODY, 'stall')],
      verdict: ProbeResult.works,
      ms: 0,
      lines: [`Probe: ${firstDownload.host} download cutShort after 10240 bytes`],
    },
    {
      name: 'data stopping at 30 KB for the whole budget, the rest cut short',
      turns: [streamBytes(30 * 1024, 'stall'), refuse, streamBytes(1000, 'fail')],
      verdict: ProbeResult.dead,
      ms: 4000,
      lines: [
        `Probe: ${firstDownload.host} download stalled after 30720 bytes`,
        `Probe: ${thirdDownload.host} download cutShort after 1000 bytes`,
        'Probe: downloads stall partway through the tunnel',
      ],
    },
    {
      name: 'every download cut short',
      turns: [refuse, answerWith('HTTP/1.1 500 Oops\r\n\r\n'), streamBytes(BODY - 1, 'end')],
      verdict: ProbeResult.works,
      ms: 0,
      lines: [
        `Probe: ${secondDownload.host} download cutShort after 21 bytes`,
        `Probe: ${thirdDownload.host} download cutShort after 65535 bytes`,
      ],
    },
    {
      name: 'two stalls that use up the 8 s',
      turns: [silent, streamBytes(100, 'stall'), answerWith('x'.repeat(BODY))],
      verdict: ProbeResult.dead,
      ms: 8000,
      lines: [
        `Probe: ${firstDownload.host} download stalled after 0 bytes`,
        `Probe: ${secondDownload.host} download stalled after 100 bytes`,
        'Probe: downloads stall partway through the tunnel',
      ],
    },
    {
      name: 'the 8 s running out before any download starts',
      turns: [hang, hang, answerWith('x'.repeat(BODY))],
      verdict: ProbeResult.works,
      ms: 8000,
      lines: [],
    },
  ])('$name: $verdict', async ({ turns, verdict, ms, lines }) => {
    // Each stall or hang costs the 4000 ms cap, so two of them use up the 8000 ms and the third
    // target is never asked. Two silent downloads therefore end as dead, while two hanging
    // connects end as works because nothing stalled.
    fake.behaviour = inTurn(...turns);
    const result = await timed(() => ConnectionProbe._sustain());
    expect(result).toEqual({ value: verdict, ms });
    expect(logged()).toEqual(lines);
  });

  // Same 1200 ms as the connect that is never answered, but here the connection opened, which is
  // what makes it a stall.
  it('calls a download stalled when its budget passes with no end', async () => {
    fake.behaviour = () => silent;
    const { value, ms } = await timed(() => ConnectionProbe._fetch(firstDownload, 1200));
    expect([value, ms]).toEqual([_Fetch.stalled, 1200]);
  });
});

describe('check', () => {
  it('downloads only after reaching a target', async () => {
    fake.behaviour = inTurn(
      answerWith('HTTP/1.1 204 No Content\r\n\r\n'),
      answerWith('x'.repeat(BODY)),
    );
    expect(await ConnectionProbe.check()).toBe(ProbeResult.works);
    expect(hostsAsked()).toEqual([firstCheck.host, firstDownload.host]);
  });

  // Six refusals of 1000 ms each fill the 6 s. Only `_fetch` sends a Range header, so its absence
  // shows that no download was tried.
  it('gives reachability verdicts other than works without downloading', async () => {
    fake.behaviour = () => answerWith('HTTP/1.1 403 Forbidden\r\n', 1000);
    const { value } = await timed(() => ConnectionProbe.check());
    expect(value).toBe(ProbeResult.dead);
    expect(fake.requests.some((r) => r?.includes('Range:'))).toBe(false);
  });

  // The refused download after the silent one does not clear the stall already seen.
  it('is dead when reachability works but downloads stall', async () => {
    fake.behaviour = inTurn(answerWith('HTTP/1.1 204 No Content\r\n\r\n'), silent, refuse);
    const { value } = await timed(() => ConnectionProbe.check());
    expect(value).toBe(ProbeResult.dead);
  });
});
