/*
 * Shows the messenger's current card over the screens, or nothing when there is none. The
 * messenger owns the card and decides how long it stays; the component subscribes to it and
 * redraws on each change. The card's icon name picks both the drawn symbol and how urgently screen
 * readers announce it.
 */
import {
  ArrowLeftRight,
  CircleAlert,
  CircleCheck,
  Info,
  TriangleAlert,
  WifiOff,
  type LucideIcon,
} from 'lucide-react';
import { ownText } from '../../core/i18n/ownTexts';
import type { MessageIcon } from '../../core/screen/screenContext';
import type { Messenger } from './messenger';
import { useHolder } from './useHolder';
import '../elements/elements.css';

/**
 * The Record type makes the compiler demand an entry for each MessageIcon, so the lookup below
 * needs no fallback.
 */
const icons: Record<MessageIcon, LucideIcon> = {
  success: CircleCheck,
  error: CircleAlert,
  warning: TriangleAlert,
  info: Info,
  swap: ArrowLeftRight,
  noWifi: WifiOff,
};

/** The floating message card of `showCustomSnackBar`; a new card replaces the one showing. */
export function MessageHost({ messenger }: { messenger: Messenger }) {
  useHolder(messenger);
  const card = messenger.current;
  if (!card) return null;
  const Icon = icons[card.icon];
  // The card id as key gives each new card a fresh element instead of new text in the old one.
  // Mixing 90% of the colour with black darkens it slightly: a channel of 200 becomes 180.
  return (
    <div
      className="message-card"
      role={card.icon === 'error' ? 'alert' : 'status'}
      key={card.id}
      style={{
        // Opaque, so the card reads the same over any screen.
        background: `color-mix(in srgb, ${card.color} 90%, #000000)`,
        boxShadow: `0 6px 18px color-mix(in srgb, ${card.color} 30%, transparent)`,
      }}
    >
      <span className="message-card-icon" aria-hidden>
        <Icon size={22} />
      </span>
      <div className="message-card-text">
        {card.title ? (
          <strong className="message-card-title" dir="auto">
            {ownText(card.title)}
          </strong>
        ) : null}
        <span className="message-card-message" dir="auto">
          {ownText(card.message)}
        </span>
      </div>
    </div>
  );
}
