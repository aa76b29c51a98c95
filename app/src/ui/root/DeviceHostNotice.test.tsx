// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceHostWatch } from '../../core/dev/deviceHostWatch';
import { setTranslationSource } from '../../core/i18n/tr';
import { DeviceHostNotice } from './DeviceHostNotice';

afterEach(() => {
  // The translation source outlives a render, so it is cleared here to keep one test's texts out
  // of the next.
  setTranslationSource(null);
  cleanup();
});

/** A watch fed by hand, as the page's bridge would feed it. */
function watched() {
  // Does nothing until the watch subscribes and hands over its listener; unsubscribing puts the
  // empty function back.
  let report: (reachable: boolean) => void = () => undefined;
  const watch = new DeviceHostWatch((listener) => {
    report = listener;
    return () => (report = () => undefined);
  });
  const stop = watch.start();
  render(<DeviceHostNotice watch={watch} />);
  // The wrapper looks up the listener at call time, so it reaches the one subscribed at that
  // moment, and act applies the redraw before the next assertion.
  return { report: (reachable: boolean) => act(() => report(reachable)), stop };
}

describe('the device side notice', () => {
  it('tells how to get back while the device side is gone, and goes when it is back', () => {
    const { report } = watched();
    expect(screen.queryByRole('alert')).toBeNull();
    report(true);
    expect(screen.queryByRole('alert')).toBeNull();
    report(false);
    // textContent joins the title and the description with no space between them, hence
    // "stoppedThe".
    expect(screen.getByRole('alert').textContent).toBe(
      'Device service stoppedThe app lost its device service. Reopen the launch address that npm start printed to continue.',
    );
    report(true);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // In the first case the lookup gives something other than the key, so it is shown; in the second
  // it gives back the key itself, which counts as a missing text.
  it.each([
    ['the current language has the texts', (key: string) => `«${key}»`, '«device_host_gone_title»'],
    ['it lacks them', (key: string) => key, 'Device service stopped'],
  ])('shows the translation when %s, else English', (_name, translate, title) => {
    setTranslationSource({ translate });
    watched().report(false);
    expect(screen.getByRole('alert').querySelector('strong')?.textContent).toBe(title);
  });
});
