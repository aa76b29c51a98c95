/*
 * Draws the password-reset form and hands a valid address to the account flows. The typed text is
 * kept in `flows.emailController` rather than in React state, so the field, the validator and the
 * flow's own code share one editable text. Submitting validates the text of the current render
 * first; only when no problem is found does `forgotPassword` start. Leaving the screen empties the
 * shared text.
 */
import { useEffect, useReducer, useState } from 'react';
import { tr } from '../../../core/i18n/tr';
import { AppBackground } from '../../elements/AppBackground';
import { BackButton } from '../../elements/BackButton';
import { Spinner } from '../../elements/Spinner';
import { useScreenContext } from '../../root/screenContext';
import { blurOutsideFields, EmailField } from './AuthFields';
import { setEditableText } from './accountFlows';
import { useAccountFlows } from './useAccountFlows';
import { validateResetEmail } from './validators';
import '../entry.css';
import './auth.css';

/** Sends a reset request for the address in the account holder's e-mail text. */
export function ForgotPasswordScreen() {
  const context = useScreenContext();
  const flows = useAccountFlows();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [error, setError] = useState<string | null>(null);
  const busy = flows.isLoading;
  const email = flows.emailController.text;

  useEffect(() => {
    // Right after closing, the address typed for the reset is forgotten.
    return () => {
      // The zero delay moves the write out of React's unmount work into a later task. The `catch`
      // keeps an error from that late write from surfacing when the screen is already gone.
      setTimeout(() => {
        try {
          setEditableText(flows.emailController, '');
        } catch {
          // nothing to undo
        }
      }, 0);
    };
  }, [flows]);

  const onSubmit = () => {
    const problem = validateResetEmail(email);
    setError(problem === null ? null : tr(problem));
    if (problem === null) void flows.forgotPassword(context);
  };

  return (
    <AppBackground>
      <main className="screen forgot-screen fade-in-1s" onPointerDown={blurOutsideFields}>
        <BackButton className="circle-back-button" iconSize={18} />
        <header className="forgot-header">
          <h1 className="forgot-title">{tr('forgot_password')}</h1>
          <p className="forgot-desc">{tr('forgot_password_desc')}</p>
        </header>
        <form className="forgot-form" noValidate onSubmit={(event) => event.preventDefault()}>
          <EmailField
            label={tr('email')}
            hint={tr('email')}
            value={email}
            onChange={(value) => {
              // Assigning `text` changes no React state, so `redraw` forces the render that puts
              // the new value into the controlled field.
              setEditableText(flows.emailController, value);
              redraw();
            }}
            error={error}
          />
          <button
            type="submit"
            className="action-button action-button-shadow"
            aria-busy={busy}
            aria-label={tr('submit')}
            onClick={(event) => {
              // Pressing Enter in the field also arrives here, because browsers submit a form by
              // firing a click on its submit button.
              event.preventDefault();
              onSubmit();
            }}
          >
            {busy ? <Spinner size={20} /> : tr('submit')}
          </button>
        </form>
      </main>
    </AppBackground>
  );
}
