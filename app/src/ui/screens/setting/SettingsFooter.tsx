/*
 * Leads out of the app from the foot of the settings screen. Instagram and X go through
 * openSocialPage, while the web icon and the legal links go through openSitePage, which adds a
 * path to the configured site address. No handler waits for a page to open.
 */
import { AtSign, Camera, Globe, type LucideIcon } from 'lucide-react';
import { openSocialPage } from '../../../core/engagement/contactLinks';
import { linkOpener } from '../../../core/engagement/linkOpener';
import { tr } from '../../../core/i18n/tr';
import { devLog } from '../../../core/log/devLog';
import { appSettings } from '../../../settings/appSettings';

/** Opens a page of the service's web site; one that cannot be opened is ignored. */
function openSitePage(path: string): void {
  // Plain joining: an empty path gives the configured address itself, and "/privacy" is appended
  // as it stands, so websiteUrl is expected without a trailing slash.
  const address = `${appSettings().websiteUrl}${path}`;
  void linkOpener
    .get()
    .openWeb(address)
    .catch(() => devLog(`Could not launch ${address}`));
}

/**
 * The button has no visible text, so label is what a screen reader announces; the graphic is
 * hidden from it.
 */
function SocialIcon({
  icon: Icon,
  label,
  open,
}: {
  icon: LucideIcon;
  label: string;
  open: () => void;
}) {
  return (
    <button type="button" className="social-icon" aria-label={label} onClick={open}>
      <Icon size={20} aria-hidden />
    </button>
  );
}

/** The social icons and the privacy and terms links. */
export function SettingsFooter() {
  return (
    <footer className="settings-footer">
      <div className="social-row">
        <SocialIcon icon={Camera} label="Instagram" open={() => void openSocialPage('instagram')} />
        <SocialIcon icon={AtSign} label="X" open={() => void openSocialPage('x')} />
        <SocialIcon icon={Globe} label="Web" open={() => openSitePage('')} />
      </div>
      <div className="legal-links">
        <button type="button" className="legal-link" onClick={() => openSitePage('/privacy')}>
          {tr('privacy_policy')}
        </button>
        <button type="button" className="legal-link" onClick={() => openSitePage('/terms')}>
          {tr('terms_of_service')}
        </button>
      </div>
    </footer>
  );
}
