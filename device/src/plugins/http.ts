import { readFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';
import type { HttpPluginRequest, HttpPluginResult } from '@zavro/bridge/plugins/http';
import {
  ArgumentError,
  argNumber,
  argOptionalNumber,
  argOptionalString,
  argRecord,
  argString,
} from '@zavro/bridge/validate';
import { noHosts, type HostsLookup } from './http/hostsTable';
import { nodeRequest, RequestTimeoutError } from './http/nodeRequest';
import { TlsSessions } from './http/tlsSessions';
import { BusyError, PerPageAllowance } from './pageWork';
import type { CallerContext, DevicePlugin } from './plugin';

export interface HttpPluginSettings {
  /** PEM file of extra trusted CA certificates (the dev world's CA); none when null. */
  extraCaFile: string | null;
  /** Addresses for host names the system resolver does not know (dev world builds). */
  hosts?: HostsLookup;
  /** The largest answer body carried back to the page. */
  maxAnswerBytes?: number;
  /** The whole-request limit of a request that names none. */
  defaultTimeoutMs?: number;
  /** Answer bytes one page may have held for it at once, in flight and not yet taken. */
  maxBytesPerPage?: number;
  /** Runs before each connection with the address or name it goes to (the kill switch's door). */
  beforeDial?: (host: string) => Promise<void>;
}

const MAX_ANSWER_BYTES = 32 * 1024 * 1024;
const MAX_BYTES_PER_PAGE = 64 * 1024 * 1024;
/** A request that names no limit still ends: a server that never answers cannot hold it open. */
const DEFAULT_TIMEOUT_MS = 120_000;
/** The largest request body, decoded (its base64 form must fit in one bridge message). */
export const MAX_REQUEST_BODY_BYTES = 4 * 1024 * 1024;
/** Node's timers hold at most this many milliseconds; a longer limit would fire at once. */
export const MAX_LIMIT_MS = 2 ** 31 - 1;
const methods = new Set(['GET', 'POST', 'PUT', 'DELETE']);

export function createHttpPlugin(settings: HttpPluginSettings): DevicePlugin<'http'> {
  const trust = trustedRoots(settings.extraCaFile);
  const hosts = settings.hosts ?? noHosts;
  const sessions = new TlsSessions();
  const limits: AnswerLimits = {
    maxAnswerBytes: settings.maxAnswerBytes ?? MAX_ANSWER_BYTES,
    defaultTimeoutMs: settings.defaultTimeoutMs ?? DEFAULT_TIMEOUT_MS,
  };
  const held = new PerPageAllowance(settings.maxBytesPerPage ?? MAX_BYTES_PER_PAGE);
  return {
    name: 'http',
    methods: {
      request: async (args, caller) => {
        const request = readRequest(args);
        const page = caller ? pageHold(held, caller) : null;
        try {
          return await perform(
            request,
            trust,
            hosts,
            sessions,
            { ...limits, page },
            settings.beforeDial,
          );
        } finally {
          page?.release();
        }
      },
    },
  };
}

interface AnswerLimits {
  maxAnswerBytes: number;
  defaultTimeoutMs: number;
  /** The calling page's share of answer bytes; none for a request made in-process. */
  page?: PageHold | null;
}

interface PageHold {
  holdBytes(bytes: number): void;
  release(): void;
}

/**
 * One request's claim on its page's answer bytes. Bytes already sent to the page and not yet
 * taken count too, so a page that asks and does not read is refused before it costs memory.
 */
function pageHold(held: PerPageAllowance, caller: CallerContext<'http'>): PageHold {
  const refusal = () =>
    new BusyError(
      `this page already has ${Math.round(held.bound / 1024 / 1024)} MB of answers in flight; ` +
        'wait for them before asking for more',
    );
  if (held.heldBy(caller) + caller.unsentBytes() >= held.bound) throw refusal();
  let mine = 0;
  return {
    holdBytes(bytes) {
      if (!held.tryTake(caller, bytes, caller.unsentBytes())) throw refusal();
      mine += bytes;
    },
    release() {
      held.give(caller, mine);
      mine = 0;
    },
  };
}

/** The default store plus the extra CA, read on first use (the dev world may start later). */
function trustedRoots(extraCaFile: string | null): () => Promise<SecureContext | undefined> {
  let context: SecureContext | undefined;
  return async () => {
    if (!extraCaFile) return undefined;
    context ??= createSecureContext({
      ca: [...rootCertificates, await readFile(extraCaFile, 'utf8')],
    });
    return context;
  };
}

async function perform(
  request: HttpPluginRequest,
  trust: () => Promise<SecureContext | undefined>,
  hosts: HostsLookup,
  sessions: TlsSessions,
  limits: AnswerLimits,
  beforeDial?: (host: string) => Promise<void>,
): Promise<HttpPluginResult> {
  const url = new URL(request.url);
  const hostName = withoutBrackets(url.hostname);
  try {
    const secureContext = await trust();
    const connectHost = request.connectAddress ?? (await hosts(hostName)) ?? hostName;
    await beforeDial?.(connectHost);
    const response = await nodeRequest({
      method: request.method,
      url,
      headers: request.headers,
      body: request.bodyBase64 === null ? null : Buffer.from(request.bodyBase64, 'base64'),
      connectHost,
      serverName: request.serverName ?? hostName,
      connectTimeoutMs: request.connectTimeoutMs,
      timeoutMs: request.timeoutMs ?? limits.defaultTimeoutMs,
      ...(secureContext ? { secureContext } : {}),
      maxBodyBytes: limits.maxAnswerBytes,
      sessions,
      ...(limits.page ? { holdBytes: limits.page.holdBytes } : {}),
    });
    return {
      kind: 'response',
      status: response.status,
      headers: response.headers,
      bodyBase64: response.body.toString('base64'),
    };
  } catch (error) {
    // A refusal for the page's sake is the call's failure, not the server's answer.
    if (error instanceof BusyError) throw error;
    const message = error instanceof Error ? error.message : String(error);
    return {
      kind: 'failure',
      reason: error instanceof RequestTimeoutError ? 'timeout' : 'error',
      message,
    };
  }
}

/** Checks what arrives from the page before any of it reaches a socket. */
export function readRequest(args: unknown): HttpPluginRequest {
  const method = argString(args, 'method');
  if (!methods.has(method)) throw new ArgumentError(`unsupported method ${JSON.stringify(method)}`);
  const urlText = argString(args, 'url');
  let url: URL;
  try {
    url = new URL(urlText);
  } catch {
    throw new ArgumentError('"url" is not an absolute address');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ArgumentError('"url" must be http or https');
  }
  // An IPv6 literal may come in URL form ("[::1]"); sockets and TLS want the bare address.
  const connectAddress = optionalBare(argOptionalString(args, 'connectAddress'));
  if (connectAddress !== null && isIP(connectAddress) === 0) {
    throw new ArgumentError('"connectAddress" must be an IP address');
  }
  const serverName = optionalBare(argOptionalString(args, 'serverName'));
  if (serverName !== null && !/^[A-Za-z0-9.:-]{1,253}$/.test(serverName)) {
    throw new ArgumentError('"serverName" is not a host name');
  }
  const bodyBase64 = argOptionalString(args, 'bodyBase64') ?? null;
  if (bodyBase64 !== null && decodedLength(bodyBase64) > MAX_REQUEST_BODY_BYTES) {
    throw new ArgumentError(`"bodyBase64" is larger than ${MAX_REQUEST_BODY_BYTES} bytes`);
  }
  if (bodyBase64 !== null && !/^[A-Za-z0-9+/]*={0,2}$/.test(bodyBase64)) {
    throw new ArgumentError('"bodyBase64" is not base64');
  }
  return {
    method: method as HttpPluginRequest['method'],
    url: url.href,
    headers: readHeaders(argRecord(args).headers),
    bodyBase64,
    connectAddress,
    serverName,
    connectTimeoutMs: positiveLimit(argNumber(args, 'connectTimeoutMs'), 'connectTimeoutMs'),
    timeoutMs: optionalLimit(argOptionalNumber(args, 'timeoutMs')),
  };
}

function readHeaders(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  const record = argRecord(value);
  const headers: Record<string, string> = {};
  for (const [name, text] of Object.entries(record)) {
    if (typeof text !== 'string') throw new ArgumentError(`header "${name}" must be a text`);
    if (name.toLowerCase() === 'host') continue; // always the address's own host
    headers[name] = text;
  }
  return headers;
}

function positiveLimit(value: number, key: string): number {
  if (value <= 0) throw new ArgumentError(`"${key}" must be positive`);
  if (value > MAX_LIMIT_MS) throw new ArgumentError(`"${key}" must be at most ${MAX_LIMIT_MS}`);
  return value;
}

function withoutBrackets(host: string): string {
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

function optionalBare(value: string | undefined): string | null {
  return value === undefined ? null : withoutBrackets(value);
}

function decodedLength(base64: string): number {
  return Math.floor((base64.length * 3) / 4);
}

function optionalLimit(value: number | undefined): number | null {
  return value === undefined ? null : positiveLimit(value, 'timeoutMs');
}
