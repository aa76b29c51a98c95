// Reading a DNS-over-HTTPS JSON answer ("application/dns-json").
import type { HttpResponse } from './httpTypes';
import { responseText } from './httpClient';

const A_RECORD = 1;
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/**
 * The address of the first A record (so one after a CNAME still counts), or undefined when the
 * status is not 200 or there is no usable A record. Malformed UTF-8 or JSON throws.
 */
export function addressFromDohAnswer(response: HttpResponse): string | undefined {
  if (response.status !== 200) return undefined;
  const body: unknown = JSON.parse(responseText(response));
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const answer = (body as Record<string, unknown>).Answer;
  if (!Array.isArray(answer)) return undefined;
  const record: unknown = answer.find(
    (item: unknown) =>
      typeof item === 'object' &&
      item !== null &&
      (item as Record<string, unknown>).type === A_RECORD,
  );
  if (record === undefined) return undefined;
  const data = (record as Record<string, unknown>).data;
  // An A record's data is a dotted IPv4 address; anything else is no answer, never an address.
  return typeof data === 'string' && IPV4.test(data) ? data : undefined;
}
