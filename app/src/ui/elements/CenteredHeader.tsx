import { BackButton } from './BackButton';
import './elements.css';

/** A page header: a back button that closes the screen, the centred title, an even space after. */
export function CenteredHeader({ title }: { title: string }) {
  return (
    <header className="centered-header">
      <BackButton className="round-back-button" iconSize={22} />
      <h1 className="centered-header-title">{title}</h1>
      <span className="centered-header-spacer" aria-hidden />
    </header>
  );
}

/** A section label over a group of tiles. */
export function SectionHeader({ title }: { title: string }) {
  return <h2 className="section-header">{title.toUpperCase()}</h2>;
}
