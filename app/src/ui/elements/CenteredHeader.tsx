import { ArrowLeft } from 'lucide-react';
import { useScreenContext } from '../root/screenContext';
import { backLabel } from './backLabel';
import './elements.css';

/** A page header: a back button that closes the screen, the centred title, an even space after. */
export function CenteredHeader({ title }: { title: string }) {
  const context = useScreenContext();
  return (
    <header className="centered-header">
      <button
        type="button"
        className="round-back-button"
        aria-label={backLabel()}
        onClick={() => context.navigator.pop()}
      >
        <ArrowLeft className="mirror-in-rtl" size={22} aria-hidden />
      </button>
      <h1 className="centered-header-title">{title}</h1>
      <span className="centered-header-spacer" aria-hidden />
    </header>
  );
}

/** A section label over a group of tiles. */
export function SectionHeader({ title }: { title: string }) {
  return <h2 className="section-header">{title.toUpperCase()}</h2>;
}
