// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { screenHarness, type ScreenHarness } from '../../../testing/screenHarness';

let harness: ScreenHarness | undefined;
afterEach(() => {
  harness?.close();
  harness = undefined;
  cleanup();
});

describe('questions and answers', () => {
  it('starts with seven closed items that open and close on their own', async () => {
    // Only the first question and answer have texts, so the other six items show their keys, which
    // makes each of them easy to find.
    harness = await screenHarness({
      assets: {
        'assets/l10n/en.json': JSON.stringify({ faq: 'FAQ', faq_q1: 'Q one', faq_a1: 'A one' }),
      },
    });
    harness.show({ name: 'FAQScreen' });
    // The query waits for the screen to appear, and its `expanded: false` filter also proves that
    // the items start closed.
    const questions = await screen.findAllByRole('button', { expanded: false });
    // A key without a text shows the key itself.
    expect(questions.map((q) => q.textContent)).toEqual([
      'Q one',
      ...[2, 3, 4, 5, 6, 7].map((n) => `faq_q${n}`),
    ]);
    fireEvent.click(questions[0] as HTMLElement);
    fireEvent.click(questions[6] as HTMLElement);
    // A closed answer stays in the document with `hidden` set, so `getByText` finds it either way
    // and the attribute is what gets checked. Items 1 and 7 being open together shows that opening
    // one does not close another.
    expect(screen.getByText('A one').hidden).toBe(false);
    expect(screen.getByText('faq_a7').hidden).toBe(false);
    expect(screen.getByText('faq_a2').hidden).toBe(true);
    fireEvent.click(questions[0] as HTMLElement);
    expect(screen.getByText('A one').hidden).toBe(true);
  });
});
