// The background hosts sit around every page, but their behaviour must run once for the app:
// the first host shown starts it, and it stops only when no host is left after a frame (a page
// replaced by another keeps it running).
import { useEffect } from 'react';

interface Running {
  stop: () => void;
  users: number;
  pendingStop: ReturnType<typeof setTimeout> | null;
}

const running = new Map<string, Running>();

export function useSharedHost(name: string, start: () => () => void): void {
  useEffect(() => {
    let entry = running.get(name);
    if (entry) {
      if (entry.pendingStop !== null) clearTimeout(entry.pendingStop);
      entry.pendingStop = null;
    } else {
      entry = { stop: start(), users: 0, pendingStop: null };
      running.set(name, entry);
    }
    entry.users++;
    const mine = entry;
    return () => {
      mine.users--;
      if (mine.users > 0) return;
      mine.pendingStop = setTimeout(() => {
        if (mine.users > 0 || running.get(name) !== mine) return;
        running.delete(name);
        mine.stop();
      }, 0);
    };
    // The behaviour is started once per name; later hosts only join it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [name]);
}
