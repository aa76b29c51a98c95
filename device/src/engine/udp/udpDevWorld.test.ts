// The dispatcher with the app's document against the dev world's VPN endpoint: DNS and other
// datagrams leave through the tunnel, to what the world plays at public addresses.
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import type { AddressInfo } from 'node:net';
import { createSecureContext } from 'node:tls';
import dnsPacket from 'dns-packet';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readEngineConfig } from '../configReader';
import { startTunnelFixture, tunnelDocument, type TunnelFixture } from '../testing/tunnelFixture';
import { readDnsSettings } from './dnsSettings';
import { createUdpDispatcher, type Endpoint4, type UdpDispatcher } from './udpDispatcher';

/**
 * Assigned in beforeAll and shared by the tests below. If the setup fails midway some stay unset,
 * which is why afterAll closes each with optional chaining.
 */
let fixture: TunnelFixture;
let echo: UdpSocket;
let dispatcher: UdpDispatcher;
/**
 * Nothing is sent to this address: answers come back through the reply callback. It only has to be
 * a valid IPv4 address and port, since the session table drops a datagram whose source is not.
 */
const PROGRAM = { address: '172.19.0.1', port: 50_000 };
/** Where the world plays a public host that echoes datagrams. */
const PUBLIC_ECHO = { address: '203.0.113.50', port: 7 };

beforeAll(async () => {
  fixture = await startTunnelFixture();
  echo = createSocket('udp4');
  echo.on('message', (message, from) => {
    // Queries are answered as a resolver would, anything else is echoed.
    let answer: Buffer = message;
    // The decoder throws on bytes that are not a DNS message, and the answer then stays the
    // message itself. One socket can so play both the resolver and the echo host.
    try {
      const query = dnsPacket.decode(message);
      answer = dnsPacket.encode({
        type: 'response',
        id: query.id,
        questions: query.questions,
        answers: [{ type: 'A', name: query.questions?.[0]?.name ?? '', data: '10.53.0.1' }],
      });
    } catch {
      // Not DNS.
    }
    echo.send(answer, from.port, from.address);
  });
  await new Promise<void>((resolve) => echo.bind(0, '127.0.0.1', resolve));
  const { port } = echo.address() as AddressInfo;
  // The world dials the loopback socket wherever the tunnel asks for one of these two public
  // addresses, so no datagram of the tests needs the real internet.
  fixture.world.names.set('1.1.1.1', 53, { host: '127.0.0.1', port });
  fixture.world.names.set(PUBLIC_ECHO.address, PUBLIC_ECHO.port, { host: '127.0.0.1', port });
  const endpoint = fixture.world.vpn.endpoints[0];
  const text = JSON.stringify(
    tunnelDocument({
      listenPort: 1080,
      server: endpoint?.address ?? '',
      serverPort: endpoint?.port ?? 0,
      uuid: fixture.clientId,
    }),
  );
  const config = readEngineConfig(text);
  // The fixture signs with its own CA, so the dispatcher's TLS contexts must trust it for the
  // connection to the endpoint to be accepted.
  const trust = createSecureContext({ ca: fixture.ca.caCertPem });
  dispatcher = createUdpDispatcher({
    config,
    dns: readDnsSettings(text, config),
    dial: {
      family: 4,
      secureContext: trust,
      devOnlyContext: trust,
      responseHeaderTimeoutMs: 5000,
      sessions: new Map(),
    },
    log: () => undefined,
  });
});

afterAll(async () => {
  dispatcher?.close();
  echo?.close();
  await fixture?.close();
});

/**
 * Resolves with the first answer and has no timeout of its own: a dropped datagram shows up as the
 * test runner's timeout.
 */
function answerTo(dst: Endpoint4, payload: Buffer): Promise<{ payload: Buffer; from: Endpoint4 }> {
  return new Promise((resolve) =>
    dispatcher.handleDatagram(PROGRAM, dst, payload, (answer, from) =>
      resolve({ payload: answer, from }),
    ),
  );
}

describe("UDP through the dev world's endpoint", () => {
  it("answers a query to any resolver with the document's, through the tunnel", async () => {
    const query = dnsPacket.encode({
      type: 'query',
      id: 31,
      flags: dnsPacket.RECURSION_DESIRED,
      questions: [{ type: 'A', name: 'site.test' }],
    });
    const asked = { address: '192.168.1.1', port: 53 };
    const answer = await answerTo(asked, query);
    expect(answer.from).toEqual(asked);
    const decoded = dnsPacket.decode(answer.payload);
    expect(decoded.id).toBe(31);
    expect(decoded.answers?.map((a) => ('data' in a ? a.data : null))).toEqual(['10.53.0.1']);
    // The answer alone would not prove the path taken. The endpoint's own record of destinations
    // shows that the query passed through the tunnel.
    expect(fixture.world.vpn.endpoints[0]?.stats.destinations).toContain('udp:1.1.1.1:53');
  });

  it('carries other datagrams to a public address through it', async () => {
    const answer = await answerTo(PUBLIC_ECHO, Buffer.from('ping over udp'));
    expect(answer).toEqual({ payload: Buffer.from('ping over udp'), from: PUBLIC_ECHO });
    expect(fixture.world.vpn.endpoints[0]?.stats.destinations).toContain('udp:203.0.113.50:7');
  });
});
