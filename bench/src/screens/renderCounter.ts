// Counts the React components that render, through the hook React offers its developer tools
// (production builds call it on every commit too).
import type { Page } from 'playwright-core';

/**
 * Installed before the app's scripts. A component rendered in a commit when its fiber is new to
 * the committed tree (React swaps a fiber for its alternate when it works on it) and it did work
 * (not a bail-out).
 */
export const renderCounterScript = `(() => {
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
  const PERFORMED_WORK = 1;
  const counts = { components: 0, commits: 0 };
  let previous = new Set();
  window.zavroRenderCounts = counts;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(renderer) {
      const id = this.renderers.size + 1;
      this.renderers.set(id, renderer);
      return id;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      const seen = new Set();
      const stack = [root.current];
      while (stack.length > 0) {
        const fiber = stack.pop();
        seen.add(fiber);
        if (COMPONENT_TAGS.has(fiber.tag) && !previous.has(fiber) && (fiber.flags & PERFORMED_WORK)) {
          counts.components++;
        }
        if (fiber.child) stack.push(fiber.child);
        if (fiber.sibling) stack.push(fiber.sibling);
      }
      previous = seen;
      counts.commits++;
    },
  };
})()`;

interface RenderCounts {
  components: number;
  commits: number;
}

const readCounts = (page: Page) =>
  page.evaluate('({ ...window.zavroRenderCounts })') as Promise<RenderCounts>;

/** Components rendered per second over `seconds` seconds of whatever the page is doing. */
export async function rendersPerSecond(page: Page, seconds: number): Promise<number> {
  const before = await readCounts(page);
  await page.waitForTimeout(seconds * 1000);
  const after = await readCounts(page);
  return (after.components - before.components) / seconds;
}
