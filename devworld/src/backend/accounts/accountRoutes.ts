// The backend's account routes: guest accounts, e-mail sign-up with a code, sign-in, password
// reset, Google sign-in, the user record and account deletion.
import { randomBytes } from 'node:crypto';
import type { GoogleTokenService } from '../../google/googleTokenService';
import type { Mailbox } from '../../mail/mailbox';
import type { BackendReply, BackendRequest, BackendRoute } from '../route';
import { AccountStore, AddressTaken, userJson, type UserRow } from './accountStore';
import { hashPassword, passwordMatches, type PasswordHash } from './passwords';
import {
  bearerToken,
  FieldChecks,
  InputError,
  readFields,
  refusedInput,
  type Fields,
} from './requestFields';

/**
 * The state that the handlers below share. Each handler is made by a function that takes this
 * object and closes over it, so they all work on the same store, mailbox and log.
 */
export interface AccountService {
  store: AccountStore;
  mailbox: Mailbox;
  google: GoogleTokenService;
  /** Where reset links point: the management panel's base address, as seen by `request`. */
  panelBaseUrl: (request: BackendRequest) => string;
  /** What each request carried, passwords left out, for tests. */
  requests: { path: string; fields: Fields }[];
  /** Answers handed out once instead of the real one, by path below "/api/". */
  answerOnce: Map<string, BackendReply>;
}

/**
 * A handler returns its reply, either directly or as a promise, and may throw InputError for bad
 * fields; route() turns that into a reply.
 */
type Handler = (request: BackendRequest, fields: Fields) => Promise<BackendReply> | BackendReply;

const ok = (status: number, body: Record<string, unknown>): BackendReply => ({
  status,
  body: { status: true, ...body },
});
const refused = (status: number, message: string): BackendReply => ({
  status,
  body: { status: false, message },
});
/**
 * Carries no `status` field in its body, unlike the replies built by refused().
 */
const unauthenticated = (): BackendReply => ({
  status: 401,
  body: { message: 'Unauthenticated.' },
});

/**
 * Once the log is past this length, route() drops the oldest entry for each new one.
 */
const MAX_LOGGED_REQUESTS = 500;

/** Fields whose values the request log never keeps: passwords, codes and tokens of any kind. */
const SECRET_FIELD = /password|token|code|secret/i;

/** The fields as the request log keeps them: no secret, long texts cut. */
function withoutSecrets(fields: Fields): Fields {
  // Builds a new object, so the handler still gets the real values. The name test matches anywhere
  // and ignores case: "password_confirmation" is hidden. A text of 301 characters is cut to 300
  // plus an ellipsis, and arrays count as objects.
  const shown: Fields = {};
  for (const [key, value] of Object.entries(fields)) {
    if (SECRET_FIELD.test(key)) shown[key] = '(hidden)';
    else if (typeof value === 'string' && value.length > 300)
      shown[key] = `${value.slice(0, 300)}…`;
    else shown[key] = typeof value === 'object' && value !== null ? '(object)' : value;
  }
  return shown;
}

/**
 * Gives undefined unless both hash and salt are stored, which covers an unknown user as well as an
 * account made without a password, such as a guest.
 */
function storedPassword(user: UserRow | undefined): PasswordHash | undefined {
  return user?.password_hash && user.password_salt
    ? { hash: user.password_hash, salt: user.password_salt }
    : undefined;
}

/**
 * Type and platform are read only to have them checked. The result needs both id and name; with
 * one of them missing there is no device.
 */
function deviceFields(checks: FieldChecks): { id: string; name: string } | undefined {
  const id = checks.text('device_id');
  const name = checks.text('device_name');
  checks.text('device_type');
  checks.text('platform');
  return id !== undefined && name !== undefined ? { id, name } : undefined;
}

/**
 * Issues a new token on each call. Guest creation answers through it with 201, password and Google
 * sign-in with 200.
 */
function sessionAnswer(service: AccountService, user: UserRow, status: number): BackendReply {
  return ok(status, {
    message: 'Login successful',
    access_token: service.store.issueToken(user.id),
    token_type: 'Bearer',
    user: userJson(user),
  });
}

/**
 * The code leaves only through the mailbox; neither caller puts it in its reply.
 */
function sendCode(service: AccountService, user: UserRow): void {
  const code = service.store.issueCode(user.id);
  service.mailbox.send(user.email, {
    kind: 'verification_code',
    subject: 'Your ZavroVPN verification code',
    code,
  });
}

const guestCreate: (service: AccountService) => Handler = (service) => (_request, fields) => {
  const checks = new FieldChecks(fields);
  const device = deviceFields(checks);
  checks.done();
  const tag = randomBytes(6).toString('hex');
  const user = service.store.createUser({
    name: 'Guest',
    email: `guest-${tag}@guest.zavro.test`,
    isGuest: true,
    ...(device ? { device } : {}),
  });
  return sessionAnswer(service, user, 201);
};

const TAKEN = 'The email has already been taken.';

const signup: (service: AccountService) => Handler = (service) => async (_request, fields) => {
  const checks = new FieldChecks(fields);
  const name = checks.text('name');
  const email = checks.email();
  const password = checks.password();
  // Recorded before done(), so a taken address is reported together with the other field errors.
  // The lookup is skipped when the address itself was refused.
  if (email !== undefined && service.store.userByEmail(email)) checks.fail('email', TAKEN);
  // The casts below rely on done() not returning when a field was refused.
  checks.done();
  const hash = await hashPassword(password as string);
  let user: UserRow;
  try {
    user = service.store.createUser({
      name: name as string,
      email: email as string,
      password: hash,
    });
  } catch (error) {
    // Another sign-up of the address was stored while the hash was computed.
    if (error instanceof AddressTaken) throw new InputError(TAKEN, { email: [TAKEN] });
    throw error;
  }
  // Sent only once the account is stored, because the code is issued for its id.
  sendCode(service, user);
  return ok(201, {
    message: 'Registration successful. Enter the code we sent to your email.',
    user: userJson(user),
  });
};

const verifyCode: (service: AccountService) => Handler = (service) => (_request, fields) => {
  const checks = new FieldChecks(fields);
  const email = checks.email();
  const code = checks.text('code', { max: 6 });
  // The code stays a text, so "012345" keeps its leading zero and passes, while "12345" and
  // "12a456" are refused.
  if (code !== undefined && !/^\d{6}$/.test(code))
    checks.fail('code', 'The code must be 6 digits.');
  checks.done();
  const user = service.store.userByEmail(email as string);
  // An unknown address gets the same message as a wrong code.
  if (!user) return refused(422, 'Invalid verification code');
  // Decided before checkCode() runs, so confirming a verified address again succeeds whatever code
  // is sent.
  if (user.email_verified_at !== null) return ok(200, { message: 'Email already verified' });
  const outcome = service.store.checkCode(user.id, code as string);
  switch (outcome) {
    case 'confirmed':
      return ok(200, { message: 'Email verified successfully' });
    case 'locked':
      return refused(429, 'Too many attempts. Try again later.');
    case 'expired':
      return refused(422, 'The verification code has expired. Request a new code.');
    default:
      return refused(422, 'Invalid verification code');
  }
};

const resendVerification: (service: AccountService) => Handler = (service) => (request, fields) => {
  const checks = new FieldChecks(fields);
  const email = checks.email();
  checks.done();
  const user = service.store.userByEmail(email as string);
  if (!user || user.is_guest === 1) return refused(404, 'No account uses this email address.');
  if (user.email_verified_at !== null) return refused(422, 'This email is already verified.');
  const { limits } = service.store;
  // The limit is tested first and the resend recorded after, so a refused request is not itself
  // recorded as a resend.
  if (limits.resendRefusal(user.id, request.clientAddress)) {
    return refused(429, 'Too many codes requested. Try again later.');
  }
  limits.recordResend(request.clientAddress);
  sendCode(service, user);
  return ok(200, { message: 'A new verification code has been sent to your email' });
};

const login: (service: AccountService) => Handler = (service) => async (_request, fields) => {
  const checks = new FieldChecks(fields);
  const email = checks.email();
  const password = checks.password('password', 1);
  // The device fields are checked here but their result is not used; signing in does not store a
  // device.
  deviceFields(checks);
  checks.done();
  const user = service.store.userByEmail(email as string);
  // An unknown address costs the same hash as a known one, so the answer's time tells nothing.
  const matches = await passwordMatches(password as string, storedPassword(user));
  // An unknown address and a wrong password share one reply. The unverified case comes after this
  // test, so it is told only to someone who gave the right password.
  if (!user || !matches) return refused(401, 'Invalid email or password');
  if (user.email_verified_at === null) {
    return refused(403, 'Your email address is not verified.');
  }
  return sessionAnswer(service, user, 200);
};

const forgotPassword: (service: AccountService) => Handler = (service) => (request, fields) => {
  const checks = new FieldChecks(fields);
  const email = checks.email();
  checks.done();
  const user = service.store.userByEmail(email as string);
  // Guest accounts are answered as if the address were unknown, so no reset is issued for them.
  if (!user || user.is_guest === 1) {
    return refused(404, "We can't find a user with that email address.");
  }
  const token = service.store.issueReset(user.id);
  // The reset token appears only in the mailed link, whose host and port come from the request
  // through panelBaseUrl; the reply just says that a mail was sent.
  service.mailbox.send(user.email, {
    kind: 'password_reset',
    subject: 'Reset your ZavroVPN password',
    link: `${service.panelBaseUrl(request)}/password/reset?token=${token}`,
  });
  return ok(200, { message: 'Password reset link sent to your email' });
};

const googleLogin: (service: AccountService) => Handler = (service) => (_request, fields) => {
  const checks = new FieldChecks(fields);
  const token = checks.text('token', { max: 4096 });
  const device = deviceFields(checks);
  checks.done();
  const account = service.google.verify(token as string);
  // Carries an `errors` entry for `token` besides the message, so a client can treat the failure
  // like a refused field.
  if (!account) {
    return {
      status: 401,
      body: {
        status: false,
        message: 'Google sign-in failed',
        errors: { token: ['The Google token is invalid or expired.'] },
      },
    };
  }
  return sessionAnswer(service, service.store.googleUser(account, device), 200);
};

const currentUser: (service: AccountService) => Handler = (service) => (request) => {
  const token = bearerToken(request);
  // A request without a token and one whose token matches no user both end in the same 401.
  const user = token === undefined ? undefined : service.store.userOfToken(token);
  if (!user) return unauthenticated();
  return ok(200, { user: userJson(user) });
};

const deleteAccount: (service: AccountService) => Handler = (service) => async (request, f) => {
  const token = bearerToken(request);
  const user = token === undefined ? undefined : service.store.userOfToken(token);
  // Settled before the fields are checked, so a caller without a valid token gets 401 even when
  // the password field is malformed.
  if (!user) return unauthenticated();
  const checks = new FieldChecks(f);
  // The minimum of 0 lets an empty text through. It is treated like an absent one below, so an
  // account that has no password can still be deleted with its token.
  const password = checks.text('password', { min: 0, max: 128 });
  checks.done();
  // A password, when one is given, must be the account's.
  if (password !== '' && password !== undefined) {
    if (!(await passwordMatches(password, storedPassword(user)))) {
      return refused(403, 'The password is incorrect.');
    }
  }
  service.store.deleteUser(user.id);
  return ok(200, { message: 'Your account has been deleted' });
};

/**
 * Wraps a handler in the steps shared by the account routes: read the fields, log them, hand out a
 * waiting one-off answer, and otherwise run the handler.
 */
function route(
  service: AccountService,
  method: BackendRoute['method'],
  path: string,
  handler: Handler,
): BackendRoute {
  return {
    method,
    pattern: `/api/${path}`,
    async handle(request) {
      let fields: Fields = {};
      try {
        // Runs inside the try, so an InputError from reading the body becomes a reply too; such a
        // request is not logged. A GET keeps the empty fields and is logged with them.
        if (method !== 'GET') fields = readFields(request);
        service.requests.push({ path, fields: withoutSecrets(fields) });
        if (service.requests.length > MAX_LOGGED_REQUESTS) service.requests.shift();
        // Looked up after logging and before the handler, so a canned request still shows in the
        // log but changes nothing in the store.
        const canned = service.answerOnce.get(path);
        if (canned) {
          // Removed before it is returned, so the next request on this path reaches the real
          // handler.
          service.answerOnce.delete(path);
          return canned;
        }
        // The await is needed: returning the bare promise would leave the try block before an
        // async handler rejects, and its InputError would not be caught here.
        return await handler(request, fields);
      } catch (error) {
        if (error instanceof InputError) return refusedInput(error);
        // Anything other than an InputError is passed on to whoever called handle().
        throw error;
      }
    },
  };
}

/**
 * Each path text serves three purposes: the URL pattern after "/api/", the name in the request
 * log, and the key for one-off answers. Renaming one here also changes what tests must send to the
 * control routes.
 */
export function accountRoutes(service: AccountService): BackendRoute[] {
  return [
    route(service, 'POST', 'guest/user/create', guestCreate(service)),
    route(service, 'POST', 'signup', signup(service)),
    route(service, 'POST', 'email/verify-code', verifyCode(service)),
    route(service, 'POST', 'email/resend-verification', resendVerification(service)),
    route(service, 'POST', 'login', login(service)),
    route(service, 'POST', 'forgot-password', forgotPassword(service)),
    route(service, 'POST', 'login/google', googleLogin(service)),
    route(service, 'GET', 'user', currentUser(service)),
    route(service, 'DELETE', 'account/delete/request', deleteAccount(service)),
  ];
}
