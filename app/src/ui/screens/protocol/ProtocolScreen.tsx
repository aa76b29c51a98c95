/*
 * Shows a single protocol card whose highlight follows the VPN holder. After mounting, the screen
 * asks the holder to read the stored protocol, and useHolder brings the result back into the card.
 * The card has no click handler, so the screen reports the choice and does not alter it.
 */
import { Zap } from 'lucide-react';
import { useEffect } from 'react';
import { tr } from '../../../core/i18n/tr';
import { Protocol } from '../../../core/tunnel/protocol';
import { AppBackground } from '../../elements/AppBackground';
import { CenteredHeader } from '../../elements/CenteredHeader';
import { useHolders } from '../../root/holders';
import { useHolder } from '../../root/useHolder';
import './protocol.css';

/** The one tunnel protocol on offer, shown as chosen when the stored protocol is VLESS. */
export function ProtocolScreen() {
  const vpn = useHolders().vpnProvide;
  // Runs after the first render, so the card starts from whatever protocol the holder already has.
  // Nothing here waits for the read.
  useEffect(() => {
    void vpn.lProtocolFromStorage();
  }, [vpn]);
  // Reduced to one boolean that drives both class names and aria-checked, so they cannot disagree.
  // A protocol other than vless leaves the card unselected.
  const selected = useHolder(vpn, (holder) => holder.protocol === Protocol.vless);
  return (
    <AppBackground>
      <main className="screen protocol-screen">
        <CenteredHeader title={tr('protocol_screen_title')} />
        <div
          className={selected ? 'protocol-card protocol-card-on' : 'protocol-card'}
          aria-checked={selected}
          role="radio"
        >
          <span className="protocol-icon" aria-hidden>
            <Zap size={22} />
          </span>
          <span className="protocol-text" dir="ltr">
            <span className="protocol-name">Turbo Mode</span>
            <span className="protocol-desc">
              Enjoy military-grade security with time-tested, stable, and reliable protection.
            </span>
            <span className="protocol-tag">
              <span className="protocol-dot" aria-hidden />
              Stable Connection
            </span>
          </span>
          <span className={selected ? 'protocol-radio protocol-radio-on' : 'protocol-radio'} />
        </div>
      </main>
    </AppBackground>
  );
}
