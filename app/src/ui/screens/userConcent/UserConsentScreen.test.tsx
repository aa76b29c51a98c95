// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { screenHarness, type ScreenHarness } from '../../../testing/screenHarness';

/**
 * Undefined until a test has built its harness, so the optional call in `afterEach` also copes
 * with a test that failed before that point.
 */
let harness: ScreenHarness | undefined;
afterEach(() => {
  harness?.close();
  harness = undefined;
  // Unmounts what the test rendered; otherwise its buttons and checkboxes would still be found by
  // the next test's role queries.
  cleanup();
});

/**
 * Queries afresh on each call, so an assertion sees the button as it is now. The name is the
 * English label, so it fits only the tests that run in English.
 */
const continueButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Continue' });

describe('consent screen', () => {
  it('enables continue only while the box is ticked', async () => {
    harness = await screenHarness();
    harness.show({ name: 'UserConsentScreen' });
    // `findByRole` has to wait here: the screen shows a spinner until the stored consent has been
    // read, and the checkbox exists only after that.
    const box = await screen.findByRole('checkbox');
    expect(continueButton().disabled).toBe(true);
    fireEvent.click(box);
    expect(box.getAttribute('aria-checked')).toBe('true');
    expect(continueButton().disabled).toBe(false);
    // A second click must lock the button again, which shows that the box toggles and does not
    // merely switch on.
    fireEvent.click(box);
    expect(continueButton().disabled).toBe(true);
  });

  it('stores the consent, greets the user and goes on to the welcome screen', async () => {
    harness = await screenHarness();
    harness.show({ name: 'UserConsentScreen' });
    fireEvent.click(await screen.findByRole('checkbox'));
    fireEvent.click(continueButton());
    // The greeting follows an awaited write, so it is not there yet when the click returns.
    await waitFor(() => expect(harness?.messenger.current).not.toBeNull());
    expect(harness.messenger.current).toMatchObject({
      title: '',
      message: 'Welcome to ZavroVPN! \u{1F6E1}\uFE0F',
      color: '#FF6600',
    });
    expect(await harness.store.getBool('user_consent')).toBe(true);
    // The screen pauses 500 ms after the greeting, which fits within the one second `waitFor`
    // allows by default. A single name in the list shows that the consent screen was replaced and
    // not covered.
    await waitFor(() => expect(harness?.names()).toEqual(['WelcomeScreen']));
  });

  it('reports a store that cannot be written and keeps the button enabled', async () => {
    harness = await screenHarness();
    harness.show({ name: 'UserConsentScreen' });
    fireEvent.click(await screen.findByRole('checkbox'));
    // Set only once the checkbox is up: the initial read of the consent has ended by then, so the
    // error meets the write started by the button.
    harness.world.storage.failWith = new Error('disk full');
    fireEvent.click(continueButton());
    // The prefix comes from the screen and the rest from the error's `message`. Converting the
    // whole error to a string would give 'Error: Error: disk full'.
    await waitFor(() => expect(harness?.messenger.current?.message).toBe('Error: disk full'));
    expect(continueButton().disabled).toBe(false);
    expect(harness.names()).toEqual(['UserConsentScreen']);
  });

  it('forwards to the welcome screen when consent was given before', async () => {
    harness = await screenHarness();
    // Written before the screen is shown, because the consent is looked up when it mounts.
    await harness.store.setBool('user_consent', true);
    harness.show({ name: 'UserConsentScreen' });
    await waitFor(() => expect(harness?.names()).toEqual(['WelcomeScreen']));
  });

  it('redraws every text in Russian and back in English when the language changes', async () => {
    harness = await screenHarness({ locales: ['ru-RU'] });
    harness.show({ name: 'UserConsentScreen' });
    await screen.findByRole('checkbox');
    const heading = screen.getByRole('heading', { level: 1 }).textContent ?? '';
    expect(heading).toMatch(/[А-Яа-я]/);
    // The count catches a missing point, and the loop below catches one left in English, since
    // each item must contain at least one Cyrillic letter.
    expect(screen.getAllByRole('listitem')).toHaveLength(10);
    for (const item of screen.getAllByRole('listitem'))
      expect(item.textContent).toMatch(/[А-Яа-я]/);

    // The change comes from outside a React event, so `act` makes sure the redraw is done before
    // the heading is read.
    await act(async () => {
      await harness?.world.holder.changeLanguage('en');
    });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('User Consent');
  });
});

describe('consent under the language choice', () => {
  it('keeps the text where the user left it, at the same share of a longer text', async () => {
    harness = await screenHarness();
    harness.show({ name: 'UserConsentScreen' });
    await screen.findByRole('checkbox');
    // The test page lays nothing out: the area reports a phone's sizes while it is drawn.
    const area = document.querySelector('.consent-scroll') as HTMLElement;
    // The getter below reads this variable at each access, so assigning a new length later changes
    // the reported height without redefining the property.
    let length = 2000;
    // A covered screen stays in the document with `hidden` on its `.route` ancestor. The height
    // getter then reports 0, as a browser does for an element that is not laid out.
    const drawn = () => !area.closest('.route')?.hasAttribute('hidden');
    Object.defineProperty(area, 'scrollHeight', { configurable: true, get: () => length });
    Object.defineProperty(area, 'clientHeight', {
      configurable: true,
      get: () => (drawn() ? 500 : 0),
    });
    // With 2000 of content in a window of 500 the area can scroll 1500, so 900 stands at a share
    // of 0.6.
    area.scrollTop = 900;
    fireEvent.scroll(area);

    fireEvent.click(screen.getByRole('button', { name: 'Language' }));
    const next = await screen.findByRole('button', { name: 'Continue' });
    // Covered, the area loses its place; the texts come back longer in the new language.
    area.scrollTop = 0;
    // This scroll to 0 happens while the area is covered and must not count as the user's place;
    // if it did, the text would come back at the top.
    fireEvent.scroll(area);
    length = 2500;
    fireEvent.click(next);
    await waitFor(() => expect(harness?.names()).toEqual(['UserConsentScreen']));
    // The longer text can scroll 2500 - 500 = 2000, and 0.6 of that is 1200. Restoring the plain
    // offset would give 900.
    expect(area.scrollTop).toBe(1200);
  });
});

describe('first language screen', () => {
  it('on a first start stores the choice and goes on to consent', async () => {
    harness = await screenHarness();
    let chosen = '';
    harness.show({
      name: 'InitialLanguageSelectionScreen',
      onLanguageSelected: (c) => (chosen = c),
    });
    const russian = await screen.findByRole('radio', { name: /Русский/ });
    fireEvent.click(russian);
    await waitFor(() => expect(russian.getAttribute('aria-checked')).toBe('true'));
    expect(harness.world.holder.currentLanguage.code).toBe('ru');
    // The choice has already switched the language, so the button no longer says 'Continue'; its
    // label is taken from the holder instead.
    fireEvent.click(
      screen.getByRole('button', { name: harness.world.holder.translate('continue') }),
    );
    await waitFor(() => expect(harness?.names()).toEqual(['UserConsentScreen']));
    expect(chosen).toBe('ru');
    expect(await harness.store.getBool('language_selected')).toBe(true);
  });

  it('opened over another screen returns there instead of showing consent', async () => {
    harness = await screenHarness();
    harness.show({ name: 'WelcomeScreen' });
    // The welcome screen underneath is what differs from the first start above: the same button
    // now only closes the choice and leaves that screen on top.
    harness.show({ name: 'InitialLanguageSelectionScreen', onLanguageSelected: () => undefined });
    fireEvent.click(await screen.findByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(harness?.names()).toEqual(['WelcomeScreen']));
  });

  it('offers a retry when the list failed, and the list again once it loads', async () => {
    harness = await screenHarness();
    harness.show({ name: 'InitialLanguageSelectionScreen', onLanguageSelected: () => undefined });
    await screen.findAllByRole('radio');
    const holder = harness.world.holder;
    // Puts the failure straight into the holder and notifies its listeners, so the error state is
    // reached without a failing request.
    act(() => {
      holder.errorMessage = 'Error fetching language: offline';
      holder.notifyListeners();
    });
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.getAllByRole('radio').length).toBeGreaterThan(10));
  });
});
