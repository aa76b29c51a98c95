// The UDP sessions of a running document: one per (source, destination) pair, routed by its
// first datagram, ended after a while without traffic, and at most `maxSessions` at once (the
// least recently used goes first). DNS queries take no session: the forwarder answers them.
import { formatHostPort, type Destination } from '../address';
import type { OutboundConfig } from '../configTypes';
import {
  directChannel,
  MAX_DATAGRAM_BYTES,
  type ChannelEvents,
  type DatagramChannel,
} from './datagramChannel';
import { DnsForwarder } from './dnsForwarder';
import type { Endpoint4, UdpDispatchContext } from './udpDispatcher';
import { datagramDestination, routeDatagram, sniffDatagram } from './udpRoute';
import { vlessUdpChannel } from './vlessUdp';

export interface SessionLimits {
  /** A session with no datagram either way for this long ends. */
  idleMs: number;
  maxSessions: number;
}

export const DEFAULT_SESSION_LIMITS: SessionLimits = { idleMs: 60_000, maxSessions: 1024 };
/**
 * A session whose way out failed drops its flow's datagrams this long before the next one tries
 * again, so that a chatty program facing an unreachable endpoint causes one attempt (and one log
 * line) per flow and interval rather than one per datagram.
 */
export const FAILED_SESSION_HOLD_MS = 2000;

type Reply = (payload: Buffer, from: Endpoint4) => void;

interface Session {
  channel: DatagramChannel;
  timer: ReturnType<typeof setTimeout>;
  /** Where answers go: the reply of the flow's latest datagram. */
  reply: Reply;
  answer: (payload: Buffer) => void;
  failed: boolean;
}

function endpointOk(endpoint: Endpoint4): boolean {
  return datagramDestination(endpoint.address, endpoint.port) !== null;
}

export class SessionTable {
  private readonly sessions = new Map<string, Session>();
  private readonly limits: SessionLimits;
  private readonly dns: DnsForwarder;
  private closed = false;

  constructor(private readonly context: UdpDispatchContext) {
    this.limits = { ...DEFAULT_SESSION_LIMITS, ...context.limits };
    this.dns = new DnsForwarder(context);
  }

  carry(src: Endpoint4, dst: Endpoint4, payload: Buffer, reply: Reply): void {
    if (this.closed || !Buffer.isBuffer(payload) || payload.length > MAX_DATAGRAM_BYTES) return;
    const dest = datagramDestination(dst.address, dst.port);
    if (dest === null || !endpointOk(src)) return;
    const key = `${src.address}|${src.port}|${dest.host}|${dest.port}`;
    const from = { address: dst.address, port: dst.port };
    const existing = this.sessions.get(key);
    if (existing) {
      if (existing.failed) return;
      if (existing.reply !== reply) {
        existing.reply = reply;
        existing.answer = this.guarded(reply, from);
      }
      this.touch(key, existing);
      existing.channel.send(payload);
      return;
    }
    const outbound = routeDatagram(this.context.config, dest, sniffDatagram(dest, payload));
    if (outbound.type === 'dns') {
      this.dns.query(payload, this.guarded(reply, from));
      return;
    }
    if (outbound.type === 'block') return;
    this.open(key, dest, outbound, reply, this.guarded(reply, from)).channel.send(payload);
  }

  close(): void {
    this.closed = true;
    this.dns.close();
    for (const key of [...this.sessions.keys()]) this.end(key);
  }

  /** Answers go to the program as if from the address it sent to; its faults stay its own. */
  private guarded(reply: Reply, from: Endpoint4): (payload: Buffer) => void {
    return (payload) => {
      try {
        reply(payload, from);
      } catch (error) {
        this.context.log(`udp reply to a program failed: ${(error as Error).message}`);
      }
    };
  }

  private open(
    key: string,
    dest: Destination,
    outbound: Exclude<OutboundConfig, { type: 'dns' | 'block' }>,
    reply: Reply,
    answer: (payload: Buffer) => void,
  ): Session {
    while (this.sessions.size >= this.limits.maxSessions) {
      const oldest = this.sessions.keys().next().value;
      if (oldest === undefined) break;
      this.end(oldest);
    }
    let session: Session | null = null;
    const events: ChannelEvents = {
      onPacket: (packet) => {
        if (!session) return;
        this.touch(key, session);
        session.answer(packet);
      },
      onClose: (error) => {
        if (session && this.sessions.get(key) === session) {
          clearTimeout(session.timer);
          if (error) {
            session.failed = true;
            session.timer = setTimeout(() => this.end(key), FAILED_SESSION_HOLD_MS);
          } else this.sessions.delete(key);
        }
        if (error && !this.closed) {
          this.context.log(
            `udp to ${formatHostPort(dest)} via "${outbound.tag}" failed: ${error.message}`,
          );
        }
      },
    };
    const channel =
      outbound.type === 'direct'
        ? directChannel(dest.host, dest.port, events)
        : vlessUdpChannel(outbound, dest, this.context.dial, events);
    const created: Session = {
      channel,
      timer: setTimeout(() => this.end(key), this.limits.idleMs),
      reply,
      answer,
      failed: false,
    };
    session = created;
    this.sessions.set(key, created);
    return created;
  }

  /** Restarts the idle time and makes the session the most recently used. */
  private touch(key: string, session: Session): void {
    if (this.sessions.get(key) !== session) return;
    session.timer.refresh();
    this.sessions.delete(key);
    this.sessions.set(key, session);
  }

  private end(key: string): void {
    const session = this.sessions.get(key);
    if (!session) return;
    this.sessions.delete(key);
    clearTimeout(session.timer);
    session.channel.close();
  }
}
