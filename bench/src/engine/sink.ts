// The upload target: a bare socket server that counts a POST's body (by its Content-Length) and
// answers how many bytes came. Node's HTTP server, as the sink, used a whole core at about
// 200 MB/s and was what an upload measured; this one uses about half a core there.
import { createServer, type AddressInfo, type Socket } from 'node:net';

function countBody(socket: Socket): void {
  let head = '';
  let expected = -1;
  let received = 0;
  socket.on('data', (chunk: Buffer) => {
    if (expected < 0) {
      head += chunk.toString('latin1');
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      const length = /\r\ncontent-length:\s*(\d+)/i.exec(head.slice(0, end));
      if (!length) return void socket.destroy();
      expected = Number(length[1]);
      received = head.length - end - 4;
      head = '';
    } else received += chunk.length;
    if (received < expected) return;
    const body = `received ${received}`;
    socket.end(
      `HTTP/1.1 200 OK\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
    );
  });
  socket.on('error', () => socket.destroy());
}

/** Listens on 127.0.0.1; `close` ends the uploads still open. */
export async function startSink(): Promise<{ port: number; close: () => void }> {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    countBody(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}
