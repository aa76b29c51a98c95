// UDP datagrams and DNS queries from the TUN path through an independent VLESS-over-TLS server
// (v2ray).
import { randomBytes, randomUUID } from 'node:crypto';
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import type { AddressInfo } from 'node:net';
import { createSecureContext } from 'node:tls';
import dnsPacket from 'dns-packet';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readEngineConfig } from '../configReader';
import type { DialContext } from '../outbound';
import { tunnelDocument } from '../testing/tunnelFixture';
import {
  PEER_SERVER_NAME,
  peerDocument,
  startPeerServer,
  type PeerServer,
} from '../testing/v2rayPeer';
import { readDnsSettings } from './dnsSettings';
import { createUdpDispatcher, type Endpoint4, type UdpDispatcher } from './udpDispatcher';

/**
 * The source half of the session key. Tests that use it with the same destination on one
 * dispatcher share a session.
 */
const PROGRAM: Endpoint4 = { address: '172.19.0.1', port: 40_000 };
/**
 * The resolver gives this address for whatever name is asked, so finding it in an answer shows
 * that this resolver made the answer.
 */
const ANSWER_ADDRESS = '10.20.30.40';

let echo: UdpSocket;
let echoPort: number;
let resolver: UdpSocket;
/**
 * Filled by the resolver's message handler with entries such as "A example.test".
 */
const resolverSaw: string[] = [];
let peer: PeerServer;
let dnsPeer: PeerServer;

/**
 * Port 0 lets the system pick a free port, which is known only once the bind callback runs.
 */
function bound(socket: UdpSocket): Promise<number> {
  return new Promise((resolve) =>
    socket.bind(0, '127.0.0.1', () => resolve((socket.address() as AddressInfo).port)),
  );
}

/**
 * Passing `ca` replaces Node's default roots, so a handshake succeeds only with a certificate from
 * one of the given servers' authorities. There is no `spares` here, so `vlessUdpChannel` dials a
 * new connection for each session it opens.
 */
function dialFor(...servers: PeerServer[]): DialContext {
  const ca = servers.map((s) => s.ca.caCertPem);
  return {
    family: 4,
    secureContext: createSecureContext({ ca }),
    devOnlyContext: createSecureContext({ ca }),
    responseHeaderTimeoutMs: 5000,
    sessions: new Map(),
  };
}

interface Running {
  dispatcher: UdpDispatcher;
  logs: string[];
}

/**
 * Both readers take text, so the document is serialised once and the route rules and DNS settings
 * come from the same string. The returned `logs` array is the one the callback appends to, so a
 * test can poll it while the dispatcher runs.
 */
function dispatcherFor(document: Record<string, unknown>, dial: DialContext): Running {
  const text = JSON.stringify(document);
  const config = readEngineConfig(text);
  const logs: string[] = [];
  const dispatcher = createUdpDispatcher({
    config,
    dns: readDnsSettings(text, config),
    dial,
    log: (line) => logs.push(line),
  });
  return { dispatcher, logs };
}

/** Sends the datagrams from one program port and collects `count` answers (or times out). */
function exchange(
  dispatcher: UdpDispatcher,
  dst: Endpoint4,
  payloads: Buffer[],
  count = payloads.length,
  src: Endpoint4 = PROGRAM,
): Promise<{ payload: Buffer; from: Endpoint4 }[]> {
  // Kept in order of arrival, which need not be the order of sending.
  const answers: { payload: Buffer; from: Endpoint4 }[] = [];
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${answers.length} of ${count} answers within 5 s`)),
      5000,
    );
    // The loop never yields, so on a new session every payload is handed over before the
    // connection can finish its handshake. The early datagrams therefore have to wait in the
    // dispatcher without being lost.
    for (const payload of payloads) {
      dispatcher.handleDatagram(src, dst, payload, (answer, from) => {
        answers.push({ payload: answer, from });
        // Checked only when an answer arrives: a `count` of 0 would never resolve and would end in
        // the timeout.
        if (answers.length === count) {
          clearTimeout(timer);
          resolve(answers);
        }
      });
    }
  });
}

beforeAll(async () => {
  echo = createSocket('udp4');
  echo.on('message', (message, from) => echo.send(message, from.port, from.address));
  echoPort = await bound(echo);
  resolver = createSocket('udp4');
  resolver.on('message', (message, from) => {
    const query = dnsPacket.decode(message);
    const question = query.questions?.[0];
    resolverSaw.push(`${question?.type} ${question?.name}`);
    // The query's id and question are copied because a DNS client matches an answer to its query
    // by them.
    const answer = dnsPacket.encode({
      type: 'response',
      id: query.id,
      flags: dnsPacket.RECURSION_AVAILABLE,
      questions: query.questions,
      answers: [{ type: 'A', name: question?.name ?? '', ttl: 60, data: ANSWER_ADDRESS }],
    });
    resolver.send(answer, from.port, from.address);
  });
  // The resolver must be bound before `dnsPeer` starts, since its port is part of the redirect
  // option.
  const resolverPort = await bound(resolver);
  peer = await startPeerServer();
  // Only this server knows where the document's resolver is: an answer proves the tunnel.
  dnsPeer = await startPeerServer({ redirect: `127.0.0.1:${resolverPort}` });
});

// Optional calls, because a failed setup can leave the later variables unset and what did start
// still has to be closed.
afterAll(async () => {
  await peer?.close();
  await dnsPeer?.close();
  echo?.close();
  resolver?.close();
});

describe('UDP through v2ray as a VLESS/TLS server', () => {
  let running: Running;
  // A function, because the describe body runs while tests are collected, before `beforeAll` has
  // set `echoPort`.
  const dst = (): Endpoint4 => ({ address: '127.0.0.1', port: echoPort });

  beforeAll(() => {
    const document = peerDocument({ listenPort: 1080, serverPort: peer.port, uuid: peer.clientId });
    running = dispatcherFor(document, dialFor(peer));
  });
  afterAll(() => running.dispatcher.close());

  it('brings back several datagrams in a row intact, from the address they went to', async () => {
    // Sizes run from 64 to 64 + 19 * 50 = 1014 bytes, all different, so a wrong length or two
    // merged datagrams would show in the comparison.
    const sent = Array.from({ length: 20 }, (_, i) => randomBytes(64 + i * 50));
    const answers = await exchange(running.dispatcher, dst(), sent);
    const hex = (b: Buffer): string => b.toString('hex');
    // Both sides are sorted because UDP promises no order; a lost, doubled or altered datagram
    // still fails.
    expect(answers.map((a) => hex(a.payload)).sort()).toEqual(sent.map(hex).sort());
    expect(answers.every((a) => a.from.address === '127.0.0.1' && a.from.port === echoPort)).toBe(
      true,
    );
    // The echo alone would also succeed if the datagrams went straight out over loopback; the
    // server's own log line shows they passed through it. That output can lag behind the answers,
    // hence the wait.
    await vi.waitFor(() => expect(peer.output()).toContain(`accepted udp:127.0.0.1:${echoPort}`));
  });

  // v2ray 4 carries at most 2046 bytes a datagram (its 2 KiB buffers hold the length too) and
  // splits larger ones; a TUN device with the document's MTU hands over 1372 bytes at most.
  it('carries a datagram of the largest size the server takes intact', async () => {
    const large = randomBytes(2046);
    // Another source port makes a new session, apart from the one the previous test opened to the
    // same destination.
    const [answer] = await exchange(running.dispatcher, dst(), [large], 1, {
      ...PROGRAM,
      port: 40_001,
    });
    expect(answer?.payload.equals(large)).toBe(true);
  });

  it('fails a session with a wrong client id, with a log line and no answer', async () => {
    // A random id is well formed, so the document still reads and TLS still succeeds; only the
    // server's check of the client id can refuse it.
    const document = peerDocument({ listenPort: 1080, serverPort: peer.port, uuid: randomUUID() });
    const wrong = dispatcherFor(document, dialFor(peer));
    try {
      const answers: Buffer[] = [];
      wrong.dispatcher.handleDatagram(PROGRAM, dst(), Buffer.from('hello'), (a) => answers.push(a));
      // `handleDatagram` never throws, so the log line is the only sign of the failure. The `m`
      // flag lets `^` match at any line of the joined log.
      await vi.waitFor(
        () => expect(wrong.logs.join('\n')).toMatch(/^udp to 127\.0\.0\.1:\d+ via "peer" failed/m),
        { timeout: 5000 },
      );
      // Checked after the failure was logged, so an empty list does not just mean that it was too
      // early for an answer.
      expect(answers).toEqual([]);
    } finally {
      wrong.dispatcher.close();
    }
  });
});

describe("DNS through v2ray with the app's document", () => {
  let running: Running;

  beforeAll(() => {
    const document = tunnelDocument({
      listenPort: 1080,
      server: '127.0.0.1',
      serverPort: dnsPeer.port,
      uuid: dnsPeer.clientId,
      serverName: PEER_SERVER_NAME,
    });
    // The file-level `beforeAll` runs before this one, so the port and client id of `dnsPeer` are
    // already known.
    running = dispatcherFor(document, dialFor(dnsPeer));
  });
  afterAll(() => running.dispatcher.close());

  it("answers a query to 8.8.8.8 with the document's resolver, through the tunnel", async () => {
    const query = dnsPacket.encode({
      type: 'query',
      id: 4242,
      flags: dnsPacket.RECURSION_DESIRED,
      questions: [{ type: 'A', name: 'example.test' }],
    });
    const asked = { address: '8.8.8.8', port: 53 };
    const [answer] = await exchange(running.dispatcher, asked, [query]);
    // The resolver answered from a loopback port, yet the program must see the address it asked,
    // or it would not take the reply as its own.
    expect(answer?.from).toEqual(asked);
    const decoded = dnsPacket.decode(answer?.payload ?? Buffer.alloc(0));
    expect(decoded.id).toBe(4242);
    // Not every record type in the union has `data`; one without it becomes null and fails the
    // comparison.
    expect(decoded.answers?.map((a) => ('data' in a ? a.data : null))).toEqual([ANSWER_ADDRESS]);
    expect(resolverSaw).toContain('A example.test');
    // The document's resolver, not the address the program asked.
    await vi.waitFor(() => expect(dnsPeer.output()).toContain('accepted udp:1.1.1.1:53'));
  });
});
