// Keeps a screen that fails to draw (or whose code fails to load) from blanking the app: the
// route shows what happened and a way back instead.
import { TriangleAlert } from 'lucide-react';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { trOrEnglish } from '../../core/i18n/tr';
import { devLog } from '../../core/log/devLog';
import { AppBackground } from '../elements/AppBackground';
import './screenFailure.css';

interface Props {
  /** The route's name, for the log. */
  name: string;
  /** Closes the failed route and returns to the one under it; absent at the bottom of the stack. */
  onBack?: () => void;
  /** Starts the app again from its first screen. */
  onRestart: () => void;
  children: ReactNode;
}

export class ScreenErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const where = info.componentStack?.trim().split('\n')[0]?.trim() ?? '';
    devLog(`Screen ${this.props.name} could not be shown: ${String(error)} ${where}`.trim());
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <ScreenFailure onBack={this.props.onBack} onRestart={this.props.onRestart} />;
  }
}

function ScreenFailure({ onBack, onRestart }: { onBack?: () => void; onRestart: () => void }) {
  return (
    <AppBackground>
      <main className="screen screen-failure" role="alert">
        <TriangleAlert className="screen-failure-icon" size={48} aria-hidden />
        <h1 className="screen-failure-title">
          {trOrEnglish('screen_failed_title', 'Something went wrong')}
        </h1>
        <p className="screen-failure-text">
          {trOrEnglish(
            'screen_failed_desc',
            'This screen could not be shown. Go back or try again.',
          )}
        </p>
        <div className="screen-failure-actions">
          {onBack && (
            <button type="button" className="screen-failure-button" onClick={onBack}>
              {trOrEnglish('go_back', 'Go back')}
            </button>
          )}
          <button
            type="button"
            className={
              onBack ? 'screen-failure-button screen-failure-button-quiet' : 'screen-failure-button'
            }
            onClick={onRestart}
          >
            {trOrEnglish('retry', 'Retry')}
          </button>
        </div>
      </main>
    </AppBackground>
  );
}
