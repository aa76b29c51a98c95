/*
 * Draws the log-in and sign-up forms as two tabs and starts the matching account flow. The typed
 * texts live in this component's state; a press on the action button validates them, and only if
 * they pass are they copied into the flows' controllers, from which the flow takes them. The flow
 * then runs inside a wrapper that keeps the button disabled until it ends. Terms and password
 * mismatch are checked after the fields and reported in a bar, as they belong to no single field.
 */
import { Check } from 'lucide-react';
import { useState } from 'react';
import { tr } from '../../../core/i18n/tr';
import { devLog } from '../../../core/log/devLog';
import { MessageColors, showCustomSnackBar } from '../../../core/screen/messages';
import { AppBackground } from '../../elements/AppBackground';
import { BackButton } from '../../elements/BackButton';
import { useCanGoBack } from '../../root/useCanGoBack';
import { useScreenContext } from '../../root/screenContext';
import {
  ActionButton,
  blurOutsideFields,
  EmailField,
  PasswordField,
  removeFocus,
} from './AuthFields';
import { setEditableText } from './accountFlows';
import { useAccountFlows } from './useAccountFlows';
import { validatePassword, validateSignInEmail } from './validators';
import '../entry.css';
import './auth.css';

/**
 * 0 is log in, 1 is sign up.
 */
type Tab = 0 | 1;

/**
 * Null means the field passed its check.
 */
interface FormErrors {
  email: string | null;
  password: string | null;
  confirmation: string | null;
}

/**
 * The starting state of both tabs. It also fills in the confirmation for log in, which has no such
 * field.
 */
const noErrors: FormErrors = { email: null, password: null, confirmation: null };

/** The part of an address before its first "@" (the whole text when it has none). */
export function nameFromEmail(email: string): string {
  const at = email.indexOf('@');
  return at < 0 ? email : email.slice(0, at);
}

/** Log in and sign up on two tabs that share the e-mail and password texts. */
export function AuthScreen({ initialTab = 0 }: { initialTab?: Tab }) {
  const context = useScreenContext();
  const flows = useAccountFlows();
  // The prop is read on the first draw only; changing it later does not switch the tab.
  const [tab, setTab] = useState<Tab>(initialTab);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Kept here and not in the field, because the field is removed on the log-in tab and would lose
  // its text.
  const [confirmation, setConfirmation] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [confirmationVisible, setConfirmationVisible] = useState(false);
  const [termsAccepted, setTermsAccepted] = useState(false);
  // Each tab has its own errors, so a refused sign-up does not mark the fields of the log-in tab.
  // They change only on the next press of that tab's button, not while typing.
  const [loginErrors, setLoginErrors] = useState<FormErrors>(noErrors);
  const [signupErrors, setSignupErrors] = useState<FormErrors>(noErrors);
  const [requestRunning, setRequestRunning] = useState(false);
  // Busy covers both a flow started from this screen and loading reported by the flows object
  // itself.
  const busy = requestRunning || flows.isLoading;
  const canGoBack = useCanGoBack();

  /** Runs a flow with the button busy; the busy state ends however the flow ends. */
  const whileBusy = async (flow: () => Promise<void>) => {
    // Set before the flow is called, so the button is disabled for the whole run.
    setRequestRunning(true);
    try {
      await flow();
    } catch (error) {
      // The flows report their own failures; one that escapes is a fault worth a log line.
      devLog(`Sign-in flow failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      // A flow may end after its screen has been closed, for instance when a sign-in leads on to
      // another page; the state is then left alone.
      if (context.mounted) setRequestRunning(false);
    }
  };

  const plainBar = (text: string) =>
    showCustomSnackBar(context, 'error', '', text, MessageColors.failure);

  const onLogin = async () => {
    // Blurring the field first also puts away an on-screen keyboard, which could cover the
    // messages.
    removeFocus();
    const errors = {
      ...noErrors,
      email: validateSignInEmail(email),
      password: validatePassword(password),
    };
    setLoginErrors(errors);
    // Tests the local object, since the state set one line above is not visible until the next
    // draw.
    if (errors.email || errors.password) return;
    // The controllers are written only after validation, so a refused press leaves their earlier
    // texts in place. The copies are untrimmed.
    setEditableText(flows.emailController, email);
    setEditableText(flows.passwordController, password);
    await whileBusy(() => flows.login(context));
  };

  const onSignup = async () => {
    removeFocus();
    const errors = {
      email: validateSignInEmail(email),
      password: validatePassword(password),
      confirmation: validatePassword(confirmation),
    };
    // Set even when everything passes, which clears the messages of an earlier attempt.
    setSignupErrors(errors);
    // Each check returns at once, so the user meets one kind of refusal at a time. With the
    // confirmation "12345" and unticked terms, only the field error shows; the terms bar has to
    // wait for the next press.
    if (errors.email || errors.password || errors.confirmation) return;
    if (!termsAccepted) return plainBar('Please agree to Terms of Service and Privacy Policy');
    // Compared exactly, so a difference in case or a trailing space counts as a mismatch.
    if (password !== confirmation) return plainBar('Passwords do not match');
    setEditableText(flows.emailController, email);
    setEditableText(flows.passwordController, password);
    // Sign-up has no name field, so the name is derived here; it must be in its controller before
    // the flow starts.
    setEditableText(flows.nameController, nameFromEmail(email));
    await whileBusy(() => flows.signup(context));
  };

  // Both toggles keep this label in either state; the pressed state tells a screen reader whether
  // the text is visible.
  const showPassword = 'Show password';
  return (
    <AppBackground>
      <main className="screen auth-screen fade-in-1s" onPointerDown={blurOutsideFields}>
        {canGoBack ? <BackButton className="circle-back-button" iconSize={18} /> : null}
        <header className="auth-header">
          <h1 className="auth-title">{tr(tab === 0 ? 'login' : 'create_account')}</h1>
          <p className="auth-subtitle">{tr(tab === 0 ? 'login_to_continue' : 'join_millions')}</p>
        </header>
        <div className="auth-tabs" role="tablist">
          {([0, 1] as const).map((index) => (
            <button
              key={index}
              type="button"
              role="tab"
              id={`auth-tab-${index}`}
              aria-selected={tab === index}
              aria-controls="auth-form"
              className={tab === index ? 'auth-tab auth-tab-on' : 'auth-tab'}
              onClick={() => setTab(index)}
            >
              {tr(index === 0 ? 'login' : 'signup')}
            </button>
          ))}
        </div>
        <form
          className="auth-form"
          id="auth-form"
          role="tabpanel"
          aria-labelledby={`auth-tab-${tab}`}
          noValidate
          onSubmit={(event) => event.preventDefault()}
        >
          <EmailField
            label={tr('email')}
            hint={tr('please_enter_email')}
            value={email}
            onChange={setEmail}
            error={(tab === 0 ? loginErrors : signupErrors).email}
          />
          <PasswordField
            label={tr('password')}
            hint={tr(tab === 0 ? 'enter_your_password' : 'create_strong_password')}
            value={password}
            onChange={setPassword}
            error={(tab === 0 ? loginErrors : signupErrors).password}
            visible={passwordVisible}
            onToggleVisible={() => setPasswordVisible(!passwordVisible)}
            toggleLabel={showPassword}
            autoComplete={tab === 0 ? 'current-password' : 'new-password'}
          />
          {tab === 0 ? (
            <>
              <div className="auth-forgot">
                <button
                  type="button"
                  className="text-link text-link-13"
                  onClick={() => void context.navigator.push({ name: 'ForgotPasswordScreen' })}
                >
                  {tr('forgot_password_q')}
                </button>
              </div>
              <ActionButton label={tr('login')} busy={busy} onTap={() => void onLogin()} />
            </>
          ) : (
            <>
              <PasswordField
                label={tr('confirm_your_password')}
                hint={tr('confirm_your_password')}
                value={confirmation}
                onChange={setConfirmation}
                error={signupErrors.confirmation}
                visible={confirmationVisible}
                onToggleVisible={() => setConfirmationVisible(!confirmationVisible)}
                toggleLabel={showPassword}
                autoComplete="new-password"
              />
              <TermsRow
                accepted={termsAccepted}
                onToggle={() => setTermsAccepted(!termsAccepted)}
              />
              <ActionButton
                label={tr('create_account')}
                busy={busy}
                onTap={() => void onSignup()}
              />
            </>
          )}
        </form>
      </main>
    </AppBackground>
  );
}

/**
 * Only the box toggles the acceptance. The document links are separate buttons beside it, so
 * opening a document never ticks or unticks it, and the tick is kept by the parent while the
 * document covers the screen.
 */
function TermsRow({ accepted, onToggle }: { accepted: boolean; onToggle: () => void }) {
  const context = useScreenContext();
  // The box has no text of its own, so the whole sentence is joined here as its accessible name.
  const label = `${tr('i_agree_to')} ${tr('terms_of_service')} ${tr('and')} ${tr('privacy_policy')}`;
  return (
    <div className="terms-row">
      <button
        type="button"
        role="checkbox"
        aria-checked={accepted}
        aria-label={label}
        className="terms-box-target"
        onClick={onToggle}
      >
        <span className={accepted ? 'terms-box terms-box-on' : 'terms-box'} aria-hidden>
          {accepted ? <Check size={13} strokeWidth={3.5} /> : null}
        </span>
      </button>
      <p className="terms-text">
        <span className="dim">{tr('i_agree_to')} </span>
        <button
          type="button"
          className="text-link text-link-13"
          onClick={() => void context.navigator.push({ name: 'Terms' })}
        >
          {tr('terms_of_service')}
        </button>
        <span className="dim"> {tr('and')} </span>
        <button
          type="button"
          className="text-link text-link-13"
          onClick={() => void context.navigator.push({ name: 'PrivacyPolicyScreen' })}
        >
          {tr('privacy_policy')}
        </button>
      </p>
    </div>
  );
}
