/*
 * Offers the ways into the app: e-mail, Google, guest and a sign-up link. E-mail and sign-up push
 * the `AuthScreen` on different tabs, while Google and guest hand the screen context to the
 * account flows. Those flows supply the busy flags that turn a button into a spinner, whereas
 * `selected` merely marks the option tapped last. Title and options are rendered at once but keep
 * a hiding class until a timer started on mount runs out.
 */
import { Mail, UserRound } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { tr } from '../../../core/i18n/tr';
import { devLog } from '../../../core/log/devLog';
import { AppBackground } from '../../elements/AppBackground';
import { BackButton } from '../../elements/BackButton';
import { LanguageButton } from '../../elements/LanguageButton';
import { Spinner } from '../../elements/Spinner';
import { useScreenContext } from '../../root/screenContext';
import { useAccountFlows } from '../auth/useAccountFlows';
import '../entry.css';
import './welcome.css';

/**
 * Counted from mounting; the title and the options are revealed together when it ends.
 */
const CONTENT_DELAY_MS = 800;

/** 0 e-mail, 1 Google, 2 Apple (never offered on Android), 3 guest; -1 none. */
type WelcomeOption = -1 | 0 | 1 | 2 | 3;

interface OptionProps {
  selected: boolean;
  /**
   * Takes effect only together with `selected`; an unselected option does not glow.
   */
  glow: boolean;
  busy: boolean;
  icon: ReactNode;
  label: string;
  onTap: () => void;
  /**
   * Decides whether a tap during `busy` is dropped or still reaches `onTap`. The spinner shows
   * either way.
   */
  disabledWhileBusy: boolean;
}

/**
 * While busy the spinner replaces icon and text, so `aria-label` keeps the button's name for
 * screen readers. The button is marked with `aria-disabled` and not `disabled`: it keeps its
 * focus, but clicks still arrive and have to be turned away in the handler.
 */
function WelcomeOptionButton(props: OptionProps) {
  const classes = ['welcome-option'];
  if (props.selected) classes.push('welcome-option-on');
  if (props.selected && props.glow) classes.push('welcome-option-glow');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      aria-busy={props.busy}
      aria-label={props.label}
      aria-disabled={props.busy && props.disabledWhileBusy}
      onClick={() => {
        // A busy Google option stops here, so repeated taps start one sign-in. A busy guest option
        // has `disabledWhileBusy` false and goes on to `onTap`.
        if (props.busy && props.disabledWhileBusy) return;
        props.onTap();
      }}
    >
      {props.busy ? (
        <Spinner size={24} />
      ) : (
        <>
          {props.icon}
          <span>{props.label}</span>
        </>
      )}
    </button>
  );
}

/** `canGoBack`: opened over the app (a guest's sign-in), so a back button returns there. */
export function WelcomeScreen({ canGoBack = false }: { canGoBack?: boolean }) {
  const context = useScreenContext();
  const flows = useAccountFlows();
  // Nothing sets this back to -1 after a tap, so an option remains marked when the user returns
  // from a screen pushed on top.
  const [selected, setSelected] = useState<WelcomeOption>(-1);
  const [contentShown, setContentShown] = useState(false);

  useEffect(() => {
    // The cleanup clears the timer, so leaving within the delay does not reveal content on a
    // screen that is gone.
    const timer = setTimeout(() => context.mounted && setContentShown(true), CONTENT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [context]);

  const handleOption = async (option: 0 | 1 | 2) => {
    devLog(`Selected option: ${option}`);
    // Set before the await, so the mark shows while the sign-in screen opens or the Google flow
    // runs, not after it ends.
    setSelected(option);
    // Tab 0 is the log-in tab; the sign-up link further down pushes the same screen with tab 1.
    if (option === 0) await context.navigator.push({ name: 'AuthScreen', initialTab: 0 });
    else if (option === 1) await flows.googleSignIn(context);
  };

  // Kept apart from `handleOption`, whose parameter type does not admit 3. The promise is not
  // awaited; progress comes back through `flows.isGuestLoading`.
  const continueAsGuest = () => {
    setSelected(3);
    void flows.guestlogin(context);
  };

  return (
    <AppBackground>
      <main className="welcome-screen">
        <div className="welcome-top">
          {canGoBack ? (
            <BackButton className="round-back-button welcome-back" iconSize={22} />
          ) : null}
          <LanguageButton />
        </div>
        <div className="welcome-space-5" />
        <img className="welcome-logo" src="assets/Zavro Logo.png" width={160} height={180} alt="" />
        <div className={contentShown ? 'welcome-title fade-in' : 'welcome-title hidden-start'}>
          <h1 className="welcome-to">{tr('welcome_to')}</h1>
          <p className="brand-line brand-line-32" dir="ltr">
            <span className="brand-orange">Zavro </span>VPN
          </p>
        </div>
        <div className="welcome-space-3" />
        <div
          className={contentShown ? 'welcome-options slide-up-in' : 'welcome-options hidden-start'}
        >
          <WelcomeOptionButton
            selected={selected === 0}
            glow
            busy={false}
            disabledWhileBusy
            icon={<Mail size={22} aria-hidden />}
            label={tr('continue_with_email')}
            onTap={() => void handleOption(0)}
          />
          <WelcomeOptionButton
            selected={selected === 1}
            glow
            busy={flows.isGoogleLoading}
            disabledWhileBusy
            icon={<img src="assets/google (2).png" width={24} height={24} alt="" />}
            label={tr('continue_with_google')}
            onTap={() => void handleOption(1)}
          />
          <WelcomeOptionButton
            selected={selected === 3}
            glow={false}
            busy={flows.isGuestLoading}
            disabledWhileBusy={false}
            icon={<UserRound size={22} aria-hidden />}
            label={tr('continue_as_guest')}
            onTap={continueAsGuest}
          />
          <p className="welcome-signup-line">
            <span>{tr('dont_have_account')}</span>
            <button
              type="button"
              className="text-link"
              onClick={() => void context.navigator.push({ name: 'AuthScreen', initialTab: 1 })}
            >
              {tr('signup')}
            </button>
          </p>
        </div>
      </main>
    </AppBackground>
  );
}
