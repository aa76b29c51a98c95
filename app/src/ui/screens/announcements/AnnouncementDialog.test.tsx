// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Announcement } from '../../../core/engagement/announcement';
import { appUnderTest, resetAppUnderTest, type AppUnderTest } from '../../../testing/appUnderTest';
import { Messenger } from '../../root/messenger';
import { AppNavigator } from '../../root/navigator';
import { NavigatorView } from '../../root/NavigatorView';
import { routeTable } from '../../root/routeTable';

let app: AppUnderTest;
beforeEach(() => {
  app = appUnderTest();
});
afterEach(() => {
  // Mounted components are removed first, so none of them is still drawn when the app they use is
  // reset.
  cleanup();
  resetAppUnderTest();
});

/**
 * Opens the dialog over a plain page. The given fields are spread last, so they replace the
 * defaults of the same name.
 */
function showDialog(json: Record<string, unknown>) {
  const navigator = new AppNavigator(new Messenger(), routeTable);
  render(<NavigatorView navigator={navigator} wrap={(page) => page} />);
  // This page gives the dialog something to cover and to fall back to when it is popped.
  act(() => void navigator.push(() => <p>page under</p>));
  const announcement = Announcement.fromJson({ id: 1, title: 'Hello', message: 'Text', ...json });
  if (!announcement) throw new Error('fixture must read');
  let closed = false;
  act(() => {
    // The promise settles when the dialog's route is closed, which lets the tests see the closing
    // itself and not just the missing element.
    void navigator
      .showDialog({ name: 'AnnouncementDialog', announcement })
      .then(() => (closed = true));
  });
  return { navigator, isClosed: () => closed };
}

/**
 * A zero timeout ends after the promise callbacks already queued, so the closed flag is set and
 * its redraw flushed before the next expectation.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('the announcement dialog', () => {
  it('sits over the page, which stays visible, and closes on a tap outside', async () => {
    const { isClosed } = showDialog({});
    expect(screen.getByText('page under')).toBeTruthy();
    expect(screen.getByRole('dialog').closest('.route')?.className).toContain('route-dialog');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['ok']);
    // The parent is the scrim. A click on the dialog element would not do, since the dialog stops
    // its clicks from bubbling.
    fireEvent.click(screen.getByRole('dialog').parentElement as HTMLElement);
    await flush();
    expect(isClosed()).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('with a link: cancel opens nothing; the action button closes, then opens the address', async () => {
    const first = showDialog({ action_url: 'https://zavro.test/n', action_label: '' });
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['cancel', 'ok']);
    fireEvent.click(screen.getByText('cancel'));
    await flush();
    expect(first.isClosed()).toBe(true);
    expect(app.links.opened).toEqual([]);
    // Takes the first navigator's tree out of the document, so the queries below see the second
    // dialog alone.
    cleanup();

    const second = showDialog({ action_url: 'https://zavro.test/n', action_label: 'Read' });
    fireEvent.click(screen.getByText('Read'));
    await flush();
    expect(second.isClosed()).toBe(true);
    expect(app.links.opened).toEqual(['https://zavro.test/n']);
  });
});
