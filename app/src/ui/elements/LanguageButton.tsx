import { Globe } from 'lucide-react';
import { tr } from '../../core/i18n/tr';
import { useScreenContext } from '../root/screenContext';
import './elements.css';

/** Opens the language choice on top of the current screen, which the user returns to when done. */
export function LanguageButton() {
  const context = useScreenContext();
  const label = tr('language');
  return (
    <button
      type="button"
      className="icon-button"
      aria-label={label}
      title={label}
      onClick={() =>
        void context.navigator.push({
          name: 'InitialLanguageSelectionScreen',
          onLanguageSelected: () => undefined,
        })
      }
    >
      <Globe size={24} aria-hidden />
    </button>
  );
}
