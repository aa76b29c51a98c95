// The backend's "feedback/store": a signed-in user's rating, subject and message, checked and
// kept in the world's database; switchable to the odd answers a real server gives.
import type { ControlApi } from '../../control/controlApi';
import { AccountStore } from '../accounts/accountStore';
import { bearerToken } from '../accounts/requestFields';
import type { BackendReply, BackendRequest, BackendRoute } from '../route';
import type { WorldContext } from '../worldContext';
import { FeedbackStore } from './feedbackStore';
import { supportPageRoutes } from './supportPages';

export const feedbackModes = ['normal', 'statusFalse', 'htmlError'] as const;
export type FeedbackMode = (typeof feedbackModes)[number];

/**
 * Measured in UTF-16 units, and the limits themselves are allowed: a message of 5000 passes, 5001
 * is refused.
 */
const MAX_MESSAGE = 5000;
const MAX_TEXT = 255;

/** 422 with the messages in the "error" list, as this endpoint answers refused input. */
const refused = (errors: string[]): BackendReply => ({
  status: 422,
  body: { status: false, message: '', error: errors },
});

/**
 * Fields after checking. An optional field that was missing, null or an empty text has become
 * null, the form in which the store keeps it; a rating is an exception in that an empty text is
 * refused.
 */
interface Checked {
  email: string | null;
  subject: string | null;
  message: string;
  rating: number | null;
}

/**
 * Null stands for "not given" as well as for "refused"; the difference is that a refusal also adds
 * a message to `errors`. Callers therefore have to look at that list before using the result.
 */
function optionalText(value: unknown, label: string, errors: string[]): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string') errors.push(`The ${label} field must be a string.`);
  else if (value.length > MAX_TEXT) {
    errors.push(`The ${label} field must not be greater than ${MAX_TEXT} characters.`);
  } else return value;
  return null;
}

/**
 * Collects the messages of all fields instead of stopping at the first. An array means refused and
 * an object means accepted, which the caller tells apart with Array.isArray.
 */
function checkFields(body: Record<string, unknown>): Checked | string[] {
  const errors: string[] = [];
  const email = optionalText(body.email, 'email', errors);
  if (email !== null && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    errors.push('The email field must be a valid email address.');
  }
  const subject = optionalText(body.subject, 'subject', errors);
  const { message, rating } = body;
  if (message === undefined || message === null || message === '') {
    errors.push('The message field is required.');
  } else if (typeof message !== 'string') errors.push('The message field must be a string.');
  else if (message.length > MAX_MESSAGE) {
    errors.push(`The message field must not be greater than ${MAX_MESSAGE} characters.`);
  }
  if (rating !== undefined && rating !== null) {
    // Number.isInteger is false for anything but a number, so the text "5" is refused just like
    // 4.5, 0 and 6.
    if (!Number.isInteger(rating) || (rating as number) < 1 || (rating as number) > 5) {
      errors.push('The rating field must be between 1 and 5.');
    }
  }
  // The casts below rely on this return: a message that is not a string, or a rating that is not
  // an integer, has added an error by now.
  if (errors.length > 0) return errors;
  return {
    email,
    subject,
    message: message as string,
    rating: (rating as number | null | undefined) ?? null,
  };
}

/**
 * Only a JSON object counts. Malformed or empty input, null, arrays and plain values all give
 * undefined, which `submit` turns into a 422.
 */
function jsonObject(request: BackendRequest): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(request.body.toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * `mode` is public and changeable because the control routes set it; `submit` reads it anew for
 * each request.
 */
export class FeedbackService {
  mode: FeedbackMode = 'normal';

  constructor(
    readonly store: FeedbackStore,
    private readonly accounts: AccountStore,
  ) {}

  /**
   * The order decides what each mode does. The token is checked first in all modes; "htmlError"
   * then answers before the body is read, so nothing is stored, while "statusFalse" answers only
   * after the entry has been checked and stored.
   */
  submit(request: BackendRequest): BackendReply {
    const token = bearerToken(request);
    const user = token === undefined ? undefined : this.accounts.userOfToken(token);
    if (!user) return { status: 401, body: { status: false, message: 'Unauthenticated.' } };
    if (this.mode === 'htmlError') {
      return {
        status: 500,
        headers: { 'Content-Type': 'text/html; charset=utf-8' },
        body: '<!DOCTYPE html><html><head><title>Server Error</title></head><body><h1>500 | Server Error</h1></body></html>',
      };
    }
    const body = jsonObject(request);
    if (!body) return refused(['The request body must be a JSON object.']);
    const checked = checkFields(body);
    if (Array.isArray(checked)) return refused(checked);
    // `checked` holds just the four fields built by `checkFields`, so spreading it last cannot
    // replace the user or the host, even if the request body contains such keys.
    const id = this.store.add({ user_id: user.id, host: request.hostName, ...checked });
    if (this.mode === 'statusFalse') {
      return { status: 200, body: { status: false, message: 'Feedback queued for review.' } };
    }
    return {
      status: 200,
      body: { status: true, message: 'Feedback submitted successfully.', data: { id } },
    };
  }
}

/**
 * GET /backend/feedback (what was stored), POST /backend/feedback/mode {mode: "normal" |
 * "statusFalse" | "htmlError"} and POST /backend/feedback/reset.
 */
export function registerFeedbackControl(control: ControlApi, service: FeedbackService): void {
  control.route('GET /backend/feedback', () => ({ feedback: service.store.list() }));
  control.route('POST /backend/feedback/mode', (body) => {
    const mode = (body as { mode?: unknown } | null)?.mode;
    // The cast only satisfies the type checker; the value is still unknown here and may be
    // undefined when the body is null.
    if (!feedbackModes.includes(mode as FeedbackMode)) {
      throw new Error(`"mode" must be one of ${feedbackModes.join(', ')}`);
    }
    service.mode = mode as FeedbackMode;
    return { mode: service.mode };
  });
  // Clears the stored entries as well as the mode, so a test starts from an empty list.
  control.route('POST /backend/feedback/reset', () => {
    service.mode = 'normal';
    service.store.clear();
    return { ok: true };
  });
}

/**
 * One service instance stands behind both the control routes and the public route; with two, a
 * mode set through the control API would not reach `submit`.
 */
export function feedbackRoutes(context: WorldContext): BackendRoute[] {
  const service = new FeedbackService(new FeedbackStore(context.db), new AccountStore(context.db));
  registerFeedbackControl(context.control, service);
  return [
    { method: 'POST', pattern: '/api/feedback/store', handle: (r) => service.submit(r) },
    ...supportPageRoutes,
  ];
}
