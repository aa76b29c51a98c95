import { spawn } from 'node:child_process';
import { connect, type Socket } from 'node:net';

export interface HangingPeer {
  port: number;
  close(): void;
}

// The peer listens in a child that then stops itself, so nobody ever accepts: once its short
// queue is full, further connection attempts on that port hang, as behind a black hole.
const listener = `
  const net = require('node:net');
  const fs = require('node:fs');
  const server = net.createServer();
  server.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
    fs.writeSync(1, server.address().port + '\\n');
    process.kill(process.pid, 'SIGSTOP');
  });
`;

function connectsWithin(port: number, ms: number): Promise<Socket | null> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.on('error', () => undefined);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(null);
    }, ms);
    socket.once('connect', () => {
      clearTimeout(timer);
      resolve(socket);
    });
  });
}

/** A loopback port on which a TCP connection attempt never completes. */
export async function startHangingPeer(): Promise<HangingPeer> {
  const child = spawn(process.execPath, ['-e', listener], { stdio: ['ignore', 'pipe', 'ignore'] });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.once('data', (chunk: Buffer) => resolve(Number(String(chunk).trim())));
    child.once('exit', (code) => reject(new Error(`the hanging peer exited with ${code}`)));
  });
  const fillers: Socket[] = [];
  for (let i = 0; i < 16; i++) {
    const filler = await connectsWithin(port, 300);
    if (!filler) break;
    fillers.push(filler);
  }
  return {
    port,
    close() {
      for (const filler of fillers) filler.destroy();
      child.kill('SIGKILL');
    },
  };
}
