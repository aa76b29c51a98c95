// Reading a DNS-over-HTTPS JSON answer ("application/dns-json").
import { isRecord } from '@zavro/bridge/validate';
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
  if (!isRecord(body) || !Array.isArray(body.Answer)) return undefined;
  const record = body.Answer.find((item: unknown) => isRecord(item) && item.type === A_RECORD);
  if (!isRecord(record)) return undefined;
  const data = record.data;
  // An A record's data is a dotted IPv4 address; anything else is no answer, never an address.
  return typeof data === 'string' && IPV4.test(data) ? data : undefined;
}
