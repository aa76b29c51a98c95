// Every route of the dev world's control API: "METHOD /path" with the body it takes and the
// answer it gives. The server registers handlers by these keys and the clients call them by the
// same keys, so a route, a body or an answer changed here is checked on both sides. A GET's body
// travels as its query. A host or a resolver is a name, a list position from 1, or "all".
import type { AccountSettings } from '../backend/accounts/accountStore';
import type {
  AnnouncementShape,
  WorldAnnouncement,
} from '../backend/announcements/announcementsRoutes';
import type { AppBackendSettings } from '../backend/backendAccess';
import type { BackendHostState, BackendMode } from '../backend/backendHost';
import type {
  CatalogueSwitches,
  LoggedCatalogueRequest,
  MalformedSpot,
  ReportMode,
  StoredReport,
} from '../backend/catalogue/catalogueSwitches';
import type { ClientCredentials } from '../backend/credentials/clientCredentials';
import type { AnswerShape, CredentialStats } from '../backend/credentials/credentialRoutes';
import type { FeedbackMode } from '../backend/feedback/feedbackRoutes';
import type { FeedbackEntry } from '../backend/feedback/feedbackStore';
import type { LanguageSwitches } from '../backend/languages';
import type { DohMode, DohResolverState } from '../dns/dohResolver';
import type { Mail } from '../mail/mailbox';
import type {
  MessagingStandIn,
  RegistrationView,
  TopicFailure,
} from '../messaging/messagingService';
import type { TargetMode } from '../probeTargets/probeTarget';
import type { ProbeTargets } from '../probeTargets/probeTargets';
import type { VpnClientRegistry } from '../vpn/clientRegistry';
import type { EndpointMode } from '../vpn/vpnEndpoint';
import type { EndpointInfo } from '../vpn/vpnEndpoints';

/**
 * Type-only, so it vanishes at run time; the control client passes these modes on to its callers,
 * who need not import the modules that define them.
 */
export type { BackendMode, DohMode, EndpointMode, TargetMode };

/**
 * Pairs the two halves of one route for the type checker. No value of this type is ever built by
 * the server or the client; they read its members through `ControlBody` and `ControlAnswer`.
 */
interface Route<B, A> {
  /**
   * `undefined` means the client's call takes no body argument, a union with `undefined` makes the
   * argument optional, and any other type makes it required. On a POST without a body the handler
   * receives null, since `readJson` turns zero bytes into null.
   */
  body: B;
  /**
   * Travels through `JSON.stringify` and back, so it should hold only what JSON keeps; a Date, for
   * example, would reach the client as text. The client casts the parsed value without checking
   * it.
   */
  answer: A;
}

/**
 * The same value `ControlApi` sends when a handler returns null or undefined. `ok` is only ever
 * true here, because a handler that throws is answered with status 400 and an `error` text, on
 * which the client throws.
 */
type Done = { ok: true };
/**
 * Shared by the routes that answer with the whole list: read, remove, clear and reset. Adding,
 * changing or raising answers with a single announcement instead.
 */
type Announcements = { announcements: WorldAnnouncement[] };

/**
 * Each key is used as a plain string at run time: the server looks up the method, one space and
 * the path, and the client splits the key at that space. A key therefore needs an upper-case
 * method and an exact path; a ":name" segment would match only literally, and values that vary
 * belong in the body. The types check callers and handlers at compile time only, so a handler
 * still has to validate the body it gets. A GET's fields pass through `URLSearchParams` and arrive
 * as text in the handler's `query`, not in `body`.
 */
export interface ControlRoutes {
  'GET /health': Route<undefined, { ok: true; services: string[] }>;
  'GET /ca': Route<undefined, { caCertPem: string; caCertFile: string }>;

  'GET /backend/settings': Route<undefined, AppBackendSettings & { hosts: Record<string, string> }>;
  'GET /backend/hosts': Route<undefined, BackendHostState[]>;
  'POST /backend/mode': Route<
    { host: number | string; mode: BackendMode; healthDelayMs?: number },
    BackendHostState[]
  >;
  'POST /backend/reset': Route<undefined, BackendHostState[]>;

  'GET /doh/resolvers': Route<undefined, DohResolverState[]>;
  'POST /doh/mode': Route<
    { resolver: number | string; mode: DohMode; slowMs?: number },
    DohResolverState[]
  >;
  'POST /doh/reset': Route<undefined, DohResolverState[]>;

  'POST /backend/languages/delay': Route<{ code?: string; delayMs: number }, LanguageSwitches>;
  'POST /backend/languages/status': Route<
    { list?: number; translations?: number },
    LanguageSwitches
  >;
  'POST /backend/languages/list': Route<{ codes: string[] | null }, LanguageSwitches>;
  'POST /backend/languages/reset': Route<undefined, LanguageSwitches>;
  'GET /backend/languages/requests': Route<undefined, { requests: string[] }>;

  /** With `to`, one recipient's mails. */
  'GET /backend/accounts/mailbox': Route<{ to: string } | undefined, { mails: Mail[] }>;
  'GET /backend/accounts/settings': Route<undefined, AccountSettings>;
  'POST /backend/accounts/settings': Route<Partial<AccountSettings>, AccountSettings>;
  'POST /backend/accounts/revoke': Route<{ email: string }, { revoked: number }>;
  'POST /backend/accounts/answer-once': Route<
    { path: string; status: number; body: unknown },
    { path: string; status: number }
  >;
  'GET /backend/accounts/requests': Route<
    undefined,
    { requests: { path: string; fields: Record<string, unknown> }[] }
  >;
  /** Clears the mailbox, the log, one-off answers and the counts the code limits keep. */
  'POST /backend/accounts/reset': Route<undefined, Done>;

  'POST /backend/catalogue/answer': Route<
    {
      /**
       * Null and a missing key are different requests: `{ malformed: null }` keeps the key in the
       * JSON, while `{ malformed: undefined }` is posted as `{}`. The same holds for `refusal` and
       * `reportMode`.
       */
      malformed?: MalformedSpot | null;
      /**
       * Takes no null, unlike its neighbours, so a typed caller can only name a number or leave it
       * out.
       */
      httpStatus?: number;
      refusal?: string | null;
      /** Any JSON value; null restores the seed's, "absent" leaves the key out. */
      country?: unknown;
      /**
       * Left as `unknown` so that a test can post a value of any shape without a cast.
       */
      recommended?: unknown;
      reportMode?: ReportMode | null;
    },
    CatalogueSwitches
  >;
  'POST /backend/catalogue/reset': Route<undefined, CatalogueSwitches>;
  'GET /backend/catalogue/requests': Route<undefined, { requests: LoggedCatalogueRequest[] }>;
  'GET /backend/catalogue/reports': Route<undefined, { reports: StoredReport[] }>;

  'GET /backend/announcements': Route<undefined, Announcements>;
  'POST /backend/announcements': Route<Partial<WorldAnnouncement>, WorldAnnouncement>;
  'POST /backend/announcements/change': Route<
    Partial<WorldAnnouncement> & { id: unknown },
    WorldAnnouncement
  >;
  'POST /backend/announcements/raise': Route<{ id: unknown }, WorldAnnouncement>;
  'POST /backend/announcements/remove': Route<{ id: unknown }, Announcements>;
  'POST /backend/announcements/shape': Route<
    { shape: AnnouncementShape },
    { shape: AnnouncementShape }
  >;
  'GET /backend/announcements/requests': Route<undefined, { requests: string[] }>;
  'POST /backend/announcements/clear': Route<undefined, Announcements>;
  /** The seed's announcements again. */
  'POST /backend/announcements/reset': Route<undefined, Announcements>;

  'GET /backend/feedback': Route<undefined, { feedback: FeedbackEntry[] }>;
  'POST /backend/feedback/mode': Route<{ mode: FeedbackMode }, { mode: FeedbackMode }>;
  'POST /backend/feedback/reset': Route<undefined, Done>;

  'GET /messaging/registrations': Route<undefined, { registrations: RegistrationView[] }>;
  'GET /messaging/operations': Route<undefined, { operations: MessagingStandIn['operations'] }>;
  'POST /messaging/failures': Route<{ failures: TopicFailure[] }, { failures: TopicFailure[] }>;
  'POST /messaging/reset': Route<undefined, Done>;

  'GET /credentials': Route<undefined, ReturnType<ClientCredentials['list']>>;
  'GET /credentials/stats': Route<undefined, CredentialStats & { shape: AnswerShape }>;
  'POST /credentials/revoke': Route<{ uuid: string }, { revoked: boolean }>;
  'POST /credentials/answer': Route<{ shape: AnswerShape }, { shape: AnswerShape }>;
  'POST /credentials/reset': Route<undefined, Done>;

  'GET /vpn/endpoints': Route<undefined, EndpointInfo[]>;
  /** A switch reaches the streams already open as well as new ones. */
  'POST /vpn/endpoints/mode': Route<
    { mode: EndpointMode; address?: string; stallAfterBytes?: number; delayMs?: number },
    EndpointInfo[]
  >;
  'GET /vpn/clients': Route<undefined, ReturnType<VpnClientRegistry['list']>>;
  'POST /vpn/clients': Route<{ uuid?: string }, { uuid: string }>;
  'POST /vpn/reset': Route<undefined, Done>;
  'GET /vpn/local-target': Route<undefined, { host: string; plainPort: number; tlsPort: number }>;

  'GET /probe/targets': Route<undefined, ReturnType<ProbeTargets['list']>>;
  /** Without a host every target switches. */
  'POST /probe/targets/mode': Route<
    { mode: TargetMode; host?: string; afterBytes?: number; bytesPerSecond?: number },
    ReturnType<ProbeTargets['list']>
  >;
}

/**
 * The union of the keys above, as literal strings. `ControlApi.route` and the client both take
 * their route from it, so a misspelt path fails to compile instead of ending in a 404.
 */
export type ControlRoute = keyof ControlRoutes;
/**
 * Looks the body up by key: for 'POST /backend/languages/delay' it is `{ code?: string; delayMs:
 * number }`. The client derives its argument list from this type; the server's handlers see
 * `unknown` instead.
 */
export type ControlBody<R extends ControlRoute> = ControlRoutes[R]['body'];
/**
 * Ties both ends together: a handler must return this type or a promise of it, and the client's
 * call resolves to it. For 'GET /backend/languages/requests' that is `{ requests: string[] }`.
 */
export type ControlAnswer<R extends ControlRoute> = ControlRoutes[R]['answer'];
