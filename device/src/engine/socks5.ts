// SOCKS5 without authentication (RFC 1928), CONNECT only.
import type { Socket } from 'node:net';
import { destination, isValidDomain, type Destination } from './address';
import { RouteBlockedError } from './outbound';
import type { ProxyContext } from './proxyContext';
import { relay } from './relay';

const VERSION = 5;
const NO_AUTH = 0;
const NO_ACCEPTABLE_METHOD = 0xff;
const CMD_CONNECT = 1;

export const reply = {
  succeeded: 0,
  generalFailure: 1,
  notAllowed: 2,
  hostUnreachable: 4,
  commandNotSupported: 7,
  addressNotSupported: 8,
} as const;

/**
 * `need` is the total length the message must reach, counted from its first byte, not the bytes
 * still missing; `used` is where the bytes after the message start.
 */
type Step<T> = { need: number } | { value: T; used: number };

/**
 * The second byte counts the methods that follow it: 05 02 00 02 gives [0, 2] with 4 bytes used.
 * Checking the version is left to the caller.
 */
function readGreeting(data: Buffer): Step<number[]> {
  if (data.length < 2) return { need: 2 };
  const count = data[1] as number;
  if (data.length < 2 + count) return { need: 2 + count };
  return { value: [...data.subarray(2, 2 + count)], used: 2 + count };
}

/**
 * Carries the reply code from the parser to the catch in `onData`, which sends it to the client.
 */
class SocksError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

function readRequest(data: Buffer): Step<Destination> {
  // Byte 4 is the length of a domain name, so five bytes are enough to work out the full size for
  // each address type.
  if (data.length < 5) return { need: 5 };
  if (data[0] !== VERSION) throw new SocksError(reply.generalFailure, 'not a SOCKS5 request');
  if (data[1] !== CMD_CONNECT)
    throw new SocksError(reply.commandNotSupported, `command ${data[1]}`);
  const type = data[3];
  let addressEnd: number;
  let host: string;
  if (type === 1) {
    addressEnd = 8;
    if (data.length < addressEnd + 2) return { need: addressEnd + 2 };
    host = [...data.subarray(4, 8)].join('.');
  } else if (type === 3) {
    const length = data[4] as number;
    // A name of 11 bytes ends at 16, and with the two port bytes the request takes 18.
    addressEnd = 5 + length;
    if (data.length < addressEnd + 2) return { need: addressEnd + 2 };
    host = data.subarray(5, addressEnd).toString('latin1');
  } else if (type === 4) {
    addressEnd = 20;
    if (data.length < addressEnd + 2) return { need: addressEnd + 2 };
    const groups: string[] = [];
    for (let i = 4; i < 20; i += 2) groups.push(data.readUInt16BE(i).toString(16));
    host = groups.join(':');
  } else {
    throw new SocksError(reply.addressNotSupported, `address type ${type}`);
  }
  const port = data.readUInt16BE(addressEnd);
  if (port === 0) throw new SocksError(reply.addressNotSupported, 'port 0');
  // A name made of numbers becomes the address it stands for, as on the HTTP side.
  const dest = destination(host, port);
  if (dest.kind === 'domain' && !isValidDomain(dest.host))
    throw new SocksError(reply.addressNotSupported, 'bad host name');
  return { value: dest, used: addressEnd + 2 };
}

function replyPacket(code: number): Buffer {
  return Buffer.from([VERSION, code, 0, 1, 0, 0, 0, 0, 0, 0]);
}

/** Reads the handshake bytes (never more than the handshake holds), then relays. */
export function serveSocks5(client: Socket, ctx: ProxyContext): void {
  let held: Buffer = Buffer.alloc(0);
  let phase: 'greeting' | 'request' = 'greeting';

  // Stops parsing before answering, so later bytes cannot start a second reply. A null code closes
  // without one, for a peer that did not open with SOCKS5.
  const fail = (code: number | null, why: string): void => {
    client.off('data', onData);
    ctx.log(`socks: ${why}`);
    if (code === null) client.destroy();
    else client.end(replyPacket(code));
  };

  const onData = (chunk: Buffer): void => {
    held = held.length === 0 ? chunk : Buffer.concat([held, chunk]);
    try {
      if (phase === 'greeting') {
        if (held[0] !== VERSION) return fail(null, 'not a SOCKS5 greeting');
        const greeting = readGreeting(held);
        if ('need' in greeting) return;
        held = held.subarray(greeting.used);
        if (!greeting.value.includes(NO_AUTH)) {
          client.off('data', onData);
          client.end(Buffer.from([VERSION, NO_ACCEPTABLE_METHOD]));
          return;
        }
        client.write(Buffer.from([VERSION, NO_AUTH]));
        // No return here, because the request may have come in the same chunk. If nothing is left,
        // `readRequest` asks for 5 bytes and the next chunk continues.
        phase = 'request';
      }
      const request = readRequest(held);
      if ('need' in request) {
        if (request.need > 262) fail(reply.generalFailure, 'request too long');
        return;
      }
      // The listener goes and the client pauses before the unshift, so stream data sent right
      // behind the request waits in the socket's buffer until `relay` reads it.
      client.off('data', onData);
      client.pause();
      ctx.handshakes.end(client);
      const rest = held.subarray(request.used);
      if (rest.length > 0) client.unshift(rest);
      held = Buffer.alloc(0);
      connect(client, request.value, ctx);
    } catch (error) {
      if (error instanceof SocksError) fail(error.code, error.message);
      else fail(reply.generalFailure, (error as Error).message);
    }
  };
  client.on('data', onData);
}

function connect(client: Socket, dest: Destination, ctx: ProxyContext): void {
  ctx.open(dest).then(
    (upstream) => {
      if (client.destroyed) {
        upstream.socket.destroy();
        return;
      }
      // Written before `relay` attaches the sink, so the client gets the reply ahead of any
      // destination bytes. The upstream may still be connecting; if that fails later, both sockets
      // are torn down with no further reply.
      client.write(replyPacket(reply.succeeded));
      relay(client, upstream);
    },
    (error: Error) => {
      if (client.destroyed) return;
      client.end(
        replyPacket(error instanceof RouteBlockedError ? reply.notAllowed : reply.hostUnreachable),
      );
    },
  );
}
