// The one way the app calls its backend: the request conventions applied, the answer decoded.
import { responseText, sendHttp } from './httpClient';
import {
  buildBackendRequest,
  isSuccessEnvelope,
  TimeLimits,
  userErrorText,
  type BodyFields,
  type Headers,
} from './requestConventions';
import type { HttpMethod, HttpResponse } from './httpTypes';

export type TimeLimitName = keyof typeof TimeLimits;

export interface BackendRequest {
  method: HttpMethod;
  /** The endpoint's full address, formed from the active base address at call time. */
  url: string;
  /** One of the header sets (`plainHeaders`, `jsonHeaders`, ...); none for the language requests. */
  headers: Headers;
  /** Body fields: JSON when the header set names a content type, form-encoded otherwise. */
  body?: BodyFields;
  /** GET parameters, each value query-encoded. */
  query?: Record<string, string>;
  /** Which row of the time-limit table applies. */
  limit: TimeLimitName;
}

/** What the backend answered. */
export interface BackendAnswer {
  readonly status: number;
  /** The decoded JSON body; undefined when the body is not JSON. */
  readonly body: unknown;
  /** The decoded JSON body; throws when the body is not JSON (for callers that log the cause). */
  json(): unknown;
  /** The body as UTF-8 text; throws when it is not UTF-8. */
  text(): string;
  /** The envelope's verdict: true only when "status" is the JSON boolean true. */
  readonly succeeded: boolean;
  /** The error text users see: "errors" (or else "message") in text form, brackets removed. */
  readonly errorText: string;
}

/**
 * Sends one backend request over a fresh client. Failures to get an answer at all (no
 * connection, TLS, time-out) reject; any answer, whatever its status, resolves.
 */
export async function backendCall(request: BackendRequest): Promise<BackendAnswer> {
  const response = await sendHttp(
    buildBackendRequest({
      method: request.method,
      url: request.url,
      headers: request.headers,
      ...(request.body === undefined ? {} : { body: request.body }),
      ...(request.query === undefined ? {} : { query: request.query }),
      ...(TimeLimits[request.limit] === undefined ? {} : { timeoutMs: TimeLimits[request.limit] }),
    }),
  );
  return decodeAnswer(response);
}

function decodeAnswer(response: HttpResponse): BackendAnswer {
  const { status } = response;
  let parsed: { ok: true; value: unknown } | { ok: false; error: unknown };
  try {
    parsed = { ok: true, value: JSON.parse(responseText(response)) };
  } catch (error) {
    parsed = { ok: false, error };
  }
  const body = parsed.ok ? parsed.value : undefined;
  return {
    status,
    body,
    json() {
      if (!parsed.ok) throw parsed.error;
      return parsed.value;
    },
    text: () => responseText(response),
    succeeded: isSuccessEnvelope(body),
    errorText: userErrorText(body),
  };
}
