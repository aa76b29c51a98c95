// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { screenHarness, type ScreenHarness } from '../../../testing/screenHarness';
import { showWithHolders } from '../../../testing/showWithHolders';
import { FeedbackScreen } from './FeedbackScreen';

let harness: ScreenHarness | undefined;
afterEach(() => {
  harness?.close();
  harness = undefined;
  cleanup();
});

describe('feedback form', () => {
  // Runs the same input through both outcomes: a sent form returns to its empty state, while a
  // refused one keeps the stars, the topic and the message for another try.
  it.each([
    ['sent', true, { stars: 0, chip: null, message: '' }],
    ['refused', false, { stars: 4, chip: 'Speed', message: 'Slow at night' }],
  ])('once %s shows %j', async (_name, sent, shown) => {
    harness = await screenHarness();
    const vpn = showWithHolders(harness, null).vpnProvide;
    const ratings: number[] = [];
    // The holder's send clears its texts once the feedback is sent (tested with the backend).
    vpn.addFeedback = async (_context, rating) => {
      ratings.push(rating);
      // The stub empties the texts itself because the screen resets only its own stars and topic
      // and relies on the holder for the message.
      if (sent) {
        vpn.feedbackSubject.text = '';
        vpn.feedbackMessage.text = '';
      }
      return sent;
    };
    harness.show(<FeedbackScreen />);
    fireEvent.click(await screen.findByRole('radio', { name: '4 / 5' }));
    fireEvent.click(screen.getByRole('button', { name: 'Speed' }));
    const message = screen.getByRole<HTMLTextAreaElement>('textbox');
    fireEvent.change(message, { target: { value: 'Slow at night' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send Feedback' }));
    await waitFor(() => expect(ratings).toEqual([4]));
    // The call is recorded before the screen has handled its result. Waiting for the button to be
    // enabled again ensures that the checks below see the finished state.
    await waitFor(() =>
      expect(
        screen.getByRole<HTMLButtonElement>('button', { name: 'Send Feedback' }).disabled,
      ).toBe(false),
    );
    // The message is read from the textarea, so the check also covers the redraw after the
    // holder's text changed.
    expect({
      stars: document.querySelectorAll('.feedback-star.filled').length,
      chip: screen.queryByRole('button', { pressed: true })?.textContent ?? null,
      message: message.value,
    }).toEqual(shown);
  });
});
