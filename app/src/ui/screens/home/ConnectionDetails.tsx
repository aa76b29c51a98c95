import { Globe, MapPin, Shield } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { tr } from '../../../core/i18n/tr';
import type { VpnProvide } from '../../../core/vpn/vpnProvide';
import { useHolder } from '../../root/useHolder';
import './connectionDetails.css';

/** One fact with its icon; the label is read out and shown on hover, the icon stands for it. */
function Detail({ icon: Icon, label, value }: { icon: LucideIcon; label: string; value: string }) {
  return (
    <div className="connection-detail" title={label}>
      <dt className="connection-detail-label">
        <Icon className="connection-detail-icon" size={15} aria-hidden />
        <span className="connection-detail-name">{label}</span>
      </dt>
      <dd className="connection-detail-value" dir="auto">
        {value}
      </dd>
    </div>
  );
}

/** What the connection that is up goes through: location, the address dialled, the protocol. */
export function ConnectionDetails({ vpn }: { vpn: VpnProvide }) {
  const exit = useHolder(vpn, (holder) => holder.tunnelExit());
  if (exit === undefined) return null;
  const place = [exit.location, exit.subLocation].filter((part) => part !== undefined).join(' · ');
  return (
    <dl className="connection-details">
      {place !== '' ? <Detail icon={MapPin} label={tr('exit_location')} value={place} /> : null}
      <div className="connection-details-line">
        {exit.address !== undefined ? (
          <Detail icon={Globe} label={tr('exit_address')} value={exit.address} />
        ) : null}
        {exit.protocol !== undefined ? (
          <Detail icon={Shield} label={tr('protocol')} value={exit.protocol} />
        ) : null}
      </div>
    </dl>
  );
}
