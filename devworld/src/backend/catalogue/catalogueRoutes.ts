// The backend's catalogue: "servers" (behind the session token) and "vps-server/report", with
// switches for tests on the control API.
import { isRecord } from '@zavro/bridge/validate';
import type { ControlApi } from '../../control/controlApi';
import type { BackendReply, BackendRequest, BackendRoute } from '../route';
import type { WorldContext } from '../worldContext';
import { locationJson, malform, offered, type EndpointAddress } from './catalogueAnswer';
import { readCatalogueSeed, seedEndpoints } from './catalogueSeed';
import { flagImage } from './flagImages';
import { ServerReports } from './serverReports';
import { SessionCheck } from './sessionCheck';
import {
  malformedSpots,
  reportModes,
  type CatalogueSwitches,
  type LoggedCatalogueRequest,
} from './catalogueSwitches';

/**
 * Serves the catalogue, takes endpoint failure reports and lets tests steer both. One
 * CatalogueService holds the seed, the switches and a request log, and the backend and control
 * routes share it, so a changed switch shows in the next answer. A servers request passes the
 * session check, the query checks, the running endpoints and the refusal switch, in that order,
 * before its list is built from the seed. A report needs no session; it is checked against the
 * endpoint ids of the seed and then stored.
 */
const platforms = ['android', 'ios', 'macos', 'windows'];
const protocols = ['vless', 'hysteria_v2'];
export class CatalogueService {
  readonly seed = readCatalogueSeed();
  /**
   * Field initialisers run in order, so the seed has to be declared above this line. The set
   * covers main and fallback endpoints alike, so either kind can be reported.
   */
  private readonly endpointIds = new Set(seedEndpoints(this.seed).map((e) => e.id));
  readonly reports: ServerReports;
  private readonly sessions: SessionCheck;
  switches: CatalogueSwitches;
  readonly requests: LoggedCatalogueRequest[] = [];

  constructor(private readonly context: WorldContext) {
    this.reports = new ServerReports(context.db);
    this.sessions = new SessionCheck(context);
    this.switches = this.defaultSwitches();
  }

  private defaultSwitches(): CatalogueSwitches {
    return {
      malformed: null,
      httpStatus: 200,
      refusal: null,
      country: this.seed.country,
      recommended: this.seed.recommended,
      reportMode: 'ok',
    };
  }

  reset(): void {
    this.switches = this.defaultSwitches();
    // Emptied in place because the field is readonly and the log stays the same array.
    this.requests.length = 0;
    // This also forgets remembered installers, so a user's next request without one is filtered as
    // having none.
    this.reports.clear();
  }

  servers(request: BackendRequest): BackendReply {
    const session = this.sessions.sessionOf(request);
    // Logged before any check, so requests answered with 401 or 422 appear in the log too.
    this.requests.push({ query: request.query.toString(), authorized: session !== null });
    if (!session) return { status: 401, body: { status: false, message: 'Unauthenticated.' } };
    const platform = request.query.get('platform') ?? '';
    const protocol = request.query.get('protocol') ?? '';
    const installer = request.query.get('installer');
    if (!platforms.includes(platform)) return invalid('The selected platform is invalid.');
    if (!protocols.includes(protocol)) return invalid('The selected protocol is invalid.');
    // An absent installer is null and passes; "installer=" gives an empty text and is answered
    // with 422.
    if (installer !== null && (installer.length < 1 || installer.length > 100)) {
      return invalid('The installer may not be longer than 100 characters.');
    }
    const endpoints = this.runningEndpoints();
    if (!endpoints) return { status: 503, body: { status: false, message: 'Starting up' } };
    // Remembered before the refusal switch is looked at, so an installer sent with a refused
    // request still counts for the user's later ones.
    if (installer !== null) this.reports.rememberInstaller(session.userId, installer);
    const filter = {
      platform,
      protocol,
      installer: installer ?? this.reports.installerOf(session.userId),
    };
    const { switches } = this;
    // Compared with null, so an empty message refuses as well. The status stays 200 unless
    // httpStatus is switched too.
    if (switches.refusal !== null) {
      return { status: switches.httpStatus, body: { status: false, message: switches.refusal } };
    }
    const parts = { endpoints, flagBase: flagBase(request) };
    const servers = this.seed.locations
      .filter((location) => offered(location, filter))
      .map((location) => locationJson(location, parts));
    return {
      status: switches.httpStatus,
      body: {
        status: true,
        servers: switches.malformed ? malform(servers, switches.malformed) : servers,
        ...(switches.country === undefined ? {} : { country: switches.country }),
        ...(switches.recommended === undefined ? {} : { recommended: switches.recommended }),
      },
    };
  }

  report(request: BackendRequest): BackendReply {
    // Comes before parsing, so in this mode even an invalid body gets the HTML page.
    if (this.switches.reportMode === 'broken') {
      return {
        status: 500,
        body: '<html><body><h1>500 Internal Server Error</h1></body></html>',
        headers: { 'Content-Type': 'text/html' },
      };
    }
    let body: unknown;
    try {
      body = JSON.parse(request.body.toString('utf8'));
    } catch {
      return invalid('The request body must be JSON.');
    }
    // JSON that isRecord turns down becomes an empty record, so it ends in the 422 for a missing
    // id instead of failing on destructuring.
    const record = isRecord(body) ? body : {};
    const { vps_server_id: id, country } = record;
    if (!Number.isSafeInteger(id)) return invalid('The vps server id field is required.');
    // Only an absent country may be left out: null is not undefined and not a string, so it gets
    // 422. Letter case is stored as sent.
    if (country !== undefined && !(typeof country === 'string' && /^[A-Za-z]{2}$/.test(country))) {
      return invalid('The country must be a two-letter code.');
    }
    if (!this.endpointIds.has(id as number)) {
      return { status: 404, body: { status: false, message: 'VPS server not found.' } };
    }
    // Checked last, so 429 answers only reports that would otherwise be stored; a bad id still
    // gets 422 and an unknown one 404.
    if (this.switches.reportMode === 'refuse') {
      return { status: 429, body: { status: false, message: 'Too many reports.' } };
    }
    this.reports.add(id as number, (country as string | undefined) ?? null, request.hostName);
    this.context.log(`catalogue: endpoint ${String(id)} reported as failing`);
    return { status: 200, body: { status: true, message: 'Report received.' } };
  }

  private runningEndpoints(): EndpointAddress[] | null {
    // Read anew for each request, and null while there is no tunnel or VPN, which servers answers
    // with 503. The order must be kept, because a seed endpoint with position 1 takes element 0.
    const vpn = this.context.tunnel?.vpn;
    return vpn ? vpn.endpoints.map((e) => ({ address: e.address, port: e.port })) : null;
  }
}

function invalid(message: string): BackendReply {
  return { status: 422, body: { status: false, message } };
}

/** The flag images live on the host that answered, under its port. */
function flagBase(request: BackendRequest): string {
  const host = request.headers.host;
  // A host header ending in ":18443" yields "18443"; without a port the group is undefined and the
  // base gets no port suffix.
  const port = typeof host === 'string' ? /:(\d{1,5})$/.exec(host)?.[1] : undefined;
  return `https://${request.hostName}${port ? `:${port}` : ''}/storage/flags/`;
}

/** The catalogue's routes; its switches join the control API (see `registerCatalogueControl`). */
export function catalogueRoutes(context: WorldContext): BackendRoute[] {
  // The routes and the control API must get this same instance, or switches would not reach the
  // answers.
  const service = new CatalogueService(context);
  registerCatalogueControl(context.control, service);
  return [
    { method: 'GET', pattern: '/api/servers', handle: (request) => service.servers(request) },
    {
      method: 'POST',
      pattern: '/api/vps-server/report',
      handle: (request) => service.report(request),
    },
    {
      method: 'GET',
      pattern: '/storage/flags/:file',
      handle: (request) => flagImage(request.params.file ?? ''),
    },
  ];
}

/**
 * POST /backend/catalogue/answer {malformed?, httpStatus?, refusal?, country?, recommended?,
 * reportMode?} (null restores a key's seed value; for country and recommended the text "absent"
 * leaves the key out of the answer), POST /backend/catalogue/reset,
 * GET /backend/catalogue/requests, GET /backend/catalogue/reports.
 */
export function registerCatalogueControl(control: ControlApi, service: CatalogueService): void {
  control.route('POST /backend/catalogue/answer', (body) => {
    const changes = objectBody(body);
    // Changes go to a copy that replaces the switches only after the loop, so one bad key or value
    // throws and leaves them all as they were. Keys not sent keep their current value.
    const next = { ...service.switches };
    const seedValues = { country: service.seed.country, recommended: service.seed.recommended };
    for (const [key, value] of Object.entries(changes)) {
      if (key === 'malformed') next.malformed = oneOf(value, malformedSpots, key, null);
      else if (key === 'httpStatus') next.httpStatus = statusCode(value);
      else if (key === 'refusal') next.refusal = textOrNull(value, key);
      else if (key === 'country' || key === 'recommended') {
        // Values other than null and "absent" pass unchecked, so a test can put a wrong JSON type
        // into the answer.
        next[key] = value === null ? seedValues[key] : value === 'absent' ? undefined : value;
      } else if (key === 'reportMode') next.reportMode = oneOf(value, reportModes, key, 'ok');
      else throw new Error(`unknown switch "${key}"`);
    }
    service.switches = next;
    return service.switches;
  });
  control.route('POST /backend/catalogue/reset', () => {
    service.reset();
    return service.switches;
  });
  control.route('GET /backend/catalogue/requests', () => ({ requests: service.requests }));
  control.route('GET /backend/catalogue/reports', () => ({ reports: service.reports.list() }));
}

function objectBody(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Error('expected a JSON object');
  }
  return body as Record<string, unknown>;
}

/**
 * Null picks the fallback given by the caller: null for "malformed", "ok" for "reportMode". Other
 * values must match a listed text exactly, or the call throws.
 */
function oneOf<T extends string, D>(
  value: unknown,
  allowed: readonly T[],
  key: string,
  none: D,
): T | D {
  if (value === null) return none;
  if (typeof value === 'string' && (allowed as readonly string[]).includes(value))
    return value as T;
  throw new Error(`"${key}" must be one of ${allowed.join(', ')} or null`);
}

function textOrNull(value: unknown, key: string): string | null {
  if (value === null || typeof value === 'string') return value;
  throw new Error(`"${key}" must be a text or null`);
}

function statusCode(value: unknown): number {
  if (!Number.isInteger(value) || (value as number) < 200 || (value as number) > 599) {
    throw new Error('"httpStatus" must be an HTTP status code');
  }
  return value as number;
}
