import type { MessageIcon } from '../../core/screen/screenContext';
import type { Messenger } from './messenger';

const iconMarks: Record<MessageIcon, string> = {
  success: '✓',
  error: '✕',
  warning: '!',
  info: 'i',
  swap: '⇄',
  noWifi: '⌀',
};
import { useHolder } from './useHolder';

export function MessageHost({ messenger }: { messenger: Messenger }) {
  useHolder(messenger);
  const card = messenger.current;
  if (!card) return null;
  return (
    <div className="message-card" role="status" key={card.id} style={{ background: card.color }}>
      <span className="message-card-icon" aria-hidden>
        {iconMarks[card.icon]}
      </span>
      <div className="message-card-text">
        {card.title ? <strong>{card.title}</strong> : null}
        <span>{card.message}</span>
      </div>
    </div>
  );
}
