import { devLog } from '../log/devLog';
import { errorText } from '../log/errorText';

export type Listener = () => void;

/** The base of every state holder: listeners plus a version for useSyncExternalStore. */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private version = 0;
  private disposed = false;

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Runs every listener; one that throws is logged and the others still run. */
  notifyListeners(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        devLog(`A state listener failed: ${errorText(error)}`);
      }
    }
  }

  /** useSyncExternalStore subscription. */
  subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** Changes on every notification, so React redraws. */
  getSnapshot = (): number => this.version;

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
