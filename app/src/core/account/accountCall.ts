// One account request and its answer, read as the envelope object or as no usable answer.
import { isRecord } from '@zavro/bridge/validate';
import { backendCall, type BackendAnswer, type BackendRequest } from '../backend/backendCall';
import { textForm } from '../text/textForm';

export type AccountAnswer =
  | {
      readonly usable: true;
      readonly answer: BackendAnswer;
      readonly body: Record<string, unknown>;
    }
  /** No connection, the time limit, a body that is not a JSON object. */
  | { readonly usable: false; readonly error: unknown; readonly answer?: BackendAnswer };

export async function accountCall(request: BackendRequest): Promise<AccountAnswer> {
  let answer: BackendAnswer;
  try {
    answer = await backendCall(request);
  } catch (error) {
    return { usable: false, error };
  }
  let body: unknown;
  try {
    body = answer.json();
  } catch (error) {
    return { usable: false, error, answer };
  }
  if (!isRecord(body)) {
    return { usable: false, error: new TypeError('the answer is not a JSON object'), answer };
  }
  return { usable: true, answer, body };
}

/** The text form of an answer value, or `fallback` when it is absent or null. */
export function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : textForm(value);
}

/** The JSON text of a decoded answer, for the log. */
export function decodedText(body: unknown): string {
  return JSON.stringify(body) ?? 'undefined';
}

/** The text of a failure as users see it. */
export function failureText(error: unknown): string {
  return String(error);
}
