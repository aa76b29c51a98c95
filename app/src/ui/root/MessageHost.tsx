import type { Messenger } from './messenger';
import { useHolder } from './useHolder';

export function MessageHost({ messenger }: { messenger: Messenger }) {
  useHolder(messenger);
  const card = messenger.current;
  if (!card) return null;
  return (
    <div className="message-card" role="status" key={card.id} style={{ background: card.color }}>
      <span className="message-card-icon" aria-hidden>
        {card.icon}
      </span>
      <div className="message-card-text">
        <strong>{card.title}</strong>
        <span>{card.message}</span>
      </div>
    </div>
  );
}
