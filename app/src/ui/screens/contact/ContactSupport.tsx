/*
 * Lists the ways to reach support as tiles under two headings. The questions and the feedback form
 * open as named routes on this app's navigator, so going back returns here. Mail and the social
 * pages go through the contact-link helpers instead, and only the social tiles are marked
 * external. The screen keeps no state of its own.
 */
import { Camera, CircleHelp, Globe, Mail, MessageCircle } from 'lucide-react';
import { emailSupport, openSocialPage } from '../../../core/engagement/contactLinks';
import { tr } from '../../../core/i18n/tr';
import { AppBackground } from '../../elements/AppBackground';
import { CenteredHeader, SectionHeader } from '../../elements/CenteredHeader';
import { SettingsTile } from '../../elements/SettingsTile';
import { useScreenContext } from '../../root/screenContext';
import './contact.css';

/** Support: the questions and answers, the feedback form, a mail, and the social pages. */
export function ContactSupport() {
  // Needed only for its navigator. The tap handlers discard the promises they get with `void`, so
  // no tile waits for its screen or link to finish.
  const context = useScreenContext();
  return (
    <AppBackground>
      <main className="screen contact-screen">
        <CenteredHeader title={tr('support')} />

        <SectionHeader title={tr('support')} />
        <SettingsTile
          icon={CircleHelp}
          title={tr('frequently_asked_questions')}
          onTap={() => void context.navigator.push({ name: 'FAQScreen' })}
        />
        <SettingsTile
          icon={MessageCircle}
          title={tr('send_feedback')}
          onTap={() => void context.navigator.push({ name: 'FeedbackScreen' })}
        />
        <SettingsTile icon={Mail} title={tr('email_support')} onTap={() => void emailSupport()} />

        <SectionHeader title={tr('connect')} />
        <SettingsTile
          icon={Globe}
          title={tr('follow_x')}
          isExternal
          onTap={() => void openSocialPage('x')}
        />
        <SettingsTile
          icon={Camera}
          title={tr('follow_instagram')}
          isExternal
          onTap={() => void openSocialPage('instagram')}
        />

        <p className="contact-version">{tr('app_version')}</p>
      </main>
    </AppBackground>
  );
}
