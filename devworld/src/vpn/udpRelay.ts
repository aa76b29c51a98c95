// UDP for a VPN endpoint: after a VLESS request with the UDP command, each datagram travels
// behind a 2-byte big-endian length, both ways; the endpoint sends them from a socket of the
// stream's own to the one target the request named, and answers only what comes from it.
import { createSocket } from 'node:dgram';
import { isIPv6 } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { RESPONSE_HEADER } from './vlessRequest';

/** Longest a session waits for a datagram either way before it ends. */
export const UDP_IDLE_MS = 60_000;

function frame(payload: Buffer): Buffer {
  const head = Buffer.alloc(2);
  head.writeUInt16BE(payload.length);
  return Buffer.concat([head, payload]);
}

/** Relays the stream's datagrams to `target` until either side closes or it idles out. */
export function relayUdp(tls: TLSSocket, target: { host: string; port: number }): void {
  const socket = createSocket(isIPv6(target.host) ? 'udp6' : 'udp4');
  let held: Buffer = Buffer.alloc(0);
  let answered = false;
  let closed = false;
  const end = (): void => {
    if (closed) return;
    closed = true;
    clearTimeout(idle);
    socket.close();
    tls.destroy();
  };
  const idle = setTimeout(end, UDP_IDLE_MS);
  socket.on('message', (message, from) => {
    if (from.port !== target.port || from.address !== target.host) return;
    idle.refresh();
    tls.write(answered ? frame(message) : Buffer.concat([RESPONSE_HEADER, frame(message)]));
    answered = true;
  });
  socket.on('error', end);
  tls.on('data', (chunk: Buffer) => {
    held = held.length === 0 ? chunk : Buffer.concat([held, chunk]);
    while (held.length >= 2 && held.length >= 2 + held.readUInt16BE(0)) {
      const payload = held.subarray(2, 2 + held.readUInt16BE(0));
      held = held.subarray(2 + payload.length);
      idle.refresh();
      socket.send(payload, target.port, target.host, () => undefined);
    }
  });
  tls.once('close', end);
  tls.once('error', end);
  tls.resume();
}
