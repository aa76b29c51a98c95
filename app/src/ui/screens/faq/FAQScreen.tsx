/*
 * Shows a fixed list of questions, each with an answer that folds out below it. The list holds
 * translation keys, which `FAQScreen` turns into text while drawing. Each item keeps its own open
 * state, so several can be open at once.
 */
import { ChevronDown } from 'lucide-react';
import { useId, useState } from 'react';
import { tr } from '../../../core/i18n/tr';
import type { TranslationKey } from '../../../core/i18n/translationKeys';
import { AppBackground } from '../../elements/AppBackground';
import { CenteredHeader } from '../../elements/CenteredHeader';
import '../entry.css';
import '../privacy/info.css';

/**
 * Number 3 gives the pair 'faq_q3' and 'faq_a3'. The cast bypasses the compiler's check of the
 * built keys, so a further number needs both translations to exist.
 */
const items = [1, 2, 3, 4, 5, 6, 7].map(
  (n) => [`faq_q${n}`, `faq_a${n}`] as [TranslationKey, TranslationKey],
);

/** One question whose answer opens and closes under it; it starts closed. */
export function FAQItem({ question, answer }: { question: string; answer: string }) {
  const [open, setOpen] = useState(false);
  // A generated id keeps `aria-controls` pointing at the right answer although the component
  // appears several times on the page.
  const answerId = useId();
  return (
    <div className="faq-item">
      <button
        type="button"
        className="faq-question"
        aria-expanded={open}
        aria-controls={answerId}
        onClick={() => setOpen(!open)}
      >
        <span>{question}</span>
        <ChevronDown
          className={open ? 'faq-mark faq-mark-open' : 'faq-mark'}
          size={20}
          aria-hidden
        />
      </button>
      <p className="faq-answer" id={answerId} hidden={!open}>
        {answer}
      </p>
    </div>
  );
}

export function FAQScreen() {
  return (
    <AppBackground>
      <main className="screen info-screen">
        <CenteredHeader title={tr('faq')} />
        <hr className="thin-divider" />
        {items.map(([question, answer]) => (
          <FAQItem key={question} question={tr(question)} answer={tr(answer)} />
        ))}
      </main>
    </AppBackground>
  );
}
