import {
  ArrowLeft,
  ArrowRight,
  Camera,
  ChevronLeft,
  ChevronRight,
  CircleHelp,
  ExternalLink,
  Globe,
  Mail,
  MessageCircle,
  type LucideIcon,
} from 'lucide-react';
import { emailSupport, openSocialPage } from '../../../core/engagement/contactLinks';
import { tr } from '../../../core/i18n/tr';
import { devLog } from '../../../core/log/devLog';
import { errorText } from '../../../core/log/errorText';
import { useScreenContext } from '../../root/screenContext';
import './contact.css';

interface TileProps {
  icon: LucideIcon;
  title: string;
  external?: boolean;
  onTap: () => void;
}

function ContactTile({ icon: Icon, title, external = false, onTap }: TileProps) {
  const rtl = document.documentElement.dir === 'rtl';
  const Forward = rtl ? ChevronLeft : ChevronRight;
  return (
    <button type="button" className="contact-tile" onClick={onTap}>
      <span className="contact-tile-icon" aria-hidden>
        <Icon size={22} />
      </span>
      <span className="contact-tile-title">{title}</span>
      {external ? (
        <ExternalLink className="contact-tile-mark" size={18} aria-label="external" />
      ) : (
        <Forward className="contact-tile-mark" size={20} aria-hidden />
      )}
    </button>
  );
}

/** Support: the questions and answers, the feedback form, a mail, and the social pages. */
export function ContactSupport() {
  const context = useScreenContext();
  const openQuestions = (): void => {
    try {
      void context.navigator.push({ name: 'FAQScreen' });
    } catch (error) {
      devLog(`Could not open the questions and answers: ${errorText(error)}`);
    }
  };
  const Back = document.documentElement.dir === 'rtl' ? ArrowRight : ArrowLeft;
  return (
    <main className="screen contact-screen">
      <header className="contact-header">
        <button
          type="button"
          className="contact-back"
          aria-label="Back"
          onClick={() => context.navigator.pop()}
        >
          <Back size={22} aria-hidden />
        </button>
        <h1>{tr('support')}</h1>
      </header>

      <h2 className="contact-section">{tr('support')}</h2>
      <div className="contact-group">
        <ContactTile
          icon={CircleHelp}
          title={tr('frequently_asked_questions')}
          onTap={openQuestions}
        />
        <ContactTile
          icon={MessageCircle}
          title={tr('send_feedback')}
          onTap={() => void context.navigator.push({ name: 'FeedbackScreen' })}
        />
        <ContactTile icon={Mail} title={tr('email_support')} onTap={() => void emailSupport()} />
      </div>

      <h2 className="contact-section">{tr('connect')}</h2>
      <div className="contact-group">
        <ContactTile
          icon={Globe}
          title={tr('follow_x')}
          external
          onTap={() => void openSocialPage('x')}
        />
        <ContactTile
          icon={Camera}
          title={tr('follow_instagram')}
          external
          onTap={() => void openSocialPage('instagram')}
        />
      </div>

      <p className="contact-version">{tr('app_version')}</p>
    </main>
  );
}
