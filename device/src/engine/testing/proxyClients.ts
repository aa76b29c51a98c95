// Minimal proxy clients for tests: raw sockets speaking HTTP CONNECT, absolute-form and SOCKS5.
import { connect, isIP, type Socket } from 'node:net';

/**
 * The error listener outlives the connect: a first error after it calls reject on a settled
 * promise, which changes nothing.
 */
export function openSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Everything the peer sends until it closes (or the time runs out). */
export function readAll(socket: Socket, timeoutMs = 5000): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    // Rejects before the 'close' that destroy() brings about, so the later resolve has no effect.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no end within ${timeoutMs} ms (${Buffer.concat(chunks).length} bytes)`));
    }, timeoutMs);
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(Buffer.concat(chunks));
    });
    // 'close' follows an error, so a reset connection still resolves with the bytes that came
    // before it.
    socket.once('error', () => undefined);
  });
}

/** Reads until the bytes contain `marker`; resolves with everything read so far. */
export function readUntil(socket: Socket, marker: string, timeoutMs = 5000): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let held = Buffer.alloc(0);
    const timer = setTimeout(
      () => done(new Error(`no "${marker}" within ${timeoutMs} ms`)),
      timeoutMs,
    );
    const done = (error?: Error): void => {
      clearTimeout(timer);
      // Both listeners go, but the socket stays open, so the caller can go on using it.
      socket.off('data', onData);
      socket.off('close', onClose);
      if (error) reject(error);
      else resolve(held);
    };
    const onData = (chunk: Buffer): void => {
      held = Buffer.concat([held, chunk]);
      // Searches all bytes held, not just the new chunk, so a marker split over two chunks is
      // still found.
      if (held.includes(marker)) done();
    };
    const onClose = (): void =>
      done(new Error(`closed before "${marker}": ${held.toString('latin1')}`));
    socket.on('data', onData);
    socket.once('close', onClose);
  });
}

/** HTTP GET through a CONNECT tunnel; resolves with the whole response text. */
export async function getViaConnect(
  proxyPort: number,
  authority: string,
  path: string,
): Promise<string> {
  const socket = await openSocket(proxyPort);
  socket.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n\r\n`);
  const head = await readUntil(socket, '\r\n\r\n');
  const status = head.toString('latin1').split('\r\n')[0] ?? '';
  // A refused tunnel is not an error here: the caller gets the proxy's status line alone in place
  // of a response.
  if (!status.includes(' 200 ')) {
    socket.destroy();
    return status;
  }
  const reading = readAll(socket);
  // "Connection: close" asks the server to end the connection, which is what readAll waits for; on
  // a kept-alive one it would time out.
  socket.write(`GET ${path} HTTP/1.1\r\nHost: ${authority}\r\nConnection: close\r\n\r\n`);
  return (await reading).toString('latin1');
}

/** An absolute-form request, as the connection probe sends it. */
export async function getAbsolute(proxyPort: number, url: string): Promise<string> {
  const socket = await openSocket(proxyPort);
  const host = new URL(url).host;
  const reading = readAll(socket);
  socket.write(
    `GET ${url} HTTP/1.1\r\nHost: ${host}\r\nUser-Agent: Mozilla/5.0\r\nConnection: close\r\n\r\n`,
  );
  return (await reading).toString('latin1');
}

function socksAddress(host: string): Buffer {
  if (isIP(host) === 4) return Buffer.from([1, ...host.split('.').map(Number)]);
  if (isIP(host) === 6) {
    const groups = new URL(`http://[${host}]/`).hostname.slice(1, -1);
    const [head = '', tail = ''] = groups.split('::');
    const left = head ? head.split(':') : [];
    const right = tail ? tail.split(':') : [];
    // Puts back the zero groups that "::" stands for: ::1 has no left and one right group, so
    // seven zeros are filled in.
    const all = [...left, ...new Array<string>(8 - left.length - right.length).fill('0'), ...right];
    const bytes = Buffer.alloc(16);
    all.forEach((g, i) => bytes.writeUInt16BE(parseInt(g, 16), i * 2));
    return Buffer.concat([Buffer.from([4]), bytes]);
  }
  const name = Buffer.from(host, 'ascii');
  // The length takes one byte, so a name must not exceed 255 bytes.
  return Buffer.concat([Buffer.from([3, name.length]), name]);
}

/** SOCKS5 CONNECT by host name or address; resolves with the reply code and the open socket. */
export async function socks5Connect(
  proxyPort: number,
  host: string,
  port: number,
): Promise<{ code: number; socket: Socket }> {
  const socket = await openSocket(proxyPort);
  const portBytes = Buffer.alloc(2);
  portBytes.writeUInt16BE(port);
  // Greeting and request in one write: the inbound must take them apart.
  socket.write(Buffer.concat([Buffer.from([5, 1, 0, 5, 1, 0]), socksAddress(host), portBytes]));
  const reply = await new Promise<Buffer>((resolve, reject) => {
    let held = Buffer.alloc(0);
    const onData = (chunk: Buffer): void => {
      held = Buffer.concat([held, chunk]);
      // Twelve bytes are the 2-byte method answer plus a 10-byte reply, the size it has with an
      // IPv4 bound address.
      if (held.length >= 12) {
        socket.off('data', onData);
        // After an explicit pause, adding a 'data' listener does not restart the flow; the caller
        // has to resume or pipe the socket.
        socket.pause();
        // Bytes past the reply already belong to the tunnelled stream, so they go back for the
        // next reader.
        if (held.length > 12) socket.unshift(held.subarray(12));
        resolve(held);
      }
    };
    socket.on('data', onData);
    socket.once('close', () => reject(new Error(`closed after ${held.length} reply bytes`)));
  });
  // Index 3 is the second byte of the reply, after the two method bytes. A refusal resolves too,
  // so callers must check for 0, which means success.
  return { code: reply[3] as number, socket };
}
