/*
 * Draws two modal cards about the system's always-on VPN: one for a phone that cannot block
 * connections with it, one listing the steps to turn it on. Both take their wording from core
 * functions during render and keep no state of their own. The single button of each pops the
 * navigator found in the screen context and passes no value back, so whoever opens a dialog learns
 * nothing from it but that it closed.
 */
import { Info, ShieldCheck } from 'lucide-react';
import { killSwitchInstructions, killSwitchUnsupported } from '../../core/tunnel/killSwitchDialogs';
import type { ScreenContext } from '../root/navigator';
import './killSwitchDialogs.css';

/** The phone has no always-on VPN that blocks connections: an amber notice with one button. */
export function KillSwitchUnsupportedDialog({ context }: { context: ScreenContext }) {
  // Read on each render rather than once at module load, so a redraw shows whatever texts the
  // function gives then.
  const texts = killSwitchUnsupported();
  return (
    <div className="ks-centre">
      <div className="ks-dialog" role="dialog" aria-modal="true" aria-labelledby="ks-title">
        <Info className="ks-amber" size={44} aria-hidden />
        <h2 id="ks-title" className="ks-title">
          {texts.title}
        </h2>
        <p className="ks-text ks-centred">{texts.text}</p>
        <button
          type="button"
          className="ks-button ks-button-amber"
          onClick={() => context.navigator.pop()}
        >
          {texts.button}
        </button>
      </div>
    </div>
  );
}

/** How to turn on the system's always-on VPN with blocking, in three numbered steps. */
export function KillSwitchInstructionsDialog({ context }: { context: ScreenContext }) {
  // The number of a step is both its list key and its drawn badge, so numbers must be unique
  // within the list. The badge is hidden from screen readers, which leaves the ordered list to
  // convey the position.
  const texts = killSwitchInstructions();
  return (
    <div className="ks-centre">
      <div className="ks-dialog" role="dialog" aria-modal="true" aria-labelledby="ks-title">
        <div className="ks-disc" aria-hidden>
          <ShieldCheck size={30} color="#ffffff" />
        </div>
        <h2 id="ks-title" className="ks-title ks-orange">
          {texts.title}
        </h2>
        <ol className="ks-steps">
          {texts.steps.map((step) => (
            <li key={step.number} className="ks-step">
              <span className="ks-step-number" aria-hidden>
                {step.number}
              </span>
              <span>{step.text}</span>
            </li>
          ))}
        </ol>
        <p className="ks-warning">
          <Info size={18} aria-hidden />
          <span>{texts.warning}</span>
        </p>
        <button
          type="button"
          className="ks-button ks-button-orange"
          onClick={() => context.navigator.pop()}
        >
          {texts.button}
        </button>
      </div>
    </div>
  );
}
