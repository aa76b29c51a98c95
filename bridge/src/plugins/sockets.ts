import type { MethodSpec } from '../schema';

/** Raw bytes cross the bridge as base64 text. */
export type Base64 = string;

export interface SocketsSchema {
  methods: {
    /** Opens a TCP connection; fails when it is refused, errs or is not made within `timeoutMs`. */
    connect: MethodSpec<{ host: string; port: number; timeoutMs: number }, { socketId: string }>;
    write: MethodSpec<{ socketId: string; data: Base64 }, void>;
    /** Half-closes: sends FIN, keeps receiving. */
    end: MethodSpec<{ socketId: string }, void>;
    /** Closes at once; no further events for the socket. */
    destroy: MethodSpec<{ socketId: string }, void>;
  };
  events: {
    data: { socketId: string; data: Base64 };
    /** The peer ended its side. */
    end: { socketId: string };
    error: { socketId: string; message: string };
    /** The socket is gone; its id is no longer valid. */
    close: { socketId: string };
  };
}
