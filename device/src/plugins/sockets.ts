import { randomUUID } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { argNumber, argString, ArgumentError } from '@zavro/bridge/validate';
import type { CallerContext, DevicePlugin, PluginContext } from './plugin';

/** Where a socket's traffic goes once it is open. */
export interface SocketEvents {
  data(socketId: string, chunk: Buffer): void;
  end(socketId: string): void;
  error(socketId: string, message: string): void;
  close(socketId: string): void;
}

/** Whoever opened a socket: its events go there, and the socket ends with it. */
export interface SocketOwner {
  events: SocketEvents;
  /** True while the owner has not taken what it was sent; the socket then waits. */
  congested(): boolean;
  whenDrained(resume: () => void): void;
  onClose(cleanup: () => void): () => void;
  isClosed(): boolean;
}

/** The longest wait a Node timer holds. */
const MAX_LIMIT_MS = 2 ** 31 - 1;

function checkPort(port: number): number {
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new ArgumentError('"port" must be an integer from 1 to 65535');
  }
  return port;
}

function checkTimeout(timeoutMs: number): number {
  if (timeoutMs <= 0) throw new ArgumentError('"timeoutMs" must be positive');
  if (timeoutMs > MAX_LIMIT_MS)
    throw new ArgumentError(`"timeoutMs" must be at most ${MAX_LIMIT_MS}`);
  return timeoutMs;
}

/** An IPv6 literal may come in URL form ("[::1]"); a socket wants the bare address. */
function bareHost(host: string): string {
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

interface Entry {
  socket: Socket;
  owner: SocketOwner;
  forgetOwner: () => void;
}

/** Open TCP connections by id, each owned by who opened it. A destroyed socket reports nothing more. */
export class SocketTable {
  private readonly sockets = new Map<string, Entry>();

  get size(): number {
    return this.sockets.size;
  }

  connect(host: string, port: number, timeoutMs: number, owner: SocketOwner): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host, port });
      const settle = (error: Error | null) => {
        clearTimeout(timer);
        stopWatching();
        if (error) {
          socket.destroy();
          reject(error);
        }
      };
      const timer = setTimeout(
        () => settle(new Error(`connection to ${host}:${port} timed out after ${timeoutMs} ms`)),
        timeoutMs,
      );
      // A page that goes while the connection is being made takes it along.
      const stopWatching = owner.onClose(() => settle(new Error('the page went away')));
      socket.once('error', (error) => settle(error));
      socket.once('connect', () => {
        settle(null);
        socket.removeAllListeners('error');
        resolve(this.adopt(socket, owner));
      });
    });
  }

  private adopt(socket: Socket, owner: SocketOwner): string {
    const id = randomUUID();
    const entry: Entry = {
      socket,
      owner,
      forgetOwner: owner.onClose(() => this.destroy(id)),
    };
    this.sockets.set(id, entry);
    const live = () => this.sockets.get(id) === entry;
    socket.on('data', (chunk: Buffer) => {
      if (!live()) return;
      owner.events.data(id, chunk);
      // Read no further than the page takes: the bytes wait in the kernel, not in the host.
      if (owner.congested()) {
        socket.pause();
        owner.whenDrained(() => {
          if (live()) socket.resume();
        });
      }
    });
    socket.on('end', () => live() && owner.events.end(id));
    socket.on('error', (error) => live() && owner.events.error(id, error.message));
    socket.on('close', () => {
      if (!live()) return;
      this.forget(id);
      owner.events.close(id);
    });
    return id;
  }

  private forget(id: string): Entry | undefined {
    const entry = this.sockets.get(id);
    this.sockets.delete(id);
    entry?.forgetOwner();
    return entry;
  }

  /** The socket of `id`, if `owner` opened it: a page never reaches another page's sockets. */
  private socket(id: string, owner: SocketOwner): Socket {
    const entry = this.sockets.get(id);
    if (!entry || entry.owner !== owner) throw new Error(`no open socket ${id}`);
    return entry.socket;
  }

  write(id: string, data: Buffer, owner: SocketOwner): Promise<void> {
    const socket = this.socket(id, owner);
    return new Promise((resolve, reject) => {
      socket.write(data, (error) => (error ? reject(error) : resolve()));
    });
  }

  end(id: string, owner: SocketOwner): void {
    this.socket(id, owner).end();
  }

  destroy(id: string, owner?: SocketOwner): void {
    const entry = this.sockets.get(id);
    if (!entry || (owner && entry.owner !== owner)) return;
    this.forget(id)?.socket.destroy();
  }

  destroyAll(): void {
    for (const id of [...this.sockets.keys()]) this.destroy(id);
  }
}

/** The host itself, for calls that do not come over a page connection. */
function hostOwner(ctx: Pick<PluginContext<'sockets'>, 'emit'>): SocketOwner {
  return ownerFor(ctx.emit, {
    congested: () => false,
    whenDrained: (resume) => resume(),
    onClose: () => () => undefined,
    isClosed: () => false,
  });
}

function ownerFor(
  emit: PluginContext<'sockets'>['emit'],
  flow: Omit<SocketOwner, 'events'>,
): SocketOwner {
  return {
    ...flow,
    events: {
      data: (socketId, chunk) => emit('data', { socketId, data: chunk.toString('base64') }),
      end: (socketId) => emit('end', { socketId }),
      error: (socketId, message) => emit('error', { socketId, message }),
      close: (socketId) => emit('close', { socketId }),
    },
  };
}

export function createSocketsPlugin(
  ctx: Pick<PluginContext<'sockets'>, 'emit'>,
): DevicePlugin<'sockets'> {
  const table = new SocketTable();
  const fallback = hostOwner(ctx);
  const owners = new WeakMap<CallerContext<'sockets'>, SocketOwner>();
  const ownerOf = (caller: CallerContext<'sockets'> | undefined): SocketOwner => {
    if (!caller) return fallback;
    let owner = owners.get(caller);
    if (!owner) owners.set(caller, (owner = ownerFor(caller.emit, caller)));
    return owner;
  };
  return {
    name: 'sockets',
    methods: {
      connect: async (args, caller) => {
        const host = bareHost(argString(args, 'host'));
        const port = checkPort(argNumber(args, 'port'));
        const timeoutMs = checkTimeout(argNumber(args, 'timeoutMs'));
        return { socketId: await table.connect(host, port, timeoutMs, ownerOf(caller)) };
      },
      write: async (args, caller) =>
        table.write(
          argString(args, 'socketId'),
          Buffer.from(argString(args, 'data'), 'base64'),
          ownerOf(caller),
        ),
      end: async (args, caller) => table.end(argString(args, 'socketId'), ownerOf(caller)),
      destroy: async (args, caller) => table.destroy(argString(args, 'socketId'), ownerOf(caller)),
    },
    close: () => table.destroyAll(),
  };
}
