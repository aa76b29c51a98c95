// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { showReviewSheet } from '../review/reviewSheet';
import { askNotificationPermission } from './permissionSheet';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Matches the whole text or the whole aria-label. The stars need the label, since their text is
 * just a star symbol.
 */
const button = (name: string): HTMLButtonElement => {
  const found = [...document.querySelectorAll('button')].find(
    (b) => b.textContent === name || b.getAttribute('aria-label') === name,
  );
  if (!found) throw new Error(`no button ${name}`);
  return found;
};

describe('sheets the page shows for the platform', () => {
  it.each([
    ['Allow', true],
    ["Don't allow", false],
  ])('the permission sheet answers %s with %s and goes away', async (name, granted) => {
    // Not awaited yet: the promise settles on a click, so awaiting it here would hang the test.
    const answer = askNotificationPermission('ZavroVPN');
    expect(document.querySelector('[role="dialog"]')?.textContent).toContain(
      'Allow ZavroVPN to send you notifications?',
    );
    button(name).click();
    expect(await answer).toBe(granted);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('the review sheet keeps the chosen stars until submitted or dismissed', async () => {
    const rated = showReviewSheet('ZavroVPN');
    button('4 stars').click();
    // Choosing 4 marks stars 1 to 4 as pressed, so the fifth is the first that must stay
    // unpressed.
    expect(button('4 stars').getAttribute('aria-pressed')).toBe('true');
    expect(button('5 stars').getAttribute('aria-pressed')).toBe('false');
    button('Submit').click();
    expect(await rated).toBe(4);
    // Checks the whole body, not just the dialog, so that nothing else the sheet added is left
    // behind.
    expect(document.body.children).toHaveLength(0);
  });
});
