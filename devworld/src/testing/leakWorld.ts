// Test support: the dev world as the leak tests run it in their "world" namespace. Its endpoint
// listens on the namespace's outer address; beside it a resolver (plain DNS on UDP 53) and a web
// target on addresses of their own, each recording who reached it. Driven over stdin/stdout.
import { createSocket, type RemoteInfo } from 'node:dgram';
import { createServer, type Server } from 'node:http';
import { devWorldNames } from '@zavro/bridge/devworld/names';
import { startDevWorld } from '../world';
import { serveCommands } from './commandLines';

interface LeakWorldOptions {
  dataDir: string;
  /** Where the endpoint listens; absent, the world's own endpoints on their names' addresses. */
  endpointAddress?: string;
  /** The endpoint's port; 0 gives each a free one. */
  endpointPort: number;
  /** The backend and resolvers on the fixed ports the built app dials. */
  fixedPorts?: boolean;
  resolverAddress: string;
  targetAddresses: string[];
  targetPort: number;
  /** What the resolver answers for every A question. */
  answerAddress: string;
}

const options = JSON.parse(process.argv[2] ?? '{}') as LeakWorldOptions;

/** The names asked of the resolver and where each question came from. */
const questions: { name: string; from: string }[] = [];
/** Who fetched the target, as the target saw them. */
const visits: { from: string; path: string }[] = [];

function questionName(packet: Buffer): { name: string; end: number } | null {
  const labels: string[] = [];
  let at = 12;
  while (at < packet.length) {
    const size = packet[at] ?? 0;
    if (size === 0) return { name: labels.join('.'), end: at + 1 };
    if (size > 63 || at + 1 + size > packet.length) return null;
    labels.push(packet.subarray(at + 1, at + 1 + size).toString('latin1'));
    at += 1 + size;
  }
  return null;
}

/** One answer: the question echoed, and for an A question one address. */
function answer(query: Buffer): Buffer | null {
  if (query.length < 17) return null;
  const question = questionName(query);
  if (!question || question.end + 4 > query.length) return null;
  const qtype = query.readUInt16BE(question.end);
  const header = Buffer.alloc(12);
  query.copy(header, 0, 0, 2);
  header.writeUInt16BE(0x8180, 2);
  header.writeUInt16BE(1, 4);
  header.writeUInt16BE(qtype === 1 ? 1 : 0, 6);
  const parts = [header, query.subarray(12, question.end + 4)];
  if (qtype === 1) {
    const record = Buffer.alloc(16);
    record.writeUInt16BE(0xc00c, 0);
    record.writeUInt16BE(1, 2);
    record.writeUInt16BE(1, 4);
    record.writeUInt32BE(60, 6);
    record.writeUInt16BE(4, 10);
    options.answerAddress
      .split('.')
      .forEach((octet, i) => record.writeUInt8(Number(octet), 12 + i));
    parts.push(record);
  }
  return Buffer.concat(parts);
}

function startResolver(): Promise<() => void> {
  const socket = createSocket('udp4');
  socket.on('message', (query: Buffer, from: RemoteInfo) => {
    questions.push({ name: questionName(query)?.name ?? '?', from: from.address });
    const reply = answer(query);
    if (reply) socket.send(reply, from.port, from.address);
  });
  return new Promise((resolve) =>
    socket.bind(53, options.resolverAddress, () => resolve(() => socket.close())),
  );
}

async function startTargets(): Promise<Server[]> {
  const servers: Server[] = [];
  for (const address of options.targetAddresses) {
    const server = createServer((request, response) => {
      const from = request.socket.remoteAddress ?? '?';
      visits.push({ from, path: request.url ?? '/' });
      response.setHeader('content-type', 'text/html; charset=utf-8');
      response.end(`<!doctype html><title>world target</title><p id="peer">${from}</p>`);
    });
    await new Promise<void>((resolve) => server.listen(options.targetPort, address, resolve));
    servers.push(server);
  }
  return servers;
}

const world = await startDevWorld({
  dataDir: options.dataDir,
  controlPort: 0,
  vpnPort: options.endpointPort,
  ...(options.endpointAddress ? { vpnAddresses: [options.endpointAddress] } : {}),
  ...(options.fixedPorts
    ? { backendPort: devWorldNames.ports.backend, dohPort: devWorldNames.ports.doh }
    : {}),
  log: (line) => process.stderr.write(`${line}\n`),
});
// The endpoint dials the world's own targets by address, as a real one dials the internet.
for (const address of [...options.targetAddresses, options.resolverAddress]) {
  for (const port of [options.targetPort, 53]) {
    world.tunnel.names.set(address, port, { host: address, port });
  }
}
const closeResolver = await startResolver();
const targets = await startTargets();
const clientId = world.tunnel.vpn.clients.add();

async function close(): Promise<void> {
  closeResolver();
  for (const server of targets) server.close();
  await world.close();
}

serveCommands(
  { clientId, caFile: world.backendAccess.ca.caCertFile },
  {
    stats: () => ({ endpoints: world.tunnel.vpn.list(), questions, visits }),
    /** No announcement comes over the screens of a journey. */
    clearAnnouncements: async () => {
      await fetch(`${world.controlUrl}/backend/announcements/clear`, { method: 'POST' });
      return true;
    },
    /** The endpoint goes away; its address stops answering. */
    killEndpoint: async () => {
      await world.tunnel.vpn.close();
      return true;
    },
  },
  close,
);
