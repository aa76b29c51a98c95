/*
 * Exercises the spare connection pool over real TCP on the loopback address. `serve` starts a
 * server and exposes the sockets it accepted, so a test can close them from the far end or count
 * them, while `opener` builds the function the pool calls to dial. The tests depend on real time:
 * short sleeps let connections, closings and idle timers take effect before the pool is asked
 * again.
 */
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { TurnReader } from './relay';
import { SpareConnections, type OpenedConnection } from './spareConnections';

const servers: Server[] = [];
// `splice` empties the shared list, so no server is closed twice.
afterEach(() => {
  for (const server of servers.splice(0)) {
    server.close();
  }
});

/** A server that keeps its connections; resolves with its port and the accepted sockets. */
async function serve(): Promise<{ port: number; accepted: Socket[] }> {
  const accepted: Socket[] = [];
  const server = createServer((socket) => {
    accepted.push(socket);
    socket.on('error', () => undefined);
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return { port: (server.address() as AddressInfo).port, accepted };
}

function opener(port: number): () => OpenedConnection {
  return () => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.on('error', () => undefined);
    const connected = new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('error', reject);
    });
    // Marks a rejection as handled even if nobody awaits it; `connected` itself still rejects for
    // the pool.
    connected.catch(() => undefined);
    return { socket, reader: new TurnReader(false), connected };
  };
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

describe('spare connections', () => {
  it('keeps one per outbound, hands it out once, and closes it unused after the idle time', async () => {
    const { port } = await serve();
    const spares = new SpareConnections(150);
    spares.replenish('a', opener(port));
    // Ignored, as 'a' already has a spare; the second `take` below therefore finds nothing.
    spares.replenish('a', opener(port));
    const taken = spares.take('a');
    expect(taken).not.toBeNull();
    await taken?.connected;
    expect(spares.take('a')).toBeNull();

    spares.replenish('a', opener(port));
    const idle = spares.take('a');
    spares.replenish('a', opener(port));
    // Twice the 150 ms idle limit. `take` cleared the timers of the first two connections, so only
    // the third is closed.
    await sleep(300);
    // The one taken stays open for its stream; the one left unused is gone.
    expect(idle?.socket.destroyed).toBe(false);
    expect(taken?.socket.destroyed).toBe(false);
    expect(spares.take('a')).toBeNull();
    taken?.socket.destroy();
    idle?.socket.destroy();
  });

  it.each([
    ['one the endpoint closed', 'closed'],
    ['one that could not connect', 'refused'],
  ] as const)('never hands out %s', async (_name, fault) => {
    const { port, accepted } = await serve();
    const spares = new SpareConnections(5000);
    spares.replenish('a', opener(fault === 'refused' ? await closedPort() : port));
    await sleep(100);
    // Does nothing in the refused case, where this server accepted no connection.
    for (const socket of accepted) socket.destroy();
    await sleep(100);
    expect(spares.take('a')).toBeNull();
  });

  it('closes its spares when closed, and opens none after', async () => {
    const { port, accepted } = await serve();
    const spares = new SpareConnections(5000);
    spares.replenish('a', opener(port));
    spares.replenish('b', opener(port));
    await sleep(100);
    spares.close();
    spares.replenish('a', opener(port));
    await sleep(100);
    // Two and not three: `replenish` after `close` returns without calling its opener.
    expect(accepted).toHaveLength(2);
    expect(accepted.every((socket) => socket.readableEnded || socket.destroyed)).toBe(true);
    expect(spares.take('a')).toBeNull();
  });
});

/**
 * Lets the system pick a free port, then stops listening on it, so that a connection there is
 * refused.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
