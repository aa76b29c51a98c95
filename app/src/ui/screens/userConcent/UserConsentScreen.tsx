/*
 * Asks the user to accept the consent texts before going on to the welcome screen. On mount it
 * looks up a stored consent behind a spinner: if there is one it forwards at once, otherwise it
 * shows the texts with a checkbox that unlocks the continue button. Continuing stores the consent,
 * greets the user, pauses and then replaces this screen, so going back does not lead here. After
 * an await the code checks `context.mounted` before it shows a message or navigates, because the
 * screen may have gone in the meantime.
 */
import { Check, ShieldCheck } from 'lucide-react';
import { useEffect, useState } from 'react';
import { consentPoints, consentText } from '../../../core/consent/consentTexts';
import { MessageColors, showCustomSnackBar } from '../../../core/screen/messages';
import { readConsentGiven, storeConsent } from '../../../core/consent/firstRun';
import { AppBackground } from '../../elements/AppBackground';
import { LanguageButton } from '../../elements/LanguageButton';
import { Spinner } from '../../elements/Spinner';
import { useHolders } from '../../root/holders';
import { useScreenContext } from '../../root/screenContext';
import { useKeptScroll } from '../../root/useKeptScroll';
import { useHolder } from '../../root/useHolder';
import '../entry.css';
import './consent.css';

/**
 * Time between the greeting and the move to the welcome screen.
 */
const WELCOME_DELAY_MS = 500;

/** Whether the user accepted the consent texts on this device before. */
export function checkPreviousConsent(): Promise<boolean> {
  return readConsentGiven();
}

export function UserConsentScreen() {
  const context = useScreenContext();
  // Subscribes to the language holder, so a change made through the `LanguageButton` redraws the
  // texts in place.
  const language = useHolder(useHolders().language);
  const [agreed, setAgreed] = useState(false);
  // Starts true and stays true when consent was given before, so the form does not flash up ahead
  // of the replacement.
  const [checking, setChecking] = useState(true);
  const { ref: scrollRef, onScroll } = useKeptScroll<HTMLElement>();
  // The English sentence itself is the lookup key, so rewording one here also means changing it in
  // the consent texts.
  const text = (english: string) => consentText(language.currentLanguage.code, english);

  useEffect(() => {
    // A failed lookup is treated like a missing consent: the form appears and the user is asked
    // again, instead of being left with the spinner.
    void checkPreviousConsent().then(
      (given) => {
        if (!context.mounted) return;
        if (given) void context.navigator.pushReplacement({ name: 'WelcomeScreen' });
        else setChecking(false);
      },
      () => context.mounted && setChecking(false),
    );
  }, [context]);

  const onContinue = async () => {
    if (!agreed) return;
    try {
      // The write comes first, so greeting and navigation depend on its success. If it throws, the
      // screen stays with the box still ticked and the user can press the button again.
      await storeConsent();
      if (context.mounted) {
        const welcome = text('Welcome to ZavroVPN! \u{1F6E1}\uFE0F');
        showCustomSnackBar(context, 'success', '', welcome, '#FF6600');
      }
      // Unmounting does not cancel this pause, hence the second `mounted` check after it.
      await new Promise((resolve) => setTimeout(resolve, WELCOME_DELAY_MS));
      if (context.mounted) void context.navigator.pushReplacement({ name: 'WelcomeScreen' });
    } catch (error) {
      if (!context.mounted) return;
      // Takes the bare message of an `Error`, because the text below adds its own 'Error: '
      // prefix; other thrown values are turned into strings.
      const reason = error instanceof Error ? error.message : String(error);
      showCustomSnackBar(context, 'error', '', `Error: ${reason}`, MessageColors.failure);
    }
  };

  // This early return must stay below the hooks: React needs the same hooks in the same order on
  // each render, whether the spinner or the form is drawn.
  if (checking) {
    return (
      <AppBackground>
        <div className="screen centred-busy">
          <Spinner size={36} />
        </div>
      </AppBackground>
    );
  }

  return (
    <AppBackground>
      <div className="consent-screen">
        <main className="consent-scroll" ref={scrollRef} onScroll={onScroll}>
          <header className="title-row">
            <span className="title-row-side" aria-hidden />
            <h1 className="title-row-title">{text('User Consent')}</h1>
            <span className="title-row-side">
              <LanguageButton />
            </span>
          </header>
          <img className="consent-logo" src="assets/Zavro Logo.png" height={90} alt="ZavroVPN" />
          <p className="consent-intro">
            {text('Please read and accept our User Consent Policy to continue.')}
          </p>
          <section className="consent-card" aria-labelledby="consent-heading">
            <h2 className="consent-card-heading" id="consent-heading">
              <ShieldCheck size={22} aria-hidden className="brand-orange" />
              {text('Privacy & Terms')}
            </h2>
            <ul className="consent-points">
              {consentPoints.map((point) => (
                <li key={point}>{text(point)}</li>
              ))}
            </ul>
          </section>
          <button
            type="button"
            role="checkbox"
            aria-checked={agreed}
            className={agreed ? 'consent-agree consent-agree-on' : 'consent-agree'}
            onClick={() => setAgreed(!agreed)}
          >
            <span className="consent-box" aria-hidden>
              {agreed ? <Check size={16} strokeWidth={3} /> : null}
            </span>
            <span>
              {text(
                'I agree to the User Consent Policy and acknowledge that I have read and understood it.',
              )}
            </span>
          </button>
        </main>
        <footer className="bottom-bar">
          <button
            type="button"
            className="primary-button"
            disabled={!agreed}
            onClick={() => void onContinue()}
          >
            {text('Continue')}
          </button>
        </footer>
      </div>
    </AppBackground>
  );
}
