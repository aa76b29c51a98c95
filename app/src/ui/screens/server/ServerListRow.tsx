/*
 * Renders one memoised row of the server list and reports taps and stars through callbacks.
 * React.memo compares props by identity, so a figure changed inside the same Server object would
 * go unnoticed without a separate prop for it. The callbacks need a stable identity too, or the
 * memo saves nothing.
 */
import { Check, Star } from 'lucide-react';
import { memo } from 'react';
import type { Server } from '../../../core/catalogue/serverRecords';
import { shortSubLocationName } from '../../../core/catalogue/serverView';
import { Flag } from '../home/Flag';
import { LatencyBadge } from '../home/LatencyBadge';

interface RowProps {
  server: Server;
  /** Changes whenever the latency figures change, so the row redraws with them. */
  pingLabel: string | undefined;
  /** Likewise for the time a kept figure was taken. */
  pingTakenAt: number | undefined;
  selected: boolean;
  favourite: boolean;
  /**
   * Receives the Server itself, so one callback can serve all rows instead of a new closure for
   * each.
   */
  onTap: (server: Server) => void;
  onStar: (server: Server) => void;
}

/** One location of the list: flag, name, sub-location, latency, star and selection mark. */
export const ServerListRow = memo(function ServerListRow({
  server,
  pingLabel,
  pingTakenAt,
  selected,
  favourite,
  onTap,
  onStar,
}: RowProps) {
  return (
    <div
      className={selected ? 'server-row server-row-selected' : 'server-row'}
      role="button"
      tabIndex={0}
      aria-pressed={selected}
      data-server-id={server.id}
      onClick={() => onTap(server)}
      onKeyDown={(event) => {
        // A div with the button role gets no keyboard activation from the browser, so Enter and
        // Space are handled by hand.
        if (event.key === 'Enter' || event.key === ' ') onTap(server);
      }}
    >
      <Flag image={server.image} size={30} shape="rounded" />
      <span className="server-row-text">
        <span className="server-row-name" dir="auto">
          {server.name}
        </span>
        <span className="server-row-sub" dir="auto">
          {shortSubLocationName(server)}
        </span>
      </span>
      <LatencyBadge label={pingLabel} ms={server.pingMs} takenAt={pingTakenAt} />
      <button
        type="button"
        className={favourite ? 'server-star server-star-on' : 'server-star'}
        aria-pressed={favourite}
        aria-label="★"
        onClick={(event) => {
          // The star sits inside the clickable row. Without this the click would bubble up and
          // also fire onTap, choosing the location that was merely being starred.
          event.stopPropagation();
          onStar(server);
        }}
      >
        <Star size={20} fill={favourite ? 'currentColor' : 'none'} aria-hidden />
      </button>
      <span className={selected ? 'server-mark server-mark-on' : 'server-mark'} aria-hidden>
        {selected ? <Check size={14} strokeWidth={3} /> : null}
      </span>
    </div>
  );
});
