// Recognises DNS queries among datagrams and writes the few answers the engine gives itself.
import dnsPacket from 'dns-packet';

/** Queries are small; anything larger is not taken for one. */
export const MAX_QUERY_BYTES = 4096;
const HEADER_BYTES = 12;
const RCODE_SERVFAIL = 2;

export interface DnsQuery {
  id: number;
  type: string;
  name: string;
  recursionDesired: boolean;
  questions: NonNullable<dnsPacket.Packet['questions']>;
}

/**
 * The query a datagram carries: a standard query (not an answer, opcode 0) with one question and
 * nothing after it but at most one additional record (EDNS); null for anything else.
 */
export function readDnsQuery(payload: Buffer): DnsQuery | null {
  if (payload.length < HEADER_BYTES + 5 || payload.length > MAX_QUERY_BYTES) return null;
  const flags = payload.readUInt16BE(2);
  const isAnswer = (flags & 0x8000) !== 0;
  const opcode = (flags >> 11) & 0xf;
  if (isAnswer || opcode !== 0) return null;
  if (payload.readUInt16BE(4) !== 1 || payload.readUInt16BE(6) !== 0) return null;
  if (payload.readUInt16BE(8) !== 0 || payload.readUInt16BE(10) > 1) return null;
  try {
    const packet = dnsPacket.decode(payload);
    if (dnsPacket.decode.bytes !== payload.length) return null;
    const [question] = packet.questions ?? [];
    if (!question || typeof question.name !== 'string') return null;
    return {
      id: packet.id ?? 0,
      type: question.type,
      name: question.name,
      recursionDesired: packet.flag_rd,
      questions: packet.questions ?? [],
    };
  } catch {
    return null;
  }
}

function answerTo(query: DnsQuery, rcode: number): Buffer {
  const flags =
    (query.recursionDesired ? dnsPacket.RECURSION_DESIRED : 0) |
    dnsPacket.RECURSION_AVAILABLE |
    rcode;
  return dnsPacket.encode({ type: 'response', id: query.id, flags, questions: query.questions });
}

/** "The server failed": the query cannot be answered through the tunnel. */
export function serverFailure(query: DnsQuery): Buffer {
  return answerTo(query, RCODE_SERVFAIL);
}

/** No error and no records: the name has no addresses of the asked kind to hand out. */
export function emptyAnswer(query: DnsQuery): Buffer {
  return answerTo(query, 0);
}

/** The id of a DNS message (query or answer), or null when it is too short to hold one. */
export function messageId(message: Buffer): number | null {
  return message.length >= HEADER_BYTES ? message.readUInt16BE(0) : null;
}

/** A copy of the message with another id. */
export function withId(message: Buffer, id: number): Buffer {
  const copy = Buffer.from(message);
  copy.writeUInt16BE(id, 0);
  return copy;
}
