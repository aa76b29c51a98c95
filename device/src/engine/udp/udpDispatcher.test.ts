// The dispatcher on loopback: which way each datagram goes, how long sessions live and how many
// there are, and what it does with input no program should send.
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { createServer, type AddressInfo } from 'node:net';
import { createSecureContext } from 'node:tls';
import dnsPacket from 'dns-packet';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { destination } from '../address';
import { readEngineConfig } from '../configReader';
import { freePort, tunnelDocument } from '../testing/tunnelFixture';
import { LengthFrameReader, lengthFrame } from './datagramChannel';
import { QUERY_TIMEOUT_MS } from './dnsForwarder';
import { readDnsSettings } from './dnsSettings';
import { FAILED_SESSION_HOLD_MS, type SessionLimits } from './sessionTable';
import { createUdpDispatcher, type Endpoint4, type UdpDispatcher } from './udpDispatcher';
import { routeDatagram, sniffDatagram } from './udpRoute';

// Real time for waiting on the network while the sessions' timers are fake.
const realSetTimeout = globalThis.setTimeout;
/**
 * Built on the timer function saved at load time, so it keeps running after a test has installed
 * fake timers.
 */
const sleep = (ms: number): Promise<void> => new Promise((resolve) => realSetTimeout(resolve, ms));

const ANSWER_ADDRESS = '10.9.8.7';

/**
 * Tests recognise a session by the source port seen here: a session keeps one socket, so the same
 * port twice means the same session and a new port means a new one.
 */
let echo: UdpSocket;
let echoPort: number;
/** The source port of every datagram the echo server got, in order. */
const echoSources: number[] = [];
let resolver: UdpSocket;
let resolverPort: number;
/**
 * Tests compare its length before and after a step to show that a query did not reach the
 * resolver.
 */
const resolverSaw: Buffer[] = [];

/**
 * Port 0 lets the system pick a free port, which is known only once the bind is done. Callers must
 * await it before they build a document that names the port.
 */
function bound(socket: UdpSocket): Promise<number> {
  return new Promise((resolve) =>
    socket.bind(0, '127.0.0.1', () => resolve((socket.address() as AddressInfo).port)),
  );
}

function query(name: string, type: 'A' | 'AAAA' = 'A', id = 1): Buffer {
  return dnsPacket.encode({
    type: 'query',
    id,
    flags: dnsPacket.RECURSION_DESIRED,
    questions: [{ type, name }],
  });
}

beforeAll(async () => {
  echo = createSocket('udp4');
  echo.on('message', (message, from) => {
    echoSources.push(from.port);
    echo.send(message, from.port, from.address);
  });
  echoPort = await bound(echo);
  // Answers every name with one address, after a short wait so that queries overlap.
  resolver = createSocket('udp4');
  resolver.on('message', (message, from) => {
    resolverSaw.push(message);
    const asked = dnsPacket.decode(message);
    const name = asked.questions?.[0]?.name ?? '';
    const answer = dnsPacket.encode({
      type: 'response',
      id: asked.id,
      questions: asked.questions,
      answers: [{ type: 'A', name, ttl: 60, data: ANSWER_ADDRESS }],
    });
    // The saved real timer keeps this delay running in tests that fake setTimeout; with the fake
    // one the answer would wait for the test to advance the clock.
    realSetTimeout(() => resolver.send(answer, from.port, from.address), 20);
  });
  resolverPort = await bound(resolver);
});

afterAll(() => {
  echo?.close();
  resolver?.close();
});

/** The app's document, with its resolver on loopback reached directly. */
function appDocument(
  resolverAddress = `udp://127.0.0.1:${resolverPort}`,
  endpoint = { server: '203.0.113.7', serverPort: 8443 },
): string {
  const document = tunnelDocument({
    listenPort: 1080,
    ...endpoint,
    uuid: '0f8c2b7e-3d41-4a9e-9b2c-5e6f7a8b9c0d',
  });
  const dns = document.dns as { servers: { tag: string; address: string; detour: string }[] };
  // Changes the first DNS server of the document in place. The detour "direct" matters because the
  // default endpoint is a documentation address where no tunnel could be set up.
  Object.assign(dns.servers[0] ?? {}, { address: resolverAddress, detour: 'direct' });
  return JSON.stringify(document);
}

const logs: string[] = [];
const opened: UdpDispatcher[] = [];

/**
 * The default document is built at each call, so it picks up the resolver's port once beforeAll
 * has bound it. Limits are laid over the defaults: { idleMs: 1000 } still allows 1024 sessions.
 * The text is read twice, since the DNS settings check their detours against the config.
 */
function dispatcher(limits?: Partial<SessionLimits>, documentText = appDocument()): UdpDispatcher {
  const config = readEngineConfig(documentText);
  const context = createSecureContext();
  const created = createUdpDispatcher({
    config,
    dns: readDnsSettings(documentText, config),
    dial: {
      family: 4,
      secureContext: context,
      devOnlyContext: context,
      responseHeaderTimeoutMs: 1000,
      sessions: new Map(),
    },
    log: (line) => logs.push(line),
    limits,
  });
  // Registered so that afterEach closes it even when the test fails halfway, which would otherwise
  // leave its sockets open.
  opened.push(created);
  return created;
}

// Real timers come back first, so that a test with fake ones cannot affect the next. Both arrays
// are emptied in place because they are shared constants: splice(0) hands over the dispatchers and
// clears the list in one step.
afterEach(() => {
  vi.useRealTimers();
  for (const d of opened.splice(0)) d.close();
  logs.length = 0;
});

/** Sends one datagram and waits (real time) for its answer; null when none came. */
async function send(
  d: UdpDispatcher,
  src: Endpoint4,
  dst: Endpoint4,
  payload: Buffer,
  waitMs = 2000,
): Promise<{ payload: Buffer; from: Endpoint4 } | null> {
  let answer: { payload: Buffer; from: Endpoint4 } | null = null;
  // Only the first answer is kept; a second one for the same datagram would go unnoticed here.
  d.handleDatagram(src, dst, payload, (p, from) => (answer ??= { payload: p, from }));
  // Polls every 10 ms of real time, so with the default of 2000 a lost datagram costs about two
  // seconds before null is returned.
  for (let waited = 0; answer === null && waited < waitMs; waited += 10) await sleep(10);
  return answer;
}

const program = (port: number): Endpoint4 => ({ address: '172.19.0.1', port });
const echoAt = (): Endpoint4 => ({ address: '127.0.0.1', port: echoPort });

/** The source port the echo server saw for one more datagram of this flow. */
async function sourcePortOf(d: UdpDispatcher, src: Endpoint4): Promise<number | undefined> {
  const answer = await send(d, src, echoAt(), Buffer.from(`from ${src.port}`));
  // Checking the echoed text first ensures that the echo server has already recorded this
  // datagram's port. Calls must be awaited one after another, because with two flows at once the
  // last entry could belong to the other one.
  expect(answer?.payload.toString()).toBe(`from ${src.port}`);
  return echoSources.at(-1);
}

describe('the route of a datagram under the app document', () => {
  // Runs while the tests are being collected, before beforeAll has bound the resolver. The cases
  // in this group must therefore not depend on the resolver's port; they look only at the route.
  const config = readEngineConfig(appDocument());
  const mdns = dnsPacket.encode({ type: 'query', questions: [{ type: 'PTR', name: 'x.local' }] });
  // The expected values are outbound tags of the app's document. The cases pair up to show what
  // decides: on port 53 even bytes that are not DNS go to "dns-out", while on port 5300 only a
  // payload shaped like a query does.
  it.each([
    ['a query to a public resolver', '8.8.8.8', 53, 'dns-out', query('a.test')],
    ['a query to a private resolver', '192.168.1.1', 53, 'dns-out', query('a.test')],
    ['anything to port 53', '8.8.8.8', 53, 'dns-out', Buffer.from('not dns')],
    ['a query to another port, by its shape', '203.0.113.5', 5300, 'dns-out', query('a.test')],
    ['other bytes to that port', '203.0.113.5', 5300, 'VLESS-Reality-Auto', Buffer.from('hello')],
    ['an mDNS query (multicast)', '224.0.0.251', 5353, 'direct', mdns],
    ['IPv6', '2001:db8::1', 443, 'block', Buffer.from('x')],
    ['IPv6 loopback (IPv6 before private)', '::1', 9, 'block', Buffer.from('x')],
    ['a private address', '10.0.0.5', 9999, 'direct', Buffer.from('x')],
    ['loopback', '127.0.0.1', 9999, 'direct', Buffer.from('x')],
    ['a public address', '8.8.8.8', 443, 'VLESS-Reality-Auto', Buffer.from('x')],
  ])('%s (%s:%d) goes to "%s"', (_what, host, port, expected, payload) => {
    const dest = destination(host, port);
    // Calls the routing functions in the same way as the session table does, but without a
    // dispatcher, so no socket is opened and public addresses can be used freely.
    expect(routeDatagram(config, dest, sniffDatagram(dest, payload)).tag).toBe(expected);
  });
});

describe('sessions', () => {
  it('keeps one socket per (source, destination) pair', async () => {
    const d = dispatcher();
    const first = await sourcePortOf(d, program(1000));
    expect(await sourcePortOf(d, program(1000))).toBe(first);
    // The destination is the same and only the program's port differs, which must be enough for a
    // session of its own.
    expect(await sourcePortOf(d, program(1001))).not.toBe(first);
  });

  it('carries the largest datagram an IPv4 packet holds intact', async () => {
    // An IPv4 packet holds at most 65,535 bytes; less 20 for the IP header and 8 for the UDP
    // header, 65,507 remain for the payload.
    const largest = Buffer.alloc(65_507, 0x5a);
    const answer = await send(dispatcher(), program(1100), echoAt(), largest);
    expect(answer?.payload.equals(largest)).toBe(true);
  });

  it('ends a session once it has been idle for the idle time', async () => {
    // Only these two functions are faked, so socket events still arrive in real time. This must
    // come before the dispatcher opens a session, or its idle timer would be a real one that
    // advancing the clock does not move.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const d = dispatcher({ idleMs: 1000 });
    const first = await sourcePortOf(d, program(2000));
    // The two steps of 900 add up to 1800, more than the idle time of 1000, yet the session
    // survives because the datagram between them restarts the timer. Only the last step passes
    // 1000 without traffic.
    vi.advanceTimersByTime(900);
    expect(await sourcePortOf(d, program(2000))).toBe(first);
    vi.advanceTimersByTime(900);
    expect(await sourcePortOf(d, program(2000))).toBe(first);
    vi.advanceTimersByTime(1001);
    expect(await sourcePortOf(d, program(2000))).not.toBe(first);
  });

  // With room for two, the order of use is 3000, 3001 and, after the repeat, 3001, 3000. Opening
  // 3002 therefore ends 3001, although 3000 is the older session. The last line reopens 3001,
  // which must come from a new socket.
  it('ends the least recently used session at the cap', async () => {
    const d = dispatcher({ maxSessions: 2 });
    const a = await sourcePortOf(d, program(3000));
    const b = await sourcePortOf(d, program(3001));
    expect(await sourcePortOf(d, program(3000))).toBe(a);
    await sourcePortOf(d, program(3002));
    expect(await sourcePortOf(d, program(3000))).toBe(a);
    expect(await sourcePortOf(d, program(3001))).not.toBe(b);
  });

  it('tries a way out that failed again only after a pause, with one log line a try', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A port on which nothing listens makes the connection to the endpoint fail quickly, so the
    // failure comes from the way out and not from a timeout.
    const nobody = await freePort();
    const d = dispatcher({}, appDocument(undefined, { server: '127.0.0.1', serverPort: nobody }));
    const out = { address: '203.0.113.9', port: 7000 };
    // Counts the lines the session table logs when a channel closes with an error. Each failed
    // attempt writes one, so the count stands for the number of attempts.
    const failures = (): number => logs.filter((l) => l.startsWith('udp to 203.0.113.9')).length;
    // Gives up quietly after two seconds; the expectation that follows it is what fails the test.
    const until = async (count: number): Promise<void> => {
      for (let waited = 0; failures() < count && waited < 2000; waited += 10) await sleep(10);
    };
    d.handleDatagram(program(7000), out, Buffer.from('first'), () => {});
    await until(1);
    // These find the session still in the table and marked as failed, so they are dropped without
    // opening a channel.
    for (let i = 0; i < 5; i += 1)
      d.handleDatagram(program(7000), out, Buffer.from('more'), () => {});
    // Leaves time for an unwanted second attempt to fail and be logged; without the pause the
    // count would be checked too early to notice it.
    await sleep(100);
    expect(failures()).toBe(1);
    // Fires the hold timer, which removes the failed session. The next datagram then finds no
    // entry, is routed afresh and makes the second attempt.
    vi.advanceTimersByTime(FAILED_SESSION_HOLD_MS + 1);
    d.handleDatagram(program(7000), out, Buffer.from('again'), () => {});
    await until(2);
    expect(failures()).toBe(2);
  });

  it('carries nothing and answers nothing after close', async () => {
    const d = dispatcher();
    const answers: Buffer[] = [];
    // This session is opened but closed again in the same turn of the event loop, so the test also
    // covers a datagram that was accepted just before close.
    d.handleDatagram(program(4000), echoAt(), Buffer.from('late'), (p) => answers.push(p));
    d.close();
    // No await comes before this line, so the echo server cannot have handled the first datagram
    // yet. The unchanged count below thus covers both datagrams, not just the one sent after
    // close.
    const seen = echoSources.length;
    d.handleDatagram(program(4001), echoAt(), Buffer.from('after'), (p) => answers.push(p));
    await sleep(200);
    expect(answers).toEqual([]);
    expect(echoSources.length).toBe(seen);
  });
});

describe('DNS queries', () => {
  it('answers each program with its own id, as if from the address it asked', async () => {
    // Both queries are started before either is awaited, and the resolver waits 20 ms before it
    // answers, so they are open at the same time.
    const d = dispatcher();
    const asked = [
      { address: '8.8.8.8', port: 53 },
      { address: '9.9.9.9', port: 53 },
    ];
    // Two programs use the same id at once: each must get its own answer back.
    const [one, two] = await Promise.all([
      send(d, program(5000), asked[0] as Endpoint4, query('one.test', 'A', 77)),
      send(d, program(5001), asked[1] as Endpoint4, query('two.test', 'A', 77)),
    ]);
    expect(one?.from).toEqual(asked[0]);
    expect(two?.from).toEqual(asked[1]);
    for (const [answer, name] of [
      [one, 'one.test'],
      [two, 'two.test'],
    ] as const) {
      // A missing answer becomes an empty buffer, which does not decode, so the test fails here
      // instead of passing over it.
      const decoded = dnsPacket.decode(answer?.payload ?? Buffer.alloc(0));
      expect(decoded.id).toBe(77);
      // The ids are equal, so the name in the question is what shows that the two answers were not
      // swapped.
      expect(decoded.questions?.[0]?.name).toBe(name);
    }
  });

  it('answers a question for IPv6 addresses itself, with none (IPv4 only)', async () => {
    const d = dispatcher();
    const seen = resolverSaw.length;
    const answer = await send(
      d,
      program(5100),
      { address: '8.8.8.8', port: 53 },
      query('v6.test', 'AAAA', 5),
    );
    const decoded = dnsPacket.decode(answer?.payload ?? Buffer.alloc(0));
    // The empty list must come in a proper response with the asker's id, so that the program
    // learns there are no such addresses instead of waiting.
    expect([decoded.id, decoded.type, decoded.answers]).toEqual([5, 'response', []]);
    expect(resolverSaw.length).toBe(seen);
  });

  it('gives up a resolver channel that brings nothing back: the next query opens another', async () => {
    // Takes queries and never answers. The source port of each one tells which channel of the
    // forwarder it came through.
    const silent = createSocket('udp4');
    const sources: number[] = [];
    silent.on('message', (_message, from) => sources.push(from.port));
    const port = await bound(silent);
    try {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const d = dispatcher({}, appDocument(`udp://127.0.0.1:${port}`));
      // Waits for the query to reach the resolver, not for an answer, since none will come. It
      // returns the port the query came from.
      const ask = async (src: number, name: string): Promise<number | undefined> => {
        const seen = sources.length;
        d.handleDatagram(program(src), { address: '8.8.8.8', port: 53 }, query(name), () => {});
        for (let waited = 0; sources.length === seen && waited < 2000; waited += 10)
          await sleep(10);
        return sources.at(-1);
      };
      const first = await ask(5300, 'a.test');
      // A different program asks for a different name, yet the query uses the channel already
      // open: channels to the resolver are shared, unlike sessions.
      expect(await ask(5301, 'b.test')).toBe(first);
      // Takes the clock past the query timeout with nothing received, after which the channel must
      // not be used again.
      vi.advanceTimersByTime(QUERY_TIMEOUT_MS + 1);
      expect(await ask(5302, 'c.test')).not.toBe(first);
    } finally {
      // In a finally block so that the socket is released even when an expectation fails.
      silent.close();
    }
  });

  it('asks a resolver over TCP when the document says tcp://', async () => {
    const server = createServer((socket) => {
      // TCP keeps no message boundaries: a chunk may hold part of a query or several at once. The
      // reader carries the incomplete rest over to the next chunk, so each connection needs its
      // own.
      const reader = new LengthFrameReader();
      socket.on('data', (chunk: Buffer) => {
        for (const message of reader.feed(chunk)) {
          const asked = dnsPacket.decode(message);
          const name = asked.questions?.[0]?.name ?? '';
          const answer = dnsPacket.encode({
            type: 'response',
            id: asked.id,
            questions: asked.questions,
            answers: [{ type: 'A', name, ttl: 60, data: '10.0.0.53' }],
          });
          // Over TCP each DNS message is preceded by its length, in answers as in queries.
          socket.write(lengthFrame(answer));
        }
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const d = dispatcher({}, appDocument(`tcp://127.0.0.1:${port}`));
      const asked = { address: '8.8.4.4', port: 53 };
      // Both queries carry id 9 and overlap, so the matching of answers to programs is checked for
      // the stream as well.
      const [one, two] = await Promise.all([
        send(d, program(5400), asked, query('one.test', 'A', 9)),
        send(d, program(5401), asked, query('two.test', 'A', 9)),
      ]);
      for (const [answer, name] of [
        [one, 'one.test'],
        [two, 'two.test'],
      ] as const) {
        const decoded = dnsPacket.decode(answer?.payload ?? Buffer.alloc(0));
        expect([decoded.id, decoded.questions?.[0]?.name]).toEqual([9, name]);
        expect(decoded.answers?.map((a) => ('data' in a ? a.data : null))).toEqual(['10.0.0.53']);
      }
    } finally {
      server.close();
    }
  });

  it('fails queries at once when the resolver is one this engine cannot reach', async () => {
    // The "https" scheme is neither udp nor tcp, so the server is read as unsupported. The
    // document is still accepted, and it is the queries that fail.
    const d = dispatcher({}, appDocument('https://dns.example/dns-query'));
    const answer = await send(d, program(5200), { address: '8.8.8.8', port: 53 }, query('a.test'));
    // The lowest four bits of the flags are the response code: 0x8182 & 0xf gives 2, for example.
    // Absent flags count as 0, which means success and so fails the check.
    const flags = dnsPacket.decode(answer?.payload ?? Buffer.alloc(0)).flags ?? 0;
    expect(flags & 0xf).toBe(2); // the server failed
  });
});

describe('input no program should send', () => {
  // Keeps the 12 header bytes, which announce one question, and replaces the name by a compression
  // pointer. 0xc0, 12 refers to offset 12, where the pointer itself stands, so a reader that
  // follows it without a limit would never finish. The last four bytes are type A and class IN.
  const compressionLoop = Buffer.concat([
    query('a.test').subarray(0, 12),
    Buffer.from([0xc0, 12, 0, 1, 0, 1]),
  ]);
  // The cuts are chosen by position. Seven bytes end inside the 12-byte header. Twenty end just
  // after the name, which takes 8 bytes for "a.test", so the type and class are missing. The
  // oversized payload is one byte more than the largest that the session test carries.
  it.each([
    ['a truncated DNS header', { address: '8.8.8.8', port: 53 }, query('a.test').subarray(0, 7)],
    ['a DNS question cut short', { address: '8.8.8.8', port: 53 }, query('a.test').subarray(0, 20)],
    ['a DNS name that points at itself', { address: '8.8.8.8', port: 53 }, compressionLoop],
    [
      'a DNS answer sent as a query',
      { address: '8.8.8.8', port: 53 },
      Buffer.from(
        dnsPacket.encode({ type: 'response', id: 1, questions: [{ type: 'A', name: 'a.test' }] }),
      ),
    ],
    ['an empty datagram to port 53', { address: '8.8.8.8', port: 53 }, Buffer.alloc(0)],
    ['an oversized datagram', { address: '127.0.0.1', port: 9 }, Buffer.alloc(65_508)],
    ['port 0', { address: '127.0.0.1', port: 0 }, Buffer.from('x')],
    ['a port out of range', { address: '127.0.0.1', port: 70_000 }, Buffer.from('x')],
    ['an address that is no address', { address: 'not-an-ip', port: 9 }, Buffer.from('x')],
    ['a payload that is no buffer', { address: '127.0.0.1', port: 9 }, 'text' as unknown as Buffer],
  ])('drops %s without throwing or reaching the resolver', async (_what, dst, payload) => {
    const d = dispatcher();
    const seen = resolverSaw.length;
    const answers: Buffer[] = [];
    // Covers only what is thrown during the call itself; the wait below is for effects that come
    // later.
    expect(() =>
      d.handleDatagram(program(6000), dst, payload, (p) => answers.push(p)),
    ).not.toThrow();
    // Well over the 20 ms the resolver takes to answer, so a query that slipped through would be
    // seen by now.
    await sleep(100);
    expect(answers).toEqual([]);
    expect(resolverSaw.length).toBe(seen);
  });

  it('survives a reply callback that throws, and logs it', async () => {
    const d = dispatcher();
    // The error is thrown when the echo arrives, long after handleDatagram has returned, so no
    // caller could catch it. The session table's wrapper around the reply does, and logs its
    // message.
    d.handleDatagram(program(6100), echoAt(), Buffer.from('x'), () => {
      throw new Error('the device is gone');
    });
    await vi.waitFor(() => expect(logs.join('\n')).toContain('the device is gone'));
    // A second program still gets its answer, which shows that the fault of the first did not stop
    // the dispatcher.
    expect(await sourcePortOf(d, program(6101))).toBeGreaterThan(0);
  });
});
