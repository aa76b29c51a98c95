import { randomUUID } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { argNumber, argString, ArgumentError } from '@zavro/bridge/validate';
import type { DevicePlugin, PluginContext } from './plugin';

/** Where a socket's traffic goes once it is open. */
export interface SocketEvents {
  data(socketId: string, chunk: Buffer): void;
  end(socketId: string): void;
  error(socketId: string, message: string): void;
  close(socketId: string): void;
}

function checkPort(port: number): number {
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new ArgumentError('"port" must be an integer from 1 to 65535');
  }
  return port;
}

function checkTimeout(timeoutMs: number): number {
  if (timeoutMs <= 0) throw new ArgumentError('"timeoutMs" must be positive');
  return timeoutMs;
}

/** Open TCP connections by id. A destroyed socket reports nothing more. */
export class SocketTable {
  private readonly sockets = new Map<string, Socket>();

  constructor(private readonly events: SocketEvents) {}

  get size(): number {
    return this.sockets.size;
  }

  connect(host: string, port: number, timeoutMs: number): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host, port });
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new Error(`connection to ${host}:${port} timed out after ${timeoutMs} ms`));
      }, timeoutMs);
      socket.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      socket.once('connect', () => {
        clearTimeout(timer);
        socket.removeAllListeners('error');
        resolve(this.adopt(socket));
      });
    });
  }

  private adopt(socket: Socket): string {
    const id = randomUUID();
    this.sockets.set(id, socket);
    const live = () => this.sockets.get(id) === socket;
    socket.on('data', (chunk: Buffer) => live() && this.events.data(id, chunk));
    socket.on('end', () => live() && this.events.end(id));
    socket.on('error', (error) => live() && this.events.error(id, error.message));
    socket.on('close', () => {
      if (!live()) return;
      this.sockets.delete(id);
      this.events.close(id);
    });
    return id;
  }

  private socket(id: string): Socket {
    const socket = this.sockets.get(id);
    if (!socket) throw new Error(`no open socket ${id}`);
    return socket;
  }

  write(id: string, data: Buffer): Promise<void> {
    const socket = this.socket(id);
    return new Promise((resolve, reject) => {
      socket.write(data, (error) => (error ? reject(error) : resolve()));
    });
  }

  end(id: string): void {
    this.socket(id).end();
  }

  destroy(id: string): void {
    const socket = this.sockets.get(id);
    this.sockets.delete(id);
    socket?.destroy();
  }

  destroyAll(): void {
    for (const id of [...this.sockets.keys()]) this.destroy(id);
  }
}

export function createSocketsPlugin(
  ctx: Pick<PluginContext<'sockets'>, 'emit'>,
): DevicePlugin<'sockets'> {
  const table = new SocketTable({
    data: (socketId, chunk) => ctx.emit('data', { socketId, data: chunk.toString('base64') }),
    end: (socketId) => ctx.emit('end', { socketId }),
    error: (socketId, message) => ctx.emit('error', { socketId, message }),
    close: (socketId) => ctx.emit('close', { socketId }),
  });
  return {
    name: 'sockets',
    methods: {
      connect: async (args) => {
        const host = argString(args, 'host');
        const port = checkPort(argNumber(args, 'port'));
        const timeoutMs = checkTimeout(argNumber(args, 'timeoutMs'));
        return { socketId: await table.connect(host, port, timeoutMs) };
      },
      write: async (args) =>
        table.write(argString(args, 'socketId'), Buffer.from(argString(args, 'data'), 'base64')),
      end: async (args) => table.end(argString(args, 'socketId')),
      destroy: async (args) => table.destroy(argString(args, 'socketId')),
    },
    close: () => table.destroyAll(),
  };
}
