import { useEffect, useState } from 'react';
import { pingAgeText, pingTone } from '../../../core/catalogue/serverView';
import './latencyBadge.css';

const AGE_REFRESH_MS = 60_000;

interface LatencyBadgeProps {
  label: string | undefined;
  ms: number | undefined;
  /** When a figure kept from an earlier measurement was taken; its age is shown under it. */
  takenAt: number | undefined;
}

/** The clock as of the first draw, read again every minute while there is an age to show. */
function useMinuteClock(running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setNow(Date.now()), AGE_REFRESH_MS);
    return () => clearInterval(timer);
  }, [running]);
  return now;
}

/** The latency badge, coloured by the figure, with the age of a figure from an earlier run. */
export function LatencyBadge({ label, ms, takenAt }: LatencyBadgeProps) {
  const now = useMinuteClock(label !== undefined && takenAt !== undefined);
  if (label === undefined) return null;
  const age = pingAgeText(takenAt, now);
  const badge = <span className={`ping-badge ping-${pingTone(ms)}`}>{label}</span>;
  if (age === undefined) return badge;
  return (
    <span className="ping-latency">
      {badge}
      <span className="ping-age">{age}</span>
    </span>
  );
}
