import { describe, expect, it } from 'vitest';
import { drawableFlag, flagFormat, type FlagPainter } from './flagDrawing';

const bytes = (...values: number[]) => new Uint8Array(values);
const text = (value: string) => new TextEncoder().encode(value);
const png = bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13);
const jpeg = bytes(0xff, 0xd8, 0xff, 0xe0, 0, 16);
const webp = new Uint8Array([...text('RIFF'), 0, 0, 0, 0, ...text('WEBPVP8 ')]);
const svg = text('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');

describe('what a flag is', () => {
  it.each<[string, Uint8Array, boolean, string | null]>([
    ['a PNG', png, false, 'image/png'],
    ['a PNG the server called an SVG', png, true, 'image/png'],
    ['a JPEG', jpeg, false, 'image/jpeg'],
    ['a WebP', webp, false, 'image/webp'],
    [
      'a RIFF file that is not WebP',
      new Uint8Array([...text('RIFF'), 0, 0, 0, 0, ...text('AVI ')]),
      false,
      null,
    ],
    ['an SVG called an SVG', svg, true, 'svg'],
    ['an SVG called a PNG', svg, false, null],
    ['HTML called a PNG', text('<html><script>x</script></html>'), false, null],
    ['nothing at all', new Uint8Array(0), true, null],
  ])('%s', (_name, given, declaredSvg, format) => {
    expect(flagFormat(given, declaredSvg)).toBe(format);
  });
});

describe('a flag the page may show', () => {
  const painter = (decodes: boolean): FlagPainter & { drawn: Uint8Array[] } => {
    const drawn: Uint8Array[] = [];
    return {
      drawn,
      decodes: async () => decodes,
      rasteriseSvg: async (given) => {
        drawn.push(given);
        return new Blob([png], { type: 'image/png' });
      },
    };
  };

  it('keeps a raster flag under its own type, and only when it decodes', async () => {
    expect((await drawableFlag(png, true, painter(true)))?.type).toBe('image/png');
    expect(await drawableFlag(png, false, painter(false))).toBeNull();
  });

  it('never hands on an SVG itself: only the PNG it was drawn into', async () => {
    const p = painter(true);
    const image = await drawableFlag(svg, true, p);
    expect(image?.type).toBe('image/png');
    expect(p.drawn).toEqual([svg]);
    expect(await drawableFlag(svg, false, p)).toBeNull();
  });
});
