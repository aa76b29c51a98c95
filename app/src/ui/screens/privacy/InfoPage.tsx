/*
 * Draws a static text page from translation keys: the caller passes keys rather than finished
 * text, and InfoPage runs each one through tr while rendering. It keeps no state and has no
 * handlers of its own, so what it shows depends on its props and on what tr returns at that
 * moment.
 */
import type { LucideIcon } from 'lucide-react';
import { tr } from '../../../core/i18n/tr';
import type { TranslationKey } from '../../../core/i18n/translationKeys';
import { AppBackground } from '../../elements/AppBackground';
import { CenteredHeader } from '../../elements/CenteredHeader';
import '../entry.css';
import './info.css';

/**
 * A title and its text, in that order. Both are TranslationKey, so swapped entries still
 * type-check and show up on screen instead. The title also serves as the React key of its section,
 * so it must not repeat within one page.
 */
export type InfoSection = readonly [title: TranslationKey, text: TranslationKey];

interface InfoPageProps {
  title: TranslationKey;
  icon: LucideIcon;
  cardTitle: TranslationKey;
  cardText: TranslationKey;
  sections: readonly InfoSection[];
}

/** A read-only page of text: header, logo, an information card, sections, the update date. */
export function InfoPage({ title, icon: Icon, cardTitle, cardText, sections }: InfoPageProps) {
  return (
    <AppBackground>
      <main className="screen info-screen">
        <CenteredHeader title={tr(title)} />
        <img className="info-logo" src="assets/Zavro Logo.png" height={80} alt="ZavroVPN" />
        <section className="info-card" aria-labelledby="info-card-title">
          <Icon className="brand-orange info-card-icon" size={28} aria-hidden />
          <div>
            <h2 className="info-card-title" id="info-card-title">
              {tr(cardTitle)}
            </h2>
            <p className="info-text">{tr(cardText)}</p>
          </div>
        </section>
        {sections.map(([sectionTitle, text]) => (
          <section className="info-section" key={sectionTitle}>
            <h2 className="info-section-title">{tr(sectionTitle)}</h2>
            <p className="info-text">{tr(text)}</p>
          </section>
        ))}
        <p className="info-updated">{tr('last_updated')}</p>
      </main>
    </AppBackground>
  );
}
