// Server side of the VLESS framing: the request header an endpoint reads, the response header it
// writes back.

export interface VlessRequest {
  version: number;
  id: Buffer;
  /** The Flow field of the addons, "" when absent. */
  flow: string;
  command: number;
  host: string;
  port: number;
  addressType: 'ipv4' | 'domain' | 'ipv6';
  /** Header length in bytes; what follows is the client's payload. */
  length: number;
}

export class VlessRequestError extends Error {
  override name = 'VlessRequestError';
}

export const RESPONSE_HEADER = Buffer.from([0, 0]);

function readVarint(data: Buffer, start: number, end: number): { value: number; next: number } {
  let value = 0;
  let shift = 0;
  for (let i = start; i < end && shift < 35; i += 1) {
    const byte = data[i] as number;
    value += (byte & 0x7f) * 2 ** shift;
    if ((byte & 0x80) === 0) return { value, next: i + 1 };
    shift += 7;
  }
  throw new VlessRequestError('bad varint in addons');
}

/** Reads the Flow (field 1) from the addons message; other fields are skipped. */
export function readAddonsFlow(addons: Buffer): string {
  let i = 0;
  let flow = '';
  while (i < addons.length) {
    const key = readVarint(addons, i, addons.length);
    const field = Math.floor(key.value / 8);
    const wire = key.value % 8;
    if (wire !== 2) throw new VlessRequestError(`unexpected addons wire type ${wire}`);
    const length = readVarint(addons, key.next, addons.length);
    const end = length.next + length.value;
    if (end > addons.length) throw new VlessRequestError('addons field overruns');
    if (field === 1) flow = addons.subarray(length.next, end).toString('utf8');
    i = end;
  }
  return flow;
}

function ipv6Text(bytes: Buffer): string {
  const groups: string[] = [];
  for (let i = 0; i < 16; i += 2) groups.push(bytes.readUInt16BE(i).toString(16));
  return groups.join(':');
}

/** Null while the header is incomplete; throws on a header that can never be valid. */
export function parseVlessRequest(data: Buffer): VlessRequest | null {
  if (data.length < 18) return null;
  const version = data[0] as number;
  if (version !== 0) throw new VlessRequestError(`unsupported version ${version}`);
  const id = data.subarray(1, 17);
  const addonsLength = data[17] as number;
  let at = 18 + addonsLength;
  if (data.length < at + 4) return null;
  const flow = readAddonsFlow(data.subarray(18, at));
  const command = data[at] as number;
  const port = data.readUInt16BE(at + 1);
  const type = data[at + 3];
  at += 4;
  let host: string;
  let addressType: VlessRequest['addressType'];
  if (type === 1) {
    if (data.length < at + 4) return null;
    host = [...data.subarray(at, at + 4)].join('.');
    addressType = 'ipv4';
    at += 4;
  } else if (type === 2) {
    if (data.length < at + 1) return null;
    const length = data[at] as number;
    if (length === 0) throw new VlessRequestError('empty host name');
    if (data.length < at + 1 + length) return null;
    host = data.subarray(at + 1, at + 1 + length).toString('latin1');
    addressType = 'domain';
    at += 1 + length;
  } else if (type === 3) {
    if (data.length < at + 16) return null;
    host = ipv6Text(data.subarray(at, at + 16));
    addressType = 'ipv6';
    at += 16;
  } else {
    throw new VlessRequestError(`unknown address type ${type}`);
  }
  return { version, id: Buffer.from(id), flow, command, host, port, addressType, length: at };
}
