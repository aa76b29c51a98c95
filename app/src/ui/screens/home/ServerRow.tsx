import { ChevronRight } from 'lucide-react';
import { chosenServer, firstSubLocationName, pingTone } from '../../../core/catalogue/serverView';
import type { VpnProvide } from '../../../core/vpn/vpnProvide';
import { useHolder } from '../../root/useHolder';
import { Flag } from './Flag';

/** The chosen location: flag, name, first sub-location and latency badge. */
export function ServerRow({ vpn, onTap }: { vpn: VpnProvide; onTap: () => void }) {
  // A latency pass changes the figures of the same record, so they are part of the selection.
  const { server } = useHolder(vpn, (holder) => {
    const chosen = chosenServer(holder.servers, holder.selectedServerIndex);
    return { server: chosen, pingLabel: chosen?.pingLabel, pingMs: chosen?.pingMs };
  });
  return (
    <button type="button" className="home-server-row" onClick={onTap}>
      <Flag image={server?.image} size={36} shape="circle" spinner />
      <span className="home-server-text">
        <span className="home-server-name" dir="auto">
          {server?.name ?? 'No server selected'}
        </span>
        <span className="home-server-sub" dir="auto">
          {firstSubLocationName(server) ?? 'N/A'}
        </span>
      </span>
      {server?.pingLabel !== undefined ? (
        <span className={`ping-badge ping-${pingTone(server.pingMs)}`}>{server.pingLabel}</span>
      ) : null}
      <ChevronRight className="mirror-in-rtl home-server-chevron" size={20} aria-hidden />
    </button>
  );
}
