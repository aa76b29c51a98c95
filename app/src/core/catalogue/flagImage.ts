// A location's flag image, fetched once per address through the app's own HTTP stack (so the
// dev world's host names resolve on a desktop too) and kept for the rest of the run.
import { sendHttp } from '../backend/httpClient';
import { devLog } from '../log/devLog';
import { browserPainter, drawableFlag, type FlagPainter } from './flagDrawing';

export const FLAG_TIME_LIMIT_MS = 10_000;
/** Larger answers are not a flag. */
export const FLAG_MAX_BYTES = 512 * 1024;

const sources = new Map<string, Promise<string | null>>();

/** Whether the server said the answer is an SVG (by its type, or its address without one). */
function declaredSvg(headers: Record<string, string>, url: URL): boolean {
  const declared = Object.entries(headers)
    .find(([name]) => name.toLowerCase() === 'content-type')?.[1]
    ?.split(';')[0]
    ?.trim()
    .toLowerCase();
  if (declared?.startsWith('image/')) return declared === 'image/svg+xml';
  return url.pathname.endsWith('.svg');
}

async function fetchFlag(
  address: string,
  toSource: (image: Blob) => string,
  painter: FlagPainter,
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
    if (response.status !== 200 || response.body.byteLength > FLAG_MAX_BYTES) return null;
    const image = await drawableFlag(response.body, declaredSvg(response.headers, url), painter);
    return image === null ? null : toSource(image);
  } catch (error) {
    devLog(`Flag ${address} could not be loaded: ${String(error)}`);
    return null;
  }
}

/** An address the image element can show, or null when the flag cannot be had. */
export function flagImageSource(
  address: string,
  toSource: (image: Blob) => string = (blob) => URL.createObjectURL(blob),
  painter: FlagPainter = browserPainter,
): Promise<string | null> {
  let source = sources.get(address);
  if (!source) {
    source = fetchFlag(address, toSource, painter);
    sources.set(address, source);
  }
  return source;
}
