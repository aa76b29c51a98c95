/*
 * Draws a searchable checklist of installed apps and passes the ticked ones on as the split-tunnel
 * list. On mount it reads the stored marks, then the installed apps; both arrive through `update`,
 * which writes the ref first and React state second. A tap works out the next list from the ref,
 * shows it and hands a copy to the VPN holder at once, so closing has nothing left to submit. The
 * back button and the system back action both run `_close`, which pops with the result of
 * comparing the current marks with those found on opening.
 */
import { Lock, Search } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { tr } from '../../../core/i18n/tr';
import { listInstalledApps } from '../../../core/tunnel/installedApps';
import { OptionKeys } from '../../../core/tunnel/tunnelOptions';
import {
  selectionChanged,
  toggledSelection,
  TunnelingPicker,
  type AppRecord,
} from '../../../core/tunnel/tunnelingPicker';
import { readStoredStringList } from '../../../core/tunnel/storedList';
import { AppBackground } from '../../elements/AppBackground';
import { BackButton } from '../../elements/BackButton';
import { Spinner } from '../../elements/Spinner';
import { useHolders } from '../../root/holders';
import { useScreenContext } from '../../root/screenContext';
import { handleSystemBack } from '../../root/systemBack';
import { AppIcon } from './AppIcon';
import './tunneling.css';

interface _TunnelingState {
  /**
   * True from the arrival of the stored marks until the app list follows. It starts false, so the
   * very first render draws the list branch with no apps loaded rather than the spinner.
   */
  loading: boolean;
  selectedApps: string[];
  /**
   * Filled from the stored list and left alone by taps. `_close` compares against it, and the
   * visible list is computed from it instead of the live marks, so ticking a row does not
   * recompute the list under the user's finger.
   */
  initialSelection: ReadonlySet<string>;
  installedApps: AppRecord[];
}

/** Marks the apps that bypass the tunnel; closes with whether the marks changed. */
export function Tunneling() {
  const holders = useHolders();
  const vpn = holders.vpnProvide;
  const context = useScreenContext();
  const [state, setState] = useState<_TunnelingState>({
    loading: false,
    selectedApps: [],
    initialSelection: new Set(),
    installedApps: [],
  });
  const [query, setQuery] = useState('');
  // The latest marks, for `_close` (which may run from the system back action) and for a tap
  // that comes before the next render: every change goes through here, never only to React.
  const latest = useRef(state);
  // Two calls before a render build on each other: with a marked, quick taps on b and c end with
  // a, b and c, where reading the rendered state would lose b. The empty dependency list keeps
  // this function the same across renders, so the loading effect below does not run again.
  const update = useCallback((change: Partial<_TunnelingState>) => {
    latest.current = { ...latest.current, ...change };
    setState(latest.current);
  }, []);

  useEffect(() => {
    // Checked after each await, since an unmount cannot stop a read that is already under way; its
    // late answer is simply dropped.
    let live = true;
    void (async () => {
      const stored = await readStoredStringList(OptionKeys.splitTunnelApps);
      if (!live) return;
      // Marks and baseline come from the same read and are set together, so they start out equal.
      // They land before the app list does, so the loaded rows are drawn with their ticks already
      // right.
      update({ selectedApps: stored, initialSelection: new Set(stored), loading: true });
      const apps = await listInstalledApps();
      if (!live) return;
      update({ installedApps: apps, loading: false });
    })();
    return () => {
      live = false;
    };
  }, [update]);

  // Reading the ref instead of state keeps `selectedApps` out of the dependencies, so a tap does
  // not make a new `_close` and the back handler is not registered again each time.
  const _close = useCallback(() => {
    const { selectedApps, initialSelection } = latest.current;
    context.navigator.pop(selectionChanged(selectedApps, initialSelection));
  }, [context]);

  // What `handleSystemBack` returns becomes the effect's cleanup, which React runs on unmount or
  // before registering a changed `_close`.
  useEffect(() => handleSystemBack(context, _close), [context, _close]);

  const toggleApp = (packageName: string) => {
    const next = toggledSelection(latest.current.selectedApps, packageName);
    update({ selectedApps: next });
    // The spread gives the holder an array of its own, apart from the one kept in state. The call
    // is not awaited, so the tick shows without waiting for it.
    void vpn.setSplitTunnelApps([...next]);
  };

  const visible = useMemo(
    () => TunnelingPicker.visibleApps(state.installedApps, state.initialSelection, query),
    [state.installedApps, state.initialSelection, query],
  );
  const selected = new Set(state.selectedApps);
  // Russian gets the info text at size 9 instead of 10.5.
  const small = holders.language.currentLanguage.code === 'ru';

  return (
    <AppBackground>
      <main className="screen tunneling-screen">
        <header className="tunneling-header">
          <BackButton className="round-back-button" iconSize={22} onBack={_close} />
          <h1 className="tunneling-title">{tr('split_tunneling')}</h1>
          <span className="centered-header-spacer" aria-hidden />
        </header>
        <div className="tunneling-info">
          <p className="tunneling-info-text" style={{ fontSize: small ? 9 : 10.5 }}>
            {tr('split_tunneling_info')}
          </p>
          <Lock size={18} aria-hidden />
        </div>
        <label className="servers-search tunneling-search">
          <Search size={18} aria-hidden />
          <input
            type="search"
            value={query}
            placeholder={tr('split_tunneling_search')}
            aria-label={tr('split_tunneling_search')}
            onChange={(event) => setQuery(event.target.value)}
          />
        </label>
        {state.loading ? (
          <div className="tunneling-busy">
            <Spinner size={32} />
          </div>
        ) : (
          <ul className="tunneling-list">
            {visible.map((app) => {
              const on = selected.has(app.packageName);
              return (
                <li key={app.packageName}>
                  <button
                    type="button"
                    className="tunneling-row"
                    role="checkbox"
                    aria-checked={on}
                    onClick={() => toggleApp(app.packageName)}
                  >
                    <AppIcon app={app} />
                    <span className="tunneling-row-name">{app.name}</span>
                    <span className={on ? 'tunneling-mark tunneling-mark-on' : 'tunneling-mark'} />
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </main>
    </AppBackground>
  );
}
