// A VLESS-over-TLS endpoint for tests whose answer is chosen by the destination's name: an echo
// for "echo.*", and a malformed or missing response header for the names in `answers`.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { TLSSocket, createSecureContext } from 'node:tls';
import { loadOrCreateDevCa, type DevCa } from '../../../../devworld/src/ca/devCa';
import { parseVlessRequest, type VlessRequest } from '../../../../devworld/src/vpn/vlessRequest';
import { PEER_SERVER_NAME } from './v2rayPeer';

/** What the endpoint does for a destination name: the bytes it answers, then end or stay mute. */
export const answers: Record<string, { bytes: number[]; then: 'end' | 'hold' }> = {
  'bad-version.test': { bytes: [1, 0], then: 'hold' },
  'long-addons.test': { bytes: [0, 200, 1, 2, 3], then: 'hold' },
  'close-inside.test': { bytes: [0], then: 'end' },
  'silent.test': { bytes: [], then: 'hold' },
};

export interface ScriptedPeer {
  ca: DevCa;
  port: number;
  /** Every request header read so far. */
  requests: VlessRequest[];
  close(): Promise<void>;
}

function answer(tls: TLSSocket, request: VlessRequest, rest: Buffer): void {
  const scripted = answers[request.host];
  if (scripted) {
    tls.write(Buffer.from(scripted.bytes));
    if (scripted.then === 'end') tls.end();
    return;
  }
  // Any other name: a header, then the client's own bytes back.
  tls.write(Buffer.from([0, 0]));
  if (rest.length > 0) tls.write(rest);
  tls.pipe(tls);
}

export async function startScriptedPeer(): Promise<ScriptedPeer> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zavro-scripted-'));
  const ca = await loadOrCreateDevCa(dir);
  const cert = ca.issueServerCert({ dns: [PEER_SERVER_NAME] });
  const secureContext = createSecureContext({ key: cert.keyPem, cert: cert.certPem });
  const requests: VlessRequest[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((raw) => {
    sockets.add(raw);
    raw.once('close', () => sockets.delete(raw));
    raw.on('error', () => raw.destroy());
    const tls = new TLSSocket(raw, { isServer: true, secureContext });
    tls.on('error', () => tls.destroy());
    let held = Buffer.alloc(0);
    const onData = (chunk: Buffer): void => {
      held = Buffer.concat([held, chunk]);
      const request = parseVlessRequest(held);
      if (!request) return;
      tls.off('data', onData);
      requests.push(request);
      answer(tls, request, held.subarray(request.length));
    };
    tls.on('data', onData);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    ca,
    port: (server.address() as AddressInfo).port,
    requests,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(dir, { recursive: true, force: true });
    },
  };
}
