/*
 * Draws two kill switch dialogs from text objects built by the core module, which supplies title,
 * body and button label. The components add the layout, an icon and the way out. Their button pops
 * the navigator's top route, so each expects to be that route when it is tapped. Neither returns a
 * result or changes a setting.
 */
import { ShieldAlert, TriangleAlert } from 'lucide-react';
import {
  killSwitchInstructions,
  killSwitchUnsupported,
} from '../../../core/tunnel/killSwitchDialogs';
import { useScreenContext } from '../../root/screenContext';
import './settings.css';

/**
 * The text is fetched while rendering rather than once at module load, so a redraw shows what the
 * core function returns at that time.
 */
export function KillSwitchUnsupportedDialog() {
  const context = useScreenContext();
  const text = killSwitchUnsupported();
  return (
    <div className="dialog-page">
      <div className="dialog" role="dialog" aria-modal="true" aria-label={text.title}>
        <h2 className="dialog-title">
          <TriangleAlert size={22} aria-hidden /> {text.title}
        </h2>
        <p className="dialog-text">{text.text}</p>
        <div className="dialog-actions">
          <button type="button" className="dialog-button" onClick={() => context.navigator.pop()}>
            {text.button}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Each step's number is both the figure on screen and the React key, so numbers must be unique
 * within the list.
 */
export function KillSwitchInstructionsDialog() {
  const context = useScreenContext();
  const text = killSwitchInstructions();
  return (
    <div className="dialog-page">
      <div className="dialog" role="dialog" aria-modal="true" aria-label={text.title}>
        <h2 className="dialog-title">
          <ShieldAlert size={22} aria-hidden /> {text.title}
        </h2>
        <ol className="dialog-steps">
          {text.steps.map((step) => (
            <li key={step.number}>
              <span className="dialog-step-number">{step.number}</span>
              <span>{step.text}</span>
            </li>
          ))}
        </ol>
        <p className="dialog-warning">{text.warning}</p>
        <div className="dialog-actions">
          <button type="button" className="dialog-button" onClick={() => context.navigator.pop()}>
            {text.button}
          </button>
        </div>
      </div>
    </div>
  );
}
