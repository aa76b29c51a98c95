export interface SocketListenerHandle {
  remove(): Promise<void>;
}

export interface SocketDataEvent {
  socketId: string;
  /** The bytes, base64-encoded. */
  data: string;
}

export interface SocketErrorEvent {
  socketId: string;
  message: string;
}

export interface SocketIdEvent {
  socketId: string;
}

/** TCP sockets of the device. Events of every open socket arrive tagged with its id. */
export interface SocketsPlugin {
  /** Rejects when the connection is refused, errs or is not made within `timeoutMs`. */
  connect(options: {
    host: string;
    port: number;
    timeoutMs: number;
  }): Promise<{ socketId: string }>;
  /** Resolves once the bytes (base64) are handed to the system. */
  write(options: { socketId: string; data: string }): Promise<void>;
  /** Half-closes the connection; data may still arrive. */
  end(options: { socketId: string }): Promise<void>;
  /** Closes at once; nothing more arrives for the socket. */
  destroy(options: { socketId: string }): Promise<void>;
  addListener(event: 'data', listener: (e: SocketDataEvent) => void): Promise<SocketListenerHandle>;
  addListener(
    event: 'error',
    listener: (e: SocketErrorEvent) => void,
  ): Promise<SocketListenerHandle>;
  addListener(
    event: 'end' | 'close',
    listener: (e: SocketIdEvent) => void,
  ): Promise<SocketListenerHandle>;
}
