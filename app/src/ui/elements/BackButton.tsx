import { ArrowLeft } from 'lucide-react';
import { useScreenContext } from '../root/screenContext';
import { backLabel } from './backLabel';
import './elements.css';

interface BackButtonProps {
  /** The shape the screen gives it ("round-back-button", "circle-back-button", ...). */
  className: string;
  iconSize: number;
  /** What a tap does; closing the screen by default. */
  onBack?: () => void;
}

/** The arrow that leads back, mirrored in right-to-left languages. */
export function BackButton({ className, iconSize, onBack }: BackButtonProps) {
  const context = useScreenContext();
  return (
    <button
      type="button"
      className={className}
      aria-label={backLabel()}
      onClick={onBack ?? (() => context.navigator.pop())}
    >
      <ArrowLeft className="mirror-in-rtl" size={iconSize} aria-hidden />
    </button>
  );
}
