/*
 * Collects a six-digit code, has the account flows verify it, and offers a new code once a
 * cooldown has run out. Typing passes through `onCodeChange`, which keeps only digits and calls
 * `submit` at the sixth; the button calls the same `submit`. A confirmed code replaces the stack
 * above its first screen with the sign-in screen, while a refused one empties the field for
 * another try. `useCooldown` runs independently of verification and begins again only after a
 * resend.
 */
import '@fontsource/roboto-mono/700.css';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppBackground } from '../../elements/AppBackground';
import { BackButton } from '../../elements/BackButton';
import { Spinner } from '../../elements/Spinner';
import { useScreenContext } from '../../root/screenContext';
import { blurOutsideFields, removeFocus } from './AuthFields';
import { useAccountFlows } from './useAccountFlows';
import { codeDigits } from './validators';
import '../entry.css';
import './auth.css';

export const COOLDOWN_SECONDS = 60;

/** Seconds left of the resend cooldown, counted down each second; `restart` begins it again. */
function useCooldown(): [number, () => void] {
  const context = useScreenContext();
  const [secondsLeft, setSecondsLeft] = useState(COOLDOWN_SECONDS);
  // The interval's handle sits in a ref so that `stop` finds the current one from whichever render
  // it was created in, and changing it causes no redraw.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const stop = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  const start = useCallback(() => {
    // Clearing first ensures that a restart leaves one interval running, not two counting at once.
    stop();
    // The interval counts in its own variable, because its closure would keep seeing the
    // `secondsLeft` of the render that created it.
    let left = COOLDOWN_SECONDS;
    timer.current = setInterval(() => {
      if (!context.mounted) return stop();
      // The first tick turns 60 into 59 and the 59th shows 1. The 60th takes the other branch,
      // which ends the interval and shows 0.
      if (left > 1) {
        left -= 1;
        setSecondsLeft(left);
      } else {
        stop();
        setSecondsLeft(0);
      }
    }, 1000);
  }, [context]);
  useEffect(() => {
    start();
    return stop;
  }, [start]);
  const restart = () => {
    // Shows 60 at once; the interval itself first writes a value a second later, and until then
    // the resend button would remain.
    setSecondsLeft(COOLDOWN_SECONDS);
    start();
  };
  return [secondsLeft, restart];
}

/** Asks for the six-digit code e-mailed to `email`; submits as soon as six digits are typed. */
export function VerifyCodeScreen({ email }: { email: string }) {
  const context = useScreenContext();
  const flows = useAccountFlows();
  const [code, setCode] = useState('');
  const [secondsLeft, restartCooldown] = useCooldown();
  const field = useRef<HTMLInputElement>(null);
  const loading = flows.isLoading;

  useEffect(() => {
    // Focusing waits for the next animation frame, and the cleanup cancels it if the screen closes
    // before then.
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);

  const submit = async (typed: string) => {
    const trimmed = typed.trim();
    if (trimmed.length !== 6) return;
    removeFocus();
    const verified = await flows.verifyEmailCode(context, email, trimmed);
    // The screen may have been left while the request ran, and then neither navigation nor a state
    // change may follow.
    if (!context.mounted) return;
    if (verified) {
      // Back to the sign-in form; only the first screen of the stack stays under it.
      void context.navigator.pushAndRemoveUntil(
        { name: 'AuthScreen', initialTab: 0 },
        (route) => route === context.navigator.routes[0],
      );
    } else {
      setCode('');
      field.current?.focus();
    }
  };

  const resend = async () => {
    // Resending is possible only at zero, the same condition under which the button is drawn.
    if (secondsLeft !== 0) return;
    await flows.resendVerificationCode(context, email);
    if (!context.mounted) return;
    setCode('');
    // Restarted only after the request has completed, so the new 60 seconds count from its end and
    // not from the click.
    restartCooldown();
    field.current?.focus();
  };

  const onCodeChange = (value: string) => {
    const digits = codeDigits(value);
    setCode(digits);
    // The digits are passed directly because `code` still holds the previous text until the next
    // render. A pasted '12 34 56 78' becomes '123456' and is submitted in the same event.
    if (digits.length === 6) void submit(digits);
  };

  const canVerify = code.trim().length === 6 && !loading;
  return (
    <AppBackground>
      <main className="screen verify-screen" onPointerDown={blurOutsideFields}>
        <BackButton className="square-back-button" iconSize={18} />
        <h1 className="verify-title english-text">Verify your email</h1>
        <p className="verify-lead english-text">
          <span className="dim">We sent a 6-digit code to</span>
          <br />
          <span className="verify-email" dir="ltr">
            {email}
          </span>
        </p>
        <input
          ref={field}
          className="code-input"
          aria-label="Verification code"
          inputMode="numeric"
          autoComplete="one-time-code"
          dir="ltr"
          placeholder={'\u2013'.repeat(6)}
          value={code}
          onChange={(event) => onCodeChange(event.target.value)}
        />
        <button
          type="button"
          className="verify-button"
          disabled={!canVerify}
          aria-busy={loading}
          aria-label="Verify"
          onClick={() => void submit(code)}
        >
          {loading ? <Spinner size={22} /> : 'Verify'}
        </button>
        <div className="resend-block">
          <p className="dim resend-hint english-text">
            Didn&apos;t get the code? Check your spam folder.
          </p>
          {secondsLeft === 0 ? (
            <button type="button" className="resend-link" onClick={() => void resend()}>
              Resend code
            </button>
          ) : (
            <p className="resend-wait english-text" aria-live="polite">
              Resend code in {secondsLeft}s
            </p>
          )}
        </div>
      </main>
    </AppBackground>
  );
}
