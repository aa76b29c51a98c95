// Turns the bytes of a flag into an image the page can show without ever running what came with
// them. Raster images (PNG, JPEG, WebP) are known by their first bytes and must decode as images.
// An SVG is drawn once through an image element from a data: address, where no script runs, and
// only the pixels are kept: no document of the backend's making ever gets the app's origin (a
// blob: address of the SVG itself, opened as a document, would run its script as the app).
import { bytesToBase64 } from '../../platform/base64';

export type FlagFormat = 'image/png' | 'image/jpeg' | 'image/webp' | 'svg';

/** The longest side, in pixels, of a drawn SVG flag (flags show at 48 px at most, 3x dense). */
export const FLAG_RASTER_SIDE = 160;

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return prefix.every((byte, i) => bytes[at + i] === byte);
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];
const RIFF = [0x52, 0x49, 0x46, 0x46];
const WEBP = [0x57, 0x45, 0x42, 0x50];

/**
 * What a flag's bytes are: a raster format by its signature, whatever the server declared, or an
 * SVG when the server said so; null for anything else.
 */
export function flagFormat(bytes: Uint8Array, declaredSvg: boolean): FlagFormat | null {
  if (startsWith(bytes, PNG)) return 'image/png';
  if (startsWith(bytes, JPEG)) return 'image/jpeg';
  if (startsWith(bytes, RIFF) && startsWith(bytes, WEBP, 8)) return 'image/webp';
  return declaredSvg && bytes.length > 0 ? 'svg' : null;
}

/** How the page decodes and draws images; the browser's own unless a test hands another. */
export interface FlagPainter {
  /** True when the blob decodes as an image. */
  decodes(image: Blob): Promise<boolean>;
  /** The SVG drawn into a PNG, or null when it does not draw. */
  rasteriseSvg(svg: Uint8Array): Promise<Blob | null>;
}

/** A PNG, JPEG or WebP that decodes, or a PNG drawn from an SVG; null for anything else. */
export async function drawableFlag(
  bytes: Uint8Array,
  declaredSvg: boolean,
  painter: FlagPainter = browserPainter,
): Promise<Blob | null> {
  const format = flagFormat(bytes, declaredSvg);
  if (format === null) return null;
  if (format === 'svg') return painter.rasteriseSvg(bytes);
  const image = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: format });
  return (await painter.decodes(image)) ? image : null;
}

export const browserPainter: FlagPainter = {
  async decodes(image) {
    try {
      (await createImageBitmap(image)).close();
      return true;
    } catch {
      return false;
    }
  },
  async rasteriseSvg(svg) {
    const image = new Image();
    image.src = `data:image/svg+xml;base64,${bytesToBase64(svg)}`;
    try {
      await image.decode();
    } catch {
      return null;
    }
    const width = image.naturalWidth || 4;
    const height = image.naturalHeight || 3;
    const scale = FLAG_RASTER_SIDE / Math.max(width, height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(width * scale));
    canvas.height = Math.max(1, Math.round(height * scale));
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    return new Promise<Blob | null>((resolve) => {
      try {
        canvas.toBlob((png) => resolve(png), 'image/png');
      } catch {
        resolve(null);
      }
    });
  },
};
