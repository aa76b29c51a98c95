// UDP through a VLESS stream (command 2): each datagram travels as a two-byte big-endian length
// and its bytes, both ways, to the one destination the request header named.
import { createSocket } from 'node:dgram';
import { isIP } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { RESPONSE_HEADER } from './vlessRequest';

/** Idle datagram streams end after this long without a packet either way. */
const UDP_IDLE_MS = 60_000;

export function relayUdp(tls: TLSSocket, target: { host: string; port: number }): void {
  const socket = createSocket(isIP(target.host) === 6 ? 'udp6' : 'udp4');
  let held: Buffer = Buffer.alloc(0);
  let idle: NodeJS.Timeout | null = null;
  const end = (): void => {
    if (idle) clearTimeout(idle);
    socket.close();
    tls.destroy();
  };
  const touch = (): void => {
    if (idle) clearTimeout(idle);
    idle = setTimeout(end, UDP_IDLE_MS);
  };
  socket.once('error', end);
  tls.once('error', end);
  tls.once('close', () => {
    if (idle) clearTimeout(idle);
    try {
      socket.close();
    } catch {
      // already closed
    }
  });
  socket.on('message', (datagram: Buffer) => {
    touch();
    const length = Buffer.alloc(2);
    length.writeUInt16BE(datagram.length, 0);
    tls.write(Buffer.concat([length, datagram]));
  });
  socket.connect(target.port, target.host, () => {
    tls.write(RESPONSE_HEADER);
    touch();
    tls.on('data', (chunk: Buffer) => {
      held = held.length === 0 ? chunk : Buffer.concat([held, chunk]);
      while (held.length >= 2) {
        const size = held.readUInt16BE(0);
        if (held.length < 2 + size) break;
        socket.send(held.subarray(2, 2 + size));
        held = held.subarray(2 + size);
      }
      touch();
    });
    tls.resume();
  });
}
