import { AtSign, Camera, Globe, type LucideIcon } from 'lucide-react';
import { tr } from '../../../core/i18n/tr';
import { openOutsideAddress } from '../../../core/screen/outsideAddress';
import { appSettings } from '../../../settings/appSettings';

function open(url: string): void {
  void openOutsideAddress(url);
}

function SocialIcon({ icon: Icon, label, url }: { icon: LucideIcon; label: string; url: string }) {
  return (
    <button type="button" className="social-icon" aria-label={label} onClick={() => open(url)}>
      <Icon size={20} aria-hidden />
    </button>
  );
}

/** The social icons and the privacy and terms links. */
export function SettingsFooter() {
  const { links } = appSettings();
  return (
    <footer className="settings-footer">
      <div className="social-row">
        <SocialIcon icon={Camera} label="Instagram" url={links.instagram} />
        <SocialIcon icon={AtSign} label="X" url={links.x} />
        <SocialIcon icon={Globe} label="Web" url={links.website} />
      </div>
      <div className="legal-links">
        <button
          type="button"
          className="legal-link"
          onClick={() => open(`${links.website}/privacy`)}
        >
          {tr('privacy_policy')}
        </button>
        <button type="button" className="legal-link" onClick={() => open(`${links.website}/terms`)}>
          {tr('terms_of_service')}
        </button>
      </div>
    </footer>
  );
}
