// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { onAppResumed } from './appLifecycle';

function pageBecomes(state: 'visible' | 'hidden'): void {
  // `configurable` allows the next call to redefine the property. Redefining it fires no event, so
  // one is dispatched by hand.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('returns to the foreground in a desktop browser', () => {
  it('reports the page becoming visible again, not hidden, until stopped', () => {
    let resumes = 0;
    const stop = onAppResumed(() => resumes++);
    pageBecomes('hidden');
    pageBecomes('visible');
    // The hidden event reaches the listener too; only its visibility check keeps the count at 1.
    expect(resumes).toBe(1);
    stop();
    pageBecomes('hidden');
    pageBecomes('visible');
    expect(resumes).toBe(1);
  });
});
