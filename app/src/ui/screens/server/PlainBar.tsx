/*
 * Keeps at most one message and one timer. The show function replaces the message and restarts the
 * countdown; when that ends, bar becomes null. The caller has to place bar in its own markup.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

export interface PlainMessage {
  id: number;
  text: string;
  icon?: ReactNode;
  tone: 'amber' | 'grey' | 'plain';
}

/** The toolkit's plain message bar: one short line at the bottom, replaced by the next one. */
export function usePlainBar(durationMs: number) {
  const [message, setMessage] = useState<PlainMessage | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Lives in a ref, so raising it causes no render. The number becomes the bar's key, so a
  // repeated text still mounts as a new element.
  const next = useRef(1);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const show = useCallback(
    (text: string, tone: PlainMessage['tone'], icon?: ReactNode) => {
      // The old timer must go first. With 1000 ms, a message shown at 0 would otherwise take down
      // its successor from 800 at 1000 instead of 1800.
      if (timer.current) clearTimeout(timer.current);
      setMessage({ id: next.current++, text, tone, icon });
      timer.current = setTimeout(() => setMessage(null), durationMs);
    },
    [durationMs],
  );
  const bar = message ? (
    <div key={message.id} className={`plain-bar plain-bar-${message.tone}`} role="status">
      {message.icon}
      <span className="plain-bar-text">{message.text}</span>
    </div>
  ) : null;
  return { show, bar };
}
