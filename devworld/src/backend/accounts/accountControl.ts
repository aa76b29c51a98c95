// The account subsystem of the world: its routes (and the Google stand-in's), and its control
// routes: the mailbox, the token lifetime, revoking sessions, one-off answers and the request log.
import { googleTokenRoutes, GoogleTokenService } from '../../google/googleTokenService';
import { Mailbox } from '../../mail/mailbox';
import type { BackendRequest, BackendRoute } from '../route';
import type { WorldContext } from '../worldContext';
import { AccountStore, type AccountSettings } from './accountStore';
import { accountRoutes, type AccountService } from './accountRoutes';
import { passwordResetRoutes } from './passwordReset';

const PANEL_HOST = 'panel.zavro.test';

function panelBaseUrl(request: BackendRequest): string {
  const host = request.headers.host;
  const port = typeof host === 'string' ? /:(\d+)$/.exec(host)?.[1] : undefined;
  return `https://${PANEL_HOST}${port ? `:${port}` : ''}`;
}

/**
 * Null and arrays need their own tests because typeof reports "object" for both.
 */
function objectBody(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Error('expected a JSON object');
  }
  return body as Record<string, unknown>;
}

/**
 * Accepts whole numbers from 0 to 315,360,000 (ten years of 365 days). A numeric text such as "60"
 * is refused, since Number.isInteger does not convert.
 */
function seconds(value: unknown, name: string): number {
  if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > 10 * 365 * 86400) {
    throw new Error(`"${name}" must be a whole number of seconds`);
  }
  return value as number;
}

/**
 * Control routes: GET /backend/accounts/mailbox[?to=address], POST /backend/accounts/settings
 * {tokenLifetimeSeconds?, codeLifetimeSeconds?}, POST /backend/accounts/revoke {email},
 * POST /backend/accounts/answer-once {path, status, body}, GET /backend/accounts/requests and
 * POST /backend/accounts/reset (clears the mailbox, the log, one-off answers and the counts the
 * code limits keep).
 */
function registerAccountControl(context: WorldContext, service: AccountService): void {
  const { control } = context;
  // A missing `to` reads as null and is passed on as undefined, the form of an absent argument.
  control.route('GET /backend/accounts/mailbox', (_body, query) => ({
    mails: service.mailbox.list(query.get('to') ?? undefined),
  }));
  control.route('GET /backend/accounts/settings', () => service.store.settings());
  control.route('POST /backend/accounts/settings', (body) => {
    const record = objectBody(body);
    // Only fields that were sent are copied, and both are checked before the store is called, so a
    // bad second value leaves the first unapplied as well.
    const changes: Partial<AccountSettings> = {};
    if (record.tokenLifetimeSeconds !== undefined) {
      changes.tokenLifetimeSeconds = seconds(record.tokenLifetimeSeconds, 'tokenLifetimeSeconds');
    }
    if (record.codeLifetimeSeconds !== undefined) {
      changes.codeLifetimeSeconds = seconds(record.codeLifetimeSeconds, 'codeLifetimeSeconds');
    }
    return service.store.changeSettings(changes);
  });
  control.route('POST /backend/accounts/revoke', (body) => {
    const { email } = objectBody(body);
    if (typeof email !== 'string') throw new Error('"email" must be a text');
    // An unknown address throws instead of reporting zero revoked tokens, so a mistyped test
    // address shows up at once.
    const user = service.store.userByEmail(email);
    if (!user) throw new Error(`no account ${email}`);
    return { revoked: service.store.revokeTokens(user.id) };
  });
  control.route('POST /backend/accounts/answer-once', (body) => {
    // `body` here is the answer to hand out later, renamed because the handler's own parameter has
    // that name.
    const { path, status, body: answer } = objectBody(body);
    if (typeof path !== 'string') throw new Error('"path" must be a path below /api/');
    if (!Number.isInteger(status) || (status as number) < 100 || (status as number) > 599) {
      throw new Error('"status" must be an HTTP status code');
    }
    // The key must equal the path given to route(), for example "login" or "email/verify-code",
    // without "/api/". Setting the same path again before it is used replaces the earlier answer.
    service.answerOnce.set(path, { status: status as number, body: answer });
    return { path, status: status as number };
  });
  control.route('GET /backend/accounts/requests', () => ({ requests: service.requests }));
  control.route('POST /backend/accounts/reset', () => {
    service.mailbox.clear();
    // Emptied in place: the array belongs to the service object that the account routes push to,
    // so it stays the same one.
    service.requests.length = 0;
    service.answerOnce.clear();
    service.store.limits.clear();
    service.google.reset();
    return { ok: true };
  });
}

/** Creates the account tables on first start and yields the subsystem's routes. */
export function accountSubsystem(context: WorldContext): BackendRoute[] {
  // One service object is shared by the control routes and the account routes, which is how a
  // control call affects the next account request. The request log and the one-off answers live in
  // memory and start out empty.
  const service: AccountService = {
    store: new AccountStore(context.db),
    mailbox: new Mailbox(context.log),
    google: new GoogleTokenService(),
    panelBaseUrl,
    requests: [],
    answerOnce: new Map(),
  };
  registerAccountControl(context, service);
  return [
    ...accountRoutes(service),
    ...passwordResetRoutes(service.store),
    ...googleTokenRoutes(service.google),
  ];
}
