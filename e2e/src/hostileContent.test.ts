// What a backend sends never runs as the app: flags are shown as pixels only, and the page's
// policy refuses inline script and other origins.
import './pageGlobals';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ConsoleMessage, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueAnswer } from './bigCatalogue';
import { usePhones } from './entryPages';
import { useJourney } from './harness';
import { signInAsGuest, tab } from './shellPages';

const journey = useJourney();
const { phone } = usePhones(journey);

/**
 * The mark a script leaves if it runs: `ranAs` then holds the origin it ran under. While nothing
 * has run it is undefined, which the checks read as null.
 */
const ran = 'window.ranAs = location.origin';
/**
 * Tries two ways for an SVG to run script, an `onload` attribute and a script element.
 */
const hostileSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="48" onload="${ran}">
<script>${ran}</script><rect width="64" height="48" fill="red"/></svg>`;
/** A 1 x 1 PNG. */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Maps an address to the type the server claims and the bytes it sends. `/page.png` claims to be a
 * PNG but carries HTML, so trusting the claimed type would not be enough.
 */
const flags: Record<string, [string, string | Buffer]> = {
  '/evil.svg': ['image/svg+xml', hostileSvg],
  '/page.png': ['image/png', `<html><body><script>${ran}</script></body></html>`],
  '/real.png': ['image/png', png],
};

let flagServer: Server;
let flagBase = '';
beforeAll(async () => {
  flagServer = createServer((req, res) => {
    // An address not in the table falls back to text/plain, which the next line also takes as the
    // sign for 404.
    const [type, body] = flags[req.url ?? ''] ?? ['text/plain', 'none'];
    res.writeHead(type === 'text/plain' ? 404 : 200, { 'Content-Type': type });
    res.end(body);
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens;
  // `flagBase` must therefore be built after this wait.
  await new Promise<void>((resolve) => flagServer.listen(0, '127.0.0.1', resolve));
  flagBase = `http://127.0.0.1:${(flagServer.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Connections the browser keeps open would hold up the server's closing, so they are ended
  // first.
  flagServer.closeAllConnections();
  flagServer.close();
});

/** Policy complaints the page logs from now on. */
function policyViolations(page: Page): string[] {
  // The array returned is filled later by the listener, so call this before the steps to be
  // watched and compare it at the end.
  const seen: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text());
  });
  return seen;
}

describe('a hostile backend', () => {
  it('gets its SVG flag drawn as pixels, and no flag runs anything as the app', async () => {
    const page = await phone('en-US');
    const violations = policyViolations(page);
    await signInAsGuest(page);
    const size = await page.evaluate(
      (answer) => window.zavroDev?.showCatalogue?.(answer),
      catalogueAnswer([
        { name: 'Evil', image: `${flagBase}/evil.svg` },
        { name: 'Posing', image: `${flagBase}/page.png` },
        { name: 'Plain', image: `${flagBase}/real.png` },
        { name: 'Japan', image: 'https://api1.zavro.test:18443/storage/flags/jp.svg' },
      ]),
    );
    // All four entries are taken in; a bad flag does not cost its server the row.
    expect(size).toBe(4);
    await tab(page, 1);
    const images = page.locator('.server-row .flag-image');
    // Four rows give three images: the SVG, the real PNG and Japan's. The HTML posing as a PNG
    // cannot be decoded.
    await expect.poll(() => images.count(), { timeout: 15_000 }).toBe(3);
    // The one that is no image at all ends as the flag icon.
    await expect.poll(() => page.locator('.server-row .flag-icon').count()).toBe(1);
    const shown = await images.evaluateAll((all) =>
      (all as HTMLImageElement[]).map((img) => ({ src: img.src, width: img.naturalWidth })),
    );
    // The wait for the popup starts before `window.open` is called, because the event fires once
    // and could otherwise be missed.
    for (const { src, width } of shown) {
      // `naturalWidth` is 0 for an image that did not decode, so this tells a drawn flag from an
      // empty element.
      expect(width).toBeGreaterThan(0);
      // Opened as a document, as a user may, each flag is a picture that runs nothing.
      const [opened] = await Promise.all([
        page.waitForEvent('popup'),
        page.evaluate((address) => void window.open(address), src),
      ]);
      await opened.waitForLoadState();
      const seen = await opened.evaluate(() => ({
        type: document.contentType,
        ranAs: (window as { ranAs?: string }).ranAs ?? null,
      }));
      // Holds for the flag that began as an SVG too: what the page shows is a PNG, a format that
      // has no place for script.
      expect(seen).toEqual({ type: 'image/png', ranAs: null });
      await opened.close();
    }
    // The popups have windows of their own, so the app's page is asked separately.
    expect(await page.evaluate(() => (window as { ranAs?: string }).ranAs ?? null)).toBeNull();
    expect(violations).toEqual([]);
  });

  it('cannot run inline script in the page, which loads nothing from elsewhere', async () => {
    // Without an argument `openApp` uses the journey's own page. It returns the page and not the
    // response, hence the reload to read the headers.
    const page = await journey().openApp();
    const response = await page.reload();
    const policy = response?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("default-src 'none'");
    // A script element with text runs during `append` when the policy allows it, so the mark can
    // be read straight after.
    const inlineRan = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.head.append(script);
      return (window as { inlineRan?: boolean }).inlineRan === true;
    });
    expect(inlineRan).toBe(false);
    // With 'no-cors' a missing cross-origin header does not make the fetch fail. The server is up
    // and answers this address with 200, so a refusal points to the page's policy.
    const foreign = await page.evaluate(
      (address) =>
        fetch(address, { mode: 'no-cors' }).then(
          () => 'loaded',
          () => 'refused',
        ),
      `${flagBase}/real.png`,
    );
    expect(foreign).toBe('refused');
  });
});
