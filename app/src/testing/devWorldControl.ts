/// <reference types="node" />
// A typed client of the dev world's control API: each route with the body it takes and the
// answer it gives.
import type { AccountSettings } from '@zavro/devworld/backend/accounts/accountStore';
import type { BackendHostState, BackendMode } from '@zavro/devworld/backend/backendHost';
import type {
  CatalogueSwitches,
  LoggedCatalogueRequest,
  MalformedSpot,
  ReportMode,
  StoredReport,
} from '@zavro/devworld/backend/catalogue/catalogueSwitches';
import type { AnswerShape } from '@zavro/devworld/backend/credentials/credentialRoutes';
import type { LanguageSwitches } from '@zavro/devworld/backend/languages';
import type { DohMode, DohResolverState } from '@zavro/devworld/dns/dohResolver';
import type { TargetMode } from '@zavro/devworld/probeTargets/probeTarget';
import type { Mail } from '@zavro/devworld/mail/mailbox';
import type { EndpointMode } from '@zavro/devworld/vpn/vpnEndpoint';
import type { EndpointInfo } from '@zavro/devworld/vpn/vpnEndpoints';
import type { BackendSettings } from '../settings/appSettings';

export type { BackendMode, DohMode, EndpointMode, TargetMode };

interface Route<B, A> {
  body: B;
  answer: A;
}

/** The routes tests use; a host or resolver is a name, a list position from 1, or "all". */
export interface ControlRoutes {
  'GET /ca': Route<undefined, { caCertPem: string; caCertFile: string }>;
  'GET /backend/settings': Route<undefined, BackendSettings & { hosts: Record<string, string> }>;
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
  'GET /backend/accounts/mailbox': Route<undefined, { mails: Mail[] }>;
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
  'POST /backend/accounts/reset': Route<undefined, { ok: true }>;
  'POST /backend/catalogue/answer': Route<
    {
      malformed?: MalformedSpot | null;
      httpStatus?: number;
      refusal?: string | null;
      /** Any JSON value; null restores the seed's, "absent" leaves the key out. */
      country?: unknown;
      recommended?: unknown;
      reportMode?: ReportMode | null;
    },
    CatalogueSwitches
  >;
  'POST /backend/catalogue/reset': Route<undefined, CatalogueSwitches>;
  'GET /backend/catalogue/requests': Route<undefined, { requests: LoggedCatalogueRequest[] }>;
  'GET /backend/catalogue/reports': Route<undefined, { reports: StoredReport[] }>;
  'GET /vpn/endpoints': Route<undefined, EndpointInfo[]>;
  'POST /vpn/endpoints/mode': Route<
    { mode: EndpointMode; address?: string; stallAfterBytes?: number; delayMs?: number },
    EndpointInfo[]
  >;
  'POST /vpn/clients': Route<{ uuid?: string }, { uuid: string }>;
  'POST /vpn/reset': Route<undefined, { ok: true }>;
  'POST /probe/targets/mode': Route<
    { mode: TargetMode; host?: string; afterBytes?: number; bytesPerSecond?: number },
    unknown
  >;
  'GET /credentials/stats': Route<undefined, { requests: number; unauthorized: number }>;
  'POST /credentials/answer': Route<{ shape: AnswerShape }, { shape: AnswerShape }>;
  'POST /credentials/reset': Route<undefined, { ok: true }>;
}

export type ControlRoute = keyof ControlRoutes;
type BodyArgs<R extends ControlRoute> = ControlRoutes[R]['body'] extends undefined
  ? []
  : [body: ControlRoutes[R]['body']];

/** Calls one route and yields its answer; fails on a status other than 200. */
export type ControlClient = <R extends ControlRoute>(
  route: R,
  ...body: BodyArgs<R>
) => Promise<ControlRoutes[R]['answer']>;

export function controlClient(controlUrl: string): ControlClient {
  return async (route, ...body) => {
    const [method, path] = route.split(' ');
    const response = await fetch(`${controlUrl}${path}`, {
      method,
      ...(method === 'GET' ? {} : { headers: { 'Content-Type': 'application/json' } }),
      ...(body.length > 0 ? { body: JSON.stringify(body[0]) } : {}),
    });
    const value: unknown = await response.json();
    if (response.status !== 200) throw new Error(`control ${route}: ${JSON.stringify(value)}`);
    return value as never;
  };
}
