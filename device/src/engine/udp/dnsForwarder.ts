// Answers the programs' DNS queries with the document's resolver: every query, whatever address
// it was sent to, goes to the final server through that server's detour, on one channel shared
// by all queries (their ids are renumbered so that the answers find their way back).
import { randomInt } from 'node:crypto';
import { getServers } from 'node:dns';
import { connect as tcpConnect } from 'node:net';
import { destination } from '../address';
import type { EngineConfig } from '../configTypes';
import { connectVless, readVlessResponse, type DialContext } from '../outbound';
import { TurnReader } from '../relay';
import { encodeVlessRequest } from '../vlessProtocol';
import {
  directChannel,
  framedChannel,
  type ChannelEvents,
  type DatagramChannel,
} from './datagramChannel';
import {
  emptyAnswer,
  messageId,
  readDnsQuery,
  serverFailure,
  withId,
  type DnsQuery,
} from './dnsMessage';
import { DNS_PORT, type DnsServer, type DnsSettings } from './dnsSettings';
import { vlessUdpChannel } from './vlessUdp';

/** A query not answered by then is forgotten; the program's own resolver retries or gives up. */
export const QUERY_TIMEOUT_MS = 5000;
export const MAX_PENDING_QUERIES = 1024;
/** The channel to the resolver closes after this long without a query. */
export const RESOLVER_IDLE_MS = 30_000;

export interface DnsForwarderContext {
  config: EngineConfig;
  dns: DnsSettings;
  dial: DialContext;
  log(line: string): void;
}

interface Pending {
  query: DnsQuery;
  answer: (payload: Buffer) => void;
  timer: ReturnType<typeof setTimeout>;
}

/** DNS over TCP: the query and the answer are length-prefixed like VLESS UDP datagrams. */
function tcpChannel(
  server: Extract<DnsServer, { host: string }>,
  context: DnsForwarderContext,
  events: ChannelEvents,
): DatagramChannel | null {
  const outbound = context.config.outbounds.get(server.detour);
  const target = destination(server.host, server.port);
  if (outbound?.type === 'vless') {
    const { socket, reader, connected } = connectVless(outbound, context.dial);
    const header = encodeVlessRequest(outbound.id, '', target);
    const response = readVlessResponse(socket, reader, context.dial.responseHeaderTimeoutMs);
    // When the dial fails first, the header's own failure is not the one to report.
    response.ready.catch(() => undefined);
    const ready = connected.then(() => response.ready);
    const begin = (frame: Buffer): void => {
      socket.write(Buffer.concat([header, frame]));
      response.expectAnswer();
    };
    return framedChannel({ socket, reader, ready, begin }, events);
  }
  if (outbound?.type !== 'direct') return null;
  const reader = new TurnReader(false);
  const socket = tcpConnect({ host: server.host, port: server.port, onread: reader.onread });
  reader.bind(socket);
  const ready = new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return framedChannel({ socket, reader, ready, begin: (frame) => socket.write(frame) }, events);
}

function openChannel(
  server: DnsServer | null,
  context: DnsForwarderContext,
  events: ChannelEvents,
): DatagramChannel | null {
  if (server === null || server.kind === 'unsupported') return null;
  if (server.kind === 'local') {
    const [system] = getServers();
    return system === undefined ? null : directChannel(system, DNS_PORT, events);
  }
  if (server.kind === 'tcp') return tcpChannel(server, context, events);
  const outbound = context.config.outbounds.get(server.detour);
  if (outbound?.type === 'direct') return directChannel(server.host, server.port, events);
  if (outbound?.type === 'vless') {
    return vlessUdpChannel(outbound, destination(server.host, server.port), context.dial, events);
  }
  return null;
}

export class DnsForwarder {
  private channel: DatagramChannel | null = null;
  /** Answers the current channel has brought; a channel that brings none is given up. */
  private answers = 0;
  private idle: ReturnType<typeof setTimeout> | null = null;
  private readonly pending = new Map<number, Pending>();
  private closed = false;

  constructor(private readonly context: DnsForwarderContext) {}

  /** Sends the query on, or answers it at once; a datagram that is no query is dropped. */
  query(payload: Buffer, answer: (payload: Buffer) => void): void {
    const query = this.closed ? null : readDnsQuery(payload);
    if (query === null) return;
    if (this.context.dns.ipv4Only && query.type === 'AAAA') {
      answer(emptyAnswer(query));
      return;
    }
    const channel = this.pending.size < MAX_PENDING_QUERIES ? this.openedChannel() : null;
    const id = this.freeId();
    if (channel === null || id === null) {
      answer(serverFailure(query));
      return;
    }
    const answersBefore = this.answers;
    const timer = setTimeout(() => this.expire(id, channel, answersBefore), QUERY_TIMEOUT_MS);
    this.pending.set(id, { query, answer, timer });
    if (!channel.send(withId(payload, id))) this.fail(id, serverFailure(query));
  }

  close(): void {
    this.closed = true;
    if (this.idle) clearTimeout(this.idle);
    this.channel?.close();
    for (const id of [...this.pending.keys()]) this.fail(id, null);
  }

  private fail(id: number, answer: Buffer | null): void {
    const entry = this.pending.get(id);
    if (!entry) return;
    this.pending.delete(id);
    clearTimeout(entry.timer);
    if (answer) entry.answer(answer);
  }

  private freeId(): number | null {
    for (let attempt = 0; attempt < 16; attempt += 1) {
      const id = randomInt(0x10000);
      if (!this.pending.has(id)) return id;
    }
    return null;
  }

  private openedChannel(): DatagramChannel | null {
    if (this.idle) clearTimeout(this.idle);
    this.idle = setTimeout(() => this.channel?.close(), RESOLVER_IDLE_MS);
    if (this.channel) return this.channel;
    const server = this.context.dns.final;
    let channel: DatagramChannel | null = null;
    channel = openChannel(server, this.context, {
      onPacket: (message) => this.deliver(message),
      onClose: (error) => {
        if (this.channel === channel) this.channel = null;
        if (error && !this.closed) {
          this.context.log(`dns: the resolver ${describe(server)} failed: ${error.message}`);
        }
        // Queries still waiting on the lost channel would only time out: they fail now.
        for (const [id, entry] of [...this.pending]) this.fail(id, serverFailure(entry.query));
      },
    });
    this.channel = channel;
    return channel;
  }

  /**
   * Forgets a query nobody answered. When nothing at all came back on its channel since it was
   * sent, the channel is dead (an endpoint that went away without closing): the next query opens
   * a new one.
   */
  private expire(id: number, channel: DatagramChannel, answersBefore: number): void {
    this.pending.delete(id);
    if (this.channel === channel && this.answers === answersBefore) channel.close();
  }

  private deliver(message: Buffer): void {
    const id = messageId(message);
    const entry = id === null ? undefined : this.pending.get(id);
    if (id === null || !entry) return;
    this.answers += 1;
    this.pending.delete(id);
    clearTimeout(entry.timer);
    entry.answer(withId(message, entry.query.id));
  }
}

function describe(server: DnsServer | null): string {
  if (server === null) return '(none)';
  if (server.kind === 'local') return `"${server.tag}" (local)`;
  if (server.kind === 'unsupported') return `"${server.tag}" (${server.address})`;
  return `"${server.tag}" (${server.kind}://${server.host}:${server.port} via "${server.detour}")`;
}
