import type { EventReaders, MethodSpec } from '../schema';
import { isRecord } from '../validate';

/** Raw bytes cross the bridge as base64 text. */
export type Base64 = string;

export interface ConnectOptions {
  host: string;
  port: number;
  timeoutMs: number;
}

export interface ConnectResult {
  socketId: string;
}

export interface WriteOptions {
  socketId: string;
  data: Base64;
}

export interface SocketOptions {
  socketId: string;
}

export interface SocketDataEvent {
  socketId: string;
  data: Base64;
}

export interface SocketErrorEvent {
  socketId: string;
  message: string;
}

export interface SocketIdEvent {
  socketId: string;
}

export interface SocketsSchema {
  methods: {
    /** Opens a TCP connection; fails when it is refused, errs or is not made within `timeoutMs`. */
    connect: MethodSpec<ConnectOptions, ConnectResult>;
    write: MethodSpec<WriteOptions, void>;
    /** Half-closes: sends FIN, keeps receiving. */
    end: MethodSpec<SocketOptions, void>;
    /** Closes at once; no further events for the socket. */
    destroy: MethodSpec<SocketOptions, void>;
  };
  events: {
    data: SocketDataEvent;
    /** The peer ended its side. */
    end: SocketIdEvent;
    error: SocketErrorEvent;
    /** The socket is gone; its id is no longer valid. */
    close: SocketIdEvent;
  };
}

function readSocketId(payload: unknown): SocketIdEvent | null {
  return isRecord(payload) && typeof payload.socketId === 'string'
    ? { socketId: payload.socketId }
    : null;
}

/** An event without a socket id belongs to no socket and is dropped. */
export const socketEventReaders: EventReaders<'sockets'> = {
  data: (payload) => {
    const id = readSocketId(payload);
    if (!id || !isRecord(payload) || typeof payload.data !== 'string') return null;
    return { ...id, data: payload.data };
  },
  end: readSocketId,
  error: (payload) => {
    const id = readSocketId(payload);
    if (!id || !isRecord(payload)) return null;
    const message = typeof payload.message === 'string' ? payload.message : 'socket error';
    return { ...id, message };
  },
  close: readSocketId,
};
