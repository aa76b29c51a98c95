// How every backend call is made and read: header sets, bodies, the answer envelope, the error
// text users see and the time limits.
import { isRecord } from '@zavro/bridge/validate';
import { textForm } from '../text/textForm';
import type { HttpMethod, HttpRequest } from './httpTypes';

export type Headers = Record<string, string>;

export const plainHeaders = (): Headers => ({ Accept: 'application/json' });

export const jsonHeaders = (): Headers => ({
  'Content-Type': 'application/json',
  Accept: 'application/json',
});

export const jsonSessionHeaders = (token: string): Headers => ({
  ...jsonHeaders(),
  Authorization: `Bearer ${token}`,
});

export const plainSessionHeaders = (token: string): Headers => ({
  Accept: 'application/json',
  Authorization: `Bearer ${token}`,
});

/** Time limits, from sending until the whole answer arrived; absent means none. */
export const TimeLimits = {
  healthCheck: 5_000,
  languages: 5_000,
  announcements: 8_000,
  account: 30_000,
  /** Catalogue, server report, user record, feedback, tunnel credentials. */
  none: undefined,
} as const;

export type BodyFields = Record<string, unknown> | readonly (readonly [string, string])[];

export interface BackendCall {
  method: HttpMethod;
  url: string;
  headers: Headers;
  /** Body fields (POST, PUT, DELETE); JSON with a "Content-Type" header set, form otherwise. */
  body?: BodyFields;
  /** GET parameters, query-encoded into the address. */
  query?: Record<string, string>;
  timeoutMs?: number;
}

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/** The HTTP request a backend call makes. */
export function buildBackendRequest(call: BackendCall): HttpRequest {
  const request: HttpRequest = {
    method: call.method,
    url: call.query ? withQuery(call.url, call.query) : call.url,
    headers: { ...call.headers },
  };
  if (call.timeoutMs !== undefined) request.timeoutMs = call.timeoutMs;
  if (call.body !== undefined && call.method !== 'GET') {
    if (hasContentType(call.headers)) {
      request.body = JSON.stringify(
        Array.isArray(call.body) ? Object.fromEntries(call.body) : call.body,
      );
    } else {
      request.body = formEncode(call.body);
      request.headers = { ...request.headers, 'Content-Type': FORM_TYPE };
    }
  }
  return request;
}

function hasContentType(headers: Headers): boolean {
  return Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
}

/** Appends each parameter, its value query-encoded. */
export function withQuery(url: string, query: Record<string, string>): string {
  const parts = Object.entries(query).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`,
  );
  if (parts.length === 0) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${parts.join('&')}`;
}

/** A key-value body form-encoded; values that are not texts are sent in their text form. */
export function formEncode(fields: BodyFields): string {
  const pairs = Array.isArray(fields)
    ? (fields as readonly (readonly [string, string])[])
    : Object.entries(fields).map(([key, value]) => [key, textForm(value)] as const);
  return pairs.map(([key, value]) => `${formComponent(key)}=${formComponent(value)}`).join('&');
}

function formComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

/** Success only when the answer is an object whose "status" is the JSON boolean true. */
export function isSuccessEnvelope(body: unknown): boolean {
  return isRecord(body) && body.status === true;
}

/** The error text shown after a refused request: "errors" when present, else "message". */
export function userErrorText(body: unknown): string {
  const record = isRecord(body) ? body : {};
  const errors = record.errors;
  const text =
    errors !== undefined && errors !== null ? textForm(errors) : textForm(record.message);
  return text.replace(/[[\]]/g, '');
}
