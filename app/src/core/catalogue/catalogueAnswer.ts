// The catalogue answer read into records: the envelope, the locations, the country and the
// recommended ids.
import { isRecord } from '@zavro/bridge/validate';
import { textForm } from '../text/textForm';
import { isJsonInteger, JsonFields } from './jsonFields';
import { Server } from './serverRecords';

export type CatalogueAnswer =
  | { readonly ok: false; readonly message: string }
  | {
      readonly ok: true;
      readonly servers: Server[];
      /** The user's country, only when the answer names exactly two characters. */
      readonly country: string | undefined;
      /** The integer elements of "recommended"; undefined when it is not an array. */
      readonly recommended: number[] | undefined;
    };

/** Reads a decoded answer; throws `CatalogueFormatError` when a record has a mistyped value. */
export function readCatalogueAnswer(body: unknown): CatalogueAnswer {
  const record = isRecord(body) ? body : {};
  if (record.status !== true) return { ok: false, message: textForm(record.message) };
  const servers = new JsonFields(record, 'answer').list('servers', (element) =>
    Server.fromJson(element, ''),
  );
  const { country, recommended } = record;
  return {
    ok: true,
    servers,
    country: typeof country === 'string' && country.length === 2 ? country : undefined,
    recommended: Array.isArray(recommended) ? recommended.filter(isJsonInteger) : undefined,
  };
}
