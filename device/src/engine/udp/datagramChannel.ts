// Ways a session's datagrams leave the engine: a UDP socket of its own, or a stream that carries
// each datagram behind a 2-byte big-endian length (VLESS UDP, DNS over TCP).
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { isIPv6, type Socket } from 'node:net';
import type { ChunkSink, TurnReader } from '../relay';

/** The largest UDP payload an IPv4 packet holds. */
export const MAX_DATAGRAM_BYTES = 65_507;
/** Bytes a stream may hold unsent before further datagrams are dropped, as a network would. */
export const MAX_QUEUED_BYTES = 256 * 1024;

export interface DatagramChannel {
  /** Sends one datagram; false when it was dropped (too large, too much queued, closed). */
  send(payload: Buffer): boolean;
  close(): void;
}

export interface ChannelEvents {
  onPacket(payload: Buffer): void;
  /** Called once, when the channel is gone: with the reason, or null when closed on purpose. */
  onClose(error: Error | null): void;
}

/** Splits a stream of length-prefixed datagrams; holds at most one unfinished datagram. */
export class LengthFrameReader {
  private held: Buffer = Buffer.alloc(0);

  feed(chunk: Buffer): Buffer[] {
    let data = this.held.length === 0 ? chunk : Buffer.concat([this.held, chunk]);
    const packets: Buffer[] = [];
    while (data.length >= 2) {
      const length = data.readUInt16BE(0);
      if (data.length < 2 + length) break;
      packets.push(Buffer.from(data.subarray(2, 2 + length)));
      data = data.subarray(2 + length);
    }
    this.held = Buffer.from(data);
    return packets;
  }
}

export function lengthFrame(payload: Buffer): Buffer {
  const head = Buffer.alloc(2);
  head.writeUInt16BE(payload.length);
  return Buffer.concat([head, payload]);
}

export interface FramedStream {
  socket: Socket;
  /** Reads `socket` (given its `onread`): the frames once `ready`. */
  reader: TurnReader;
  /** Writes the first datagram's frame together with whatever header the stream needs. */
  begin(firstFrame: Buffer): void;
  /** Resolves once the bytes the socket delivers are frames; rejects when it fails. */
  ready: Promise<void>;
}

/** A channel over a stream that carries length-prefixed datagrams both ways. */
export function framedChannel(stream: FramedStream, events: ChannelEvents): DatagramChannel {
  const { socket } = stream;
  let begun = false;
  let closed = false;
  let answered = false;
  const finish = (error: Error | null): void => {
    if (closed) return;
    closed = true;
    socket.destroy();
    events.onClose(error);
  };
  const frames = new LengthFrameReader();
  // The frames are copied out as they are read, so the reader's memory is free at once.
  const sink: ChunkSink = {
    write(parts, done) {
      for (const part of parts) {
        for (const packet of frames.feed(part)) {
          answered = true;
          if (!closed) events.onPacket(packet);
        }
      }
      done();
      return true;
    },
    onDrain: () => undefined,
    end: () => finish(answered ? null : new Error('the endpoint closed the connection')),
  };
  stream.ready.then(
    () => {
      if (!closed) stream.reader.attach(sink);
    },
    (error: Error) => finish(error),
  );
  socket.on('error', (error) => finish(error));
  // An endpoint may end a session that has carried answers (its own idle timeout): that is no
  // failure. One that closes before any answer refused it.
  socket.on('close', () =>
    finish(answered ? null : new Error('the endpoint closed the connection')),
  );
  return {
    send(payload) {
      if (closed || payload.length > 0xffff || socket.writableLength > MAX_QUEUED_BYTES) {
        return false;
      }
      const frame = lengthFrame(payload);
      if (begun) socket.write(frame);
      else {
        begun = true;
        stream.begin(frame);
      }
      return true;
    },
    close: () => finish(null),
  };
}

/** A UDP socket of the session's own, taking answers only from the address it sends to. */
export function directChannel(host: string, port: number, events: ChannelEvents): DatagramChannel {
  const socket: UdpSocket = createSocket(isIPv6(host) ? 'udp6' : 'udp4');
  let closed = false;
  const finish = (error: Error | null): void => {
    if (closed) return;
    closed = true;
    socket.close();
    events.onClose(error);
  };
  socket.on('message', (message, from) => {
    if (from.port === port && from.address === host) events.onPacket(message);
  });
  socket.on('error', (error) => finish(error));
  return {
    send(payload) {
      if (closed || payload.length > MAX_DATAGRAM_BYTES) return false;
      // Failures to send (no route, refused by a firewall) lose the datagram, as on any network.
      socket.send(payload, port, host, () => undefined);
      return true;
    },
    close: () => finish(null),
  };
}
