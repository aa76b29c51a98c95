// Two network namespaces for the TUN inbound's tests and benchmark: "client", where the engine
// runs, and "world", with a VLESS endpoint (Debian's v2ray) and a download target at an address
// that is not private, joined by a veth pair. Needs root.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { loadOrCreateDevCa } from '../../../../../devworld/src/ca/devCa';
import { findV2ray, PEER_SERVER_NAME } from '../../testing/v2rayPeer';

const exec = promisify(execFile);

export const CLIENT_LINK = '10.201.0.1';
export const ENDPOINT_ADDRESS = '10.201.0.2';
export const ENDPOINT_PORT = 8443;
/** A target beyond the endpoint, at an address the route rules do not call private. */
export const TARGET_ADDRESS = '203.0.113.10';
/**
 * Lies in the /64 that both ends of the veth pair share, so the client reaches it without an IPv6
 * default route.
 */
export const TARGET_ADDRESS_V6 = '2001:db8:77::2';
export const TARGET_PORT = 8080;

/** Why the tests cannot run here, or null. */
export function tunWorldUnavailable(): string | null {
  if (process.platform !== 'linux') return 'TUN tests run on Linux only';
  if (process.getuid?.() !== 0) return 'TUN tests need root (they create network namespaces)';
  if (!findV2ray()) return 'TUN tests need v2ray (Debian package "v2ray")';
  return null;
}

/**
 * `client` and `world` are the names of the namespaces. `clientId` is the only id the endpoint
 * accepts, so it has to go into the engine's document through `worldDocument`.
 */
export interface TunWorld {
  client: string;
  world: string;
  caFile: string;
  clientId: string;
  /** Runs a program in the client namespace; resolves with its output (rejects on failure). */
  inClient(command: string, args: string[], timeoutMs?: number): Promise<string>;
  close(): Promise<void>;
}

/**
 * Runs without a shell, and rejects when `ip` exits with an error or takes over ten seconds.
 */
async function ip(...args: string[]): Promise<void> {
  await exec('ip', args, { timeout: 10_000 });
}

/**
 * Answers GET /bytes?n=N with N bytes (byte i is i % 251) on every address, both families, and
 * echoes UDP datagrams on the same port with "echo:" before them.
 */
const TARGET_SCRIPT = `
const http = require('node:http');
const block = Buffer.alloc(251 * 1024, 0).map((_, i) => i % 251);
const server = http.createServer((req, res) => {
  const n = Number(new URL(req.url, 'http://t').searchParams.get('n') || 0);
  res.writeHead(200, { 'Content-Length': n });
  let left = n;
  const more = () => {
    while (left > 0) {
      const part = block.subarray(0, Math.min(left, block.length));
      left -= part.length;
      if (!res.write(part)) return res.once('drain', more);
    }
    res.end();
  };
  more();
});
const echo = require('node:dgram').createSocket('udp4');
echo.on('message', (data, from) => echo.send(Buffer.concat([Buffer.from('echo:'), data]), from.port, from.address));
echo.bind(${TARGET_PORT}, () => server.listen(${TARGET_PORT}, '::', () => console.log('listening')));
`;

/**
 * Resolves once `word` has appeared on either output, and rejects if the child exits first or ten
 * seconds pass. The output is gathered, so a word split over two chunks is still found. The
 * listeners stay on afterwards, which keeps the pipes drained while the child runs.
 */
function started(child: ChildProcess, word: string, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`${what} did not start: ${text}`)), 10_000);
    const onData = (chunk: Buffer): void => {
      text += chunk.toString('utf8');
      if (text.includes(word)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${what} exited (${code}): ${text}`)));
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already ended emits no second `exit`, so waiting for one would hang.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

/**
 * Builds the namespaces, the link, the certificates and the two servers in that order, and returns
 * once both servers report that they are up. Worlds alive at the same time need different names,
 * since creating one deletes namespaces of the same name.
 */
export async function createTunWorld(name: string): Promise<TunWorld> {
  const client = `zv-tun-${name}-c`;
  const world = `zv-tun-${name}-w`;
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zavro-tunworld-'));
  const children: ChildProcess[] = [];
  // Processes go first, because a namespace lives on while one still runs in it. Deleting the
  // namespaces takes the veth pair along. A failed deletion is ignored so that the other namespace
  // and the directory are still removed, also when only part of the world was built.
  const close = async (): Promise<void> => {
    await Promise.all(children.map(stopChild));
    for (const ns of [client, world]) await ip('netns', 'del', ns).catch(() => undefined);
    await rm(dir, { recursive: true, force: true });
  };
  try {
    for (const ns of [client, world]) {
      // Removes what an interrupted run under the same name left; usually there is nothing and the
      // error is ignored.
      await ip('netns', 'del', ns).catch(() => undefined);
      await ip('netns', 'add', ns);
      await ip('-n', ns, 'link', 'set', 'lo', 'up');
    }
    await ip(
      '-n',
      client,
      'link',
      'add',
      'zvc0',
      'type',
      'veth',
      'peer',
      'name',
      'zvw0',
      'netns',
      world,
    );
    await ip('-n', client, 'addr', 'add', `${CLIENT_LINK}/24`, 'dev', 'zvc0');
    // `nodad` skips duplicate address detection, during which the address could not be used yet.
    await ip('-n', client, '-6', 'addr', 'add', '2001:db8:77::1/64', 'dev', 'zvc0', 'nodad');
    // The link has to be up and addressed before the default route is added below, as the kernel
    // refuses a gateway it cannot reach.
    await ip('-n', client, 'link', 'set', 'zvc0', 'up');
    await ip('-n', world, 'addr', 'add', `${ENDPOINT_ADDRESS}/24`, 'dev', 'zvw0');
    await ip('-n', world, '-6', 'addr', 'add', `${TARGET_ADDRESS_V6}/64`, 'dev', 'zvw0', 'nodad');
    await ip('-n', world, 'addr', 'add', `${TARGET_ADDRESS}/32`, 'dev', 'lo');
    await ip('-n', world, 'link', 'set', 'zvw0', 'up');
    // The world is the client's whole internet.
    await ip('-n', client, 'route', 'add', 'default', 'via', ENDPOINT_ADDRESS);

    const ca = await loadOrCreateDevCa(dir);
    // Issued for the name that `worldDocument` sets as `server_name`, so the name can be checked
    // although the endpoint is reached by its IP address.
    const cert = ca.issueServerCert({ dns: [PEER_SERVER_NAME] });
    const caFile = path.join(dir, 'ca.pem');
    const certFile = path.join(dir, 'cert.pem');
    const keyFile = path.join(dir, 'key.pem');
    await writeFile(caFile, ca.caCertPem);
    await writeFile(certFile, cert.certPem);
    await writeFile(keyFile, cert.keyPem, { mode: 0o600 });
    const clientId = randomUUID();
    const v2rayConfig = path.join(dir, 'endpoint.json');
    await writeFile(
      v2rayConfig,
      JSON.stringify({
        log: { loglevel: 'warning' },
        inbounds: [
          {
            listen: ENDPOINT_ADDRESS,
            port: ENDPOINT_PORT,
            protocol: 'vless',
            settings: { clients: [{ id: clientId }], decryption: 'none' },
            streamSettings: {
              network: 'tcp',
              security: 'tls',
              tlsSettings: { certificates: [{ certificateFile: certFile, keyFile }] },
            },
          },
        ],
        outbounds: [{ protocol: 'freedom', settings: {} }],
      }),
    );
    const v2ray = findV2ray() ?? 'v2ray';
    const endpoint = spawn('ip', ['netns', 'exec', world, v2ray, '-config', v2rayConfig]);
    // Registered straight after the spawn, so that `close` also kills it if a later step fails.
    children.push(endpoint);
    const target = spawn('ip', ['netns', 'exec', world, process.execPath, '-e', TARGET_SCRIPT]);
    children.push(target);
    // Called in the same turn as the spawns, so no early output is missed.
    await Promise.all([
      started(endpoint, 'started', 'v2ray'),
      started(target, 'listening', 'the target'),
    ]);
    // A failing command rejects with its error output in the message, which callers can match on,
    // as the test of refused IPv6 does.
    const inClient = async (command: string, args: string[], timeoutMs = 20_000): Promise<string> =>
      (await exec('ip', ['netns', 'exec', client, command, ...args], { timeout: timeoutMs }))
        .stdout;
    return { client, world, caFile, clientId, inClient, close };
  } catch (error) {
    // The caller gets `close` only on success, so a half-built world has to be torn down here.
    await close();
    throw error;
  }
}

/** The app's document pointed at the world's endpoint, with its mixed inbound on `listenPort`. */
export function worldDocument(
  base: Record<string, unknown>,
  clientId: string,
): Record<string, unknown> {
  // The caller's document stays as it was, so one base can serve several engines.
  const document = structuredClone(base);
  for (const outbound of document.outbounds as Record<string, unknown>[]) {
    if (outbound.type !== 'vless') continue;
    Object.assign(outbound, {
      server: ENDPOINT_ADDRESS,
      server_port: ENDPOINT_PORT,
      uuid: clientId,
    });
    // Requires a `tls` object on the outbound; without one `Object.assign` throws.
    Object.assign(outbound.tls as Record<string, unknown>, { server_name: PEER_SERVER_NAME });
  }
  return document;
}
