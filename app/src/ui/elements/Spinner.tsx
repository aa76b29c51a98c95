import { tr } from '../../core/i18n/tr';
import './elements.css';

/** A small progress indicator in the current text colour. */
export function Spinner({ size, label }: { size: number; label?: string }) {
  return (
    <span
      className="spinner"
      role="progressbar"
      aria-label={label ?? tr('loading...')}
      style={{ width: size, height: size }}
    />
  );
}
