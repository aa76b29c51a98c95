// peer_page_load: Chromium loading a page of many small http:// resources through a proxy, from
// navigation to the load event, in a fresh browser context (no cache) each time.
import { chromium, type Browser } from 'playwright-core';

/** Chromium to drive: CHROMIUM_PATH, else Debian's. */
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export interface PageLoader {
  /** ms to load `url` through the proxy once. */
  load(url: string): Promise<number>;
  close(): Promise<void>;
}

/** A Chromium whose every request goes through the HTTP proxy on 127.0.0.1:`proxyPort`. */
export async function pageLoader(proxyPort: number): Promise<PageLoader> {
  const browser: Browser = await chromium.launch({
    executablePath: CHROMIUM,
    proxy: { server: `http://127.0.0.1:${proxyPort}` },
  });
  return {
    async load(url) {
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        const at = performance.now();
        const answer = await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
        const ms = performance.now() - at;
        if (answer?.status() !== 200) throw new Error(`the page answered ${answer?.status()}`);
        const loaded = await page.evaluate(
          () =>
            [...document.images].filter((image) => image.complete && image.naturalWidth > 0).length,
        );
        const wanted = await page.evaluate(() => document.images.length);
        if (loaded !== wanted) throw new Error(`${wanted - loaded} of ${wanted} resources failed`);
        return ms;
      } finally {
        await context.close();
      }
    },
    close: () => browser.close(),
  };
}
