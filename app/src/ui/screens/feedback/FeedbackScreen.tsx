/*
 * Collects a star rating, a topic and a message and sends them through the VPN holder. The stars
 * and the highlighted topic are local state, while the e-mail, subject and message texts are
 * stored on the holder, so `addFeedback` is given only the context and the rating. After a
 * successful send the screen resets its local part and the holder's cleared message empties the
 * textarea. A refused send leaves the form as it was.
 */
import { Star } from 'lucide-react';
import { useEffect, useState } from 'react';
import { editText, feedbackTypes } from '../../../core/engagement/feedback';
import { tr } from '../../../core/i18n/tr';
import { AppBackground } from '../../elements/AppBackground';
import { CenteredHeader } from '../../elements/CenteredHeader';
import { useHolders } from '../../root/holders';
import { useScreenContext } from '../../root/screenContext';
import { useHolder } from '../../root/useHolder';
import './feedback.css';

/**
 * Stars fill up to the rating, but only the one equal to it counts as the checked radio: a rating
 * of 4 fills four stars and checks the fourth. At 0 none is filled or checked.
 */
function RatingStars({ rating, onRate }: { rating: number; onRate: (stars: number) => void }) {
  return (
    <div className="feedback-stars" role="radiogroup" aria-label={tr('how_rate_experience')}>
      {[1, 2, 3, 4, 5].map((i) => (
        <button
          key={i}
          type="button"
          role="radio"
          aria-checked={i === rating}
          aria-label={`${i} / 5`}
          className={i <= rating ? 'feedback-star filled' : 'feedback-star'}
          onClick={() => onRate(i)}
        >
          <Star size={36} fill={i <= rating ? 'currentColor' : 'none'} aria-hidden />
        </button>
      ))}
    </div>
  );
}

/** The feedback form: stars, a topic, a message; the texts live on the VPN holder. */
export function FeedbackScreen() {
  const context = useScreenContext();
  const vpn = useHolders().vpnProvide;
  // Subscribes to the message text itself, so each edit through `editText`, and the clearing after
  // a send, redraws the textarea.
  const message = useHolder(vpn.feedbackMessage);
  const [rating, setRating] = useState(0);
  const [selectedType, setSelectedType] = useState('');
  const [sending, setSending] = useState(false);

  // Copies the signed-in user's address into the feedback e-mail. Without a user or an address the
  // text is left as it is.
  useEffect(() => {
    const email = vpn.currentUser?.email;
    if (email !== undefined) editText(vpn.feedbackEmail, email);
  }, [vpn]);

  // The topic is stored twice: its key locally, to mark the chip, and its translated label as the
  // subject. The subject therefore carries the language that was active when the chip was chosen.
  const chooseType = (key: (typeof feedbackTypes)[number]): void => {
    setSelectedType(key);
    editText(vpn.feedbackSubject, tr(key));
  };

  const send = async (): Promise<void> => {
    // Disables the button during the request, so a second click cannot send the same feedback
    // again.
    setSending(true);
    const sent = await vpn.addFeedback(context, rating);
    // The screen may have been closed during the request; its state is then left untouched.
    if (!context.mounted) return;
    setSending(false);
    // Sent: the form starts over (the holder has cleared its texts), so it no longer looks unsent.
    if (sent) {
      // Zero and the empty string are the starting values, meaning no stars and no marked chip.
      setRating(0);
      setSelectedType('');
    }
  };

  return (
    <AppBackground>
      <main className="screen feedback-screen">
        <CenteredHeader title={tr('feedback')} />

        <section className="feedback-card">
          <p className="feedback-card-title">{tr('how_rate_experience')}</p>
          <RatingStars rating={rating} onRate={setRating} />
        </section>

        <p className="feedback-label">{tr('share_about_q')}</p>
        <div className="feedback-chips">
          {feedbackTypes.map((key) => (
            <button
              key={key}
              type="button"
              aria-pressed={selectedType === key}
              className={selectedType === key ? 'feedback-chip selected' : 'feedback-chip'}
              onClick={() => chooseType(key)}
            >
              {tr(key)}
            </button>
          ))}
        </div>

        <label className="feedback-label" htmlFor="feedback-message">
          {tr('tell_us_more')}
        </label>
        <textarea
          id="feedback-message"
          className="feedback-message"
          rows={6}
          placeholder={tr('feedback_hint')}
          value={message.text}
          onChange={(event) => editText(vpn.feedbackMessage, event.target.value)}
        />

        <button
          type="button"
          className="feedback-send"
          disabled={sending}
          aria-busy={sending}
          onClick={() => void send()}
        >
          {sending ? <span className="feedback-ring" aria-hidden /> : null}
          {tr('send_feedback')}
        </button>
        <p className="feedback-note">{tr('respond_time_note')}</p>
      </main>
    </AppBackground>
  );
}
