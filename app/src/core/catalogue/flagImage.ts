// A location's flag image, fetched once per address through the app's own HTTP stack (so the
// dev world's host names resolve on a desktop too) and kept for the rest of the run.
import { sendHttp } from '../backend/httpClient';
import { devLog } from '../log/devLog';

export const FLAG_TIME_LIMIT_MS = 10_000;
/** Larger answers are not a flag. */
export const FLAG_MAX_BYTES = 512 * 1024;

const sources = new Map<string, Promise<string | null>>();

function imageType(headers: Record<string, string>, url: URL): string | null {
  const declared = Object.entries(headers)
    .find(([name]) => name.toLowerCase() === 'content-type')?.[1]
    ?.split(';')[0]
    ?.trim()
    .toLowerCase();
  if (declared?.startsWith('image/')) return declared;
  if (url.pathname.endsWith('.svg')) return 'image/svg+xml';
  if (url.pathname.endsWith('.png')) return 'image/png';
  return null;
}

async function fetchFlag(
  address: string,
  toSource: (bytes: Blob) => string,
): Promise<string | null> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  try {
    const response = await sendHttp({
      method: 'GET',
      url: url.href,
      timeoutMs: FLAG_TIME_LIMIT_MS,
    });
    const type = imageType(response.headers, url);
    if (response.status !== 200 || !type || response.body.byteLength > FLAG_MAX_BYTES) return null;
    return toSource(new Blob([response.body as Uint8Array<ArrayBuffer>], { type }));
  } catch (error) {
    devLog(`Flag ${address} could not be loaded: ${String(error)}`);
    return null;
  }
}

/** An address the image element can show, or null when the flag cannot be had. */
export function flagImageSource(
  address: string,
  toSource: (bytes: Blob) => string = (blob) => URL.createObjectURL(blob),
): Promise<string | null> {
  let source = sources.get(address);
  if (!source) {
    source = fetchFlag(address, toSource);
    sources.set(address, source);
  }
  return source;
}
