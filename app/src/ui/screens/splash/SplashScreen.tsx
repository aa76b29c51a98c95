import { useEffect, useState, type CSSProperties } from 'react';
import { tr } from '../../../core/i18n/tr';
import type { TranslationKey } from '../../../core/i18n/translationKeys';
import { AppBackground } from '../../elements/AppBackground';
import { useHolders } from '../../root/holders';
import { preloadEntryScreens } from '../../root/lazyScreens';
import { useScreenContext } from '../../root/screenContext';
import { navigateToNextScreen } from './splashRoute';
import './splash.css';

export const statusKeys: readonly TranslationKey[] = [
  'initializing_secure_connection',
  'establishing_secure_tunnel',
  'encrypting_traffic',
  'masking_ip',
  'applying_dns_filtering',
  'connection_protected_status',
];

export const LOADING_DELAY_MS = 500;
export const LOADING_MS = 5000;
export const STATUS_INTERVAL_MS = 2000;

// The page itself shows the logo and the brand before any script runs; the splash screen
// takes over their animations where they are, so that the logo does not start again.
const pageSplashLogo = document.querySelector<HTMLElement>('#root .splash-logo');
const pageSplashStart =
  performance.now() - Number(pageSplashLogo?.getAnimations()[0]?.currentTime ?? 0);

function catchUpWithPageSplash(): CSSProperties | undefined {
  if (!pageSplashLogo) return undefined;
  return { animationDelay: `${-(performance.now() - pageSplashStart)}ms` };
}

/**
 * The first screen of every start: the brand fades and grows in, the progress bar fills over
 * 5 s, and when it is full the screen is replaced by the next one (never stacked under it).
 */
export function SplashScreen() {
  const context = useScreenContext();
  const holders = useHolders();
  const [loading, setLoading] = useState(false);
  const [statusIndex, setStatusIndex] = useState(0);

  useEffect(() => {
    // The first lookup creates the VPN holder; it starts listening to the tunnel's status and
    // traffic events and restores a running connection's timer.
    holders.vpnProvide.init();
    preloadEntryScreens();
    const statusTimer = setInterval(() => {
      if (context.mounted) setStatusIndex((index) => (index + 1) % statusKeys.length);
    }, STATUS_INTERVAL_MS);
    const startLoading = setTimeout(() => setLoading(true), LOADING_DELAY_MS);
    const loadingDone = setTimeout(() => {
      clearInterval(statusTimer);
      void navigateToNextScreen(context, holders);
    }, LOADING_DELAY_MS + LOADING_MS);
    return () => {
      clearInterval(statusTimer);
      clearTimeout(startLoading);
      clearTimeout(loadingDone);
    };
  }, [context, holders]);

  const [caughtUp] = useState(catchUpWithPageSplash);
  const statusKey = statusKeys[statusIndex] ?? 'initializing_secure_connection';
  return (
    <AppBackground>
      <main className="screen splash-screen" aria-label="ZavroVPN">
        <div className="splash-brand">
          <img
            className="splash-logo"
            src="assets/Zavro Logo.png"
            width={200}
            height={218}
            alt=""
            style={caughtUp}
          />
          <div className="splash-words" style={caughtUp}>
            <h1 className="splash-title" dir="ltr">
              <span className="brand-orange">Zavro </span>
              <span>VPN</span>
            </h1>
            <p className="splash-subtitle">{tr('secure_and_quick')}</p>
          </div>
        </div>
        <div className={loading ? 'splash-progress splash-progress-running' : 'splash-progress'}>
          <div
            className="splash-track"
            role="progressbar"
            aria-label={tr('loading...')}
            aria-valuemin={0}
            aria-valuemax={100}
          >
            <div className="splash-fill" />
          </div>
          <p className="splash-status" key={statusIndex} aria-live="polite">
            {tr(statusKey)}
          </p>
        </div>
      </main>
    </AppBackground>
  );
}
