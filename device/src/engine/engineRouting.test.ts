/*
 * Drives one running engine with HTTP CONNECT, absolute-form and SOCKS5 clients and checks where
 * its routes send them. Setup brings up the tunnel fixture, a local HTTP server and the engine,
 * which the tests then share, so they need it started first and closed last. Most tests make two
 * checks: what the client got back, and how far the endpoint's tunnel counter moved. The counter
 * tells a proxied stream from a direct or blocked one, which the answer alone could not prove.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROBE_HOSTS } from '../../../devworld/src/probeTargets/probeTargets';
import { getAbsolute, getViaConnect, readAll, socks5Connect } from './testing/proxyClients';
import {
  freePort,
  recordingEngine,
  startTunnelFixture,
  tunnelDocument,
  type RecordingEngine,
  type TunnelFixture,
} from './testing/tunnelFixture';

let fixture: TunnelFixture;
let recorder: RecordingEngine;
let proxyPort: number;
let localServer: Server;
let localPort: number;

const endpoint = (): { address: string; port: number } => {
  const first = fixture.world.vpn.endpoints[0];
  if (!first) throw new Error('no endpoint');
  return { address: first.address, port: first.port };
};

beforeAll(async () => {
  fixture = await startTunnelFixture();
  localServer = createServer((_req, res) => res.end('local answer'));
  // Port 0 lets the system pick a free port, so the number can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => localServer.listen(0, '127.0.0.1', () => resolve()));
  localPort = (localServer.address() as AddressInfo).port;
  proxyPort = await freePort();
  recorder = recordingEngine(fixture.ca.caCertPem);
  const { address, port } = endpoint();
  const doc = tunnelDocument({
    listenPort: proxyPort,
    server: address,
    serverPort: port,
    uuid: fixture.clientId,
  });
  recorder.engine.start(JSON.stringify(doc));
  // The tests connect to the proxy port at once, so setup must not finish before the engine
  // reports that it has started.
  await recorder.until('started');
});

afterAll(async () => {
  await recorder.engine.close();
  // An HTTP server's close waits for open connections, so these are dropped first or teardown
  // could hang on a kept-alive one.
  localServer.closeAllConnections();
  await new Promise<void>((resolve) => localServer.close(() => resolve()));
  await fixture.close();
});

describe('the mixed inbound through the VLESS endpoint', () => {
  it.each([
    [
      'HTTP CONNECT',
      () => getViaConnect(proxyPort, `${PROBE_HOSTS.connectivityCheck}:80`, '/generate_204'),
    ],
    [
      'absolute-form',
      () => getAbsolute(proxyPort, `http://${PROBE_HOSTS.connectivityCheck}/generate_204`),
    ],
    [
      'SOCKS5',
      async () => {
        const { code, socket } = await socks5Connect(proxyPort, PROBE_HOSTS.connectivityCheck, 80);
        expect(code).toBe(0);
        // Reading is set up before the request is written and the socket resumed, so no part of
        // the answer can be missed.
        const reading = readAll(socket);
        socket.write(
          `GET /generate_204 HTTP/1.1\r\nHost: ${PROBE_HOSTS.connectivityCheck}\r\nConnection: close\r\n\r\n`,
        );
        socket.resume();
        return (await reading).toString('latin1');
      },
    ],
  ])('%s reaches a probe target by name', async (_name, request) => {
    // The counter keeps growing across tests, so each one compares against its own starting value:
    // from 3 tunnels, one proxied request must give exactly 4.
    const before = fixture.world.vpn.endpoints[0]?.stats.tunnels ?? 0;
    const answer = await request();
    expect(answer).toMatch(/^HTTP\/1\.1 204 /);
    expect(fixture.world.vpn.endpoints[0]?.stats.tunnels).toBe(before + 1);
  });

  it('serves a whole 5 MB download intact', async () => {
    const answer = await getViaConnect(proxyPort, `${PROBE_HOSTS.broadband}:80`, '/5MB.zip');
    // The head ends with a blank line; adding 4 skips its two CRLF pairs, leaving 5,242,880
    // characters of body to count.
    const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
    expect(body.length).toBe(5 * 1024 * 1024);
  });

  it('sends private destinations directly, never to the endpoint', async () => {
    const before = fixture.world.vpn.endpoints[0]?.stats.tunnels ?? 0;
    const answer = await getAbsolute(proxyPort, `http://127.0.0.1:${localPort}/`);
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toContain('local answer');
    expect(fixture.world.vpn.endpoints[0]?.stats.tunnels).toBe(before);
  });

  // A blocked route surfaces as RouteBlockedError, which the HTTP side maps to 403; a failed
  // connection would give 502 instead.
  it.each([
    ['CONNECT', () => getViaConnect(proxyPort, '[2001:db8::1]:80', '/'), /^HTTP\/1\.1 403 /],
    ['absolute-form', () => getAbsolute(proxyPort, 'http://[2001:db8::1]/'), /^HTTP\/1\.1 403 /],
  ])('blocks IPv6 destinations (%s)', async (_name, request, expected) => {
    const before = fixture.world.vpn.endpoints[0]?.stats.tunnels ?? 0;
    expect(await request()).toMatch(expected);
    expect(fixture.world.vpn.endpoints[0]?.stats.tunnels).toBe(before);
  });

  // In SOCKS5, reply 2 means the ruleset forbids the connection and 0 means it succeeded.
  it.each([
    ['an IPv6 address', '2001:db8::1', 2],
    ['a private address', '127.0.0.1', 0],
  ])('answers a SOCKS5 request for %s by the route', async (_name, host, code) => {
    const before = fixture.world.vpn.endpoints[0]?.stats.tunnels ?? 0;
    // The private case is really dialled, so it needs a port with a listener; the IPv6 one is
    // refused by the route, so its port does not matter.
    const port = host === '127.0.0.1' ? localPort : 80;
    const reply = await socks5Connect(proxyPort, host, port);
    // Destroyed before the assertion, so a failing check leaves no socket open.
    reply.socket.destroy();
    expect(reply.code).toBe(code);
    expect(fixture.world.vpn.endpoints[0]?.stats.tunnels).toBe(before);
  });

  it.each(['127.1', '2130706433', '0x7f000001', '0177.0.0.01'])(
    'reads the name %s as the private address it stands for, on every proxy side',
    async (name) => {
      const before = fixture.world.vpn.endpoints[0]?.stats.tunnels ?? 0;
      const socks = await socks5Connect(proxyPort, name, localPort);
      expect(socks.code).toBe(0);
      const reading = readAll(socks.socket);
      socks.socket.write('GET / HTTP/1.1\r\nHost: local\r\nConnection: close\r\n\r\n');
      socks.socket.resume();
      const answers = [
        (await reading).toString('latin1'),
        await getViaConnect(proxyPort, `${name}:${localPort}`, '/'),
        await getAbsolute(proxyPort, `http://${name}:${localPort}/`),
      ];
      for (const answer of answers) expect(answer).toContain('local answer');
      expect(fixture.world.vpn.endpoints[0]?.stats.tunnels).toBe(before);
    },
  );

  // The last part, 256, exceeds the 255 an address byte can hold. SOCKS5 reply 8 means the address
  // type is not supported.
  it('refuses a SOCKS5 name made of numbers that is no address', async () => {
    const reply = await socks5Connect(proxyPort, '127.0.0.256', 80);
    reply.socket.destroy();
    expect(reply.code).toBe(8);
  });
});
