/*
 * Turns the VPN holder's servers into a virtualised list that can be searched and narrowed. Search
 * text goes to the holder, whose filteredServers come back through useHolder; the chip filter is
 * local and is applied on top of them. A tapped row is translated into an index of the full list
 * for changeServer, while a star is stored first and its outcome reported afterwards. Rows are
 * mounted only near the visible part, so their positions come from the virtualizer and not from
 * normal layout.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { Search, Star } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Server } from '../../../core/catalogue/serverRecords';
import { rowsForFilter, serverIndexOf, ServerFilter } from '../../../core/catalogue/serverView';
import { tr } from '../../../core/i18n/tr';
import type { TranslationKey } from '../../../core/i18n/translationKeys';
import { devLog } from '../../../core/log/devLog';
import { showFailure } from '../../../core/screen/messages';
import { AppBackground } from '../../elements/AppBackground';
import { useScrollCue } from '../../elements/useScrollCue';
import { useHolders } from '../../root/holders';
import { useScreenContext } from '../../root/screenContext';
import { useHolder } from '../../root/useHolder';
import '../home/home.css';
import { usePlainBar } from './PlainBar';
import { ServerListRow } from './ServerListRow';
import './servers.css';

/**
 * Height of a slot and, together with ROW_GAP, the distance between row starts: 64 + 10 = 74, so
 * the row at index 3 starts at 222 px.
 */
const ROW_HEIGHT = 64;
const ROW_GAP = 10;
const FAVOURITE_MESSAGE_MS = 1000;

const chips: [ServerFilter, TranslationKey][] = [
  [ServerFilter.all, 'all'],
  [ServerFilter.smartConnect, 'smartconnect'],
  [ServerFilter.favourites, 'favourites'],
];

/** Browse, search and narrow the catalogue; a tap on a row connects to that location. */
export function ServersScreen() {
  const vpn = useHolders().vpnProvide;
  // Favourites and latency passes rebuild the filtered list, so its identity tells of both.
  const { filtered, servers, selectedIndex } = useHolder(vpn, (holder) => ({
    filtered: holder.filteredServers,
    servers: holder.servers,
    selectedIndex: holder.selectedServerIndex,
  }));
  const context = useScreenContext();
  // Kept in the component and not in the holder, so a fresh mount starts with all servers.
  const [filter, setFilter] = useState<ServerFilter>(ServerFilter.all);
  const [search, setSearch] = useState('');
  const { show, bar } = usePlainBar(FAVOURITE_MESSAGE_MS);
  const scroller = useRef<HTMLDivElement>(null);
  const chipRow = useRef<HTMLDivElement>(null);
  useScrollCue(chipRow);

  useEffect(() => {
    void vpn.loadFavoriteServers();
  }, [vpn]);

  // The dependency list cannot see what isFavoriteServer reads, so a changed star reaches this
  // memo through the new identity of filtered. If the holder altered that array in place, the
  // favourites chip would go on showing old rows.
  const rows = useMemo(
    () => rowsForFilter(filtered, filter, (id) => vpn.isFavoriteServer(id)),
    [vpn, filter, filtered],
  );
  // selectedIndex counts in the full list, not in rows, so the mark is matched by id. With Denmark
  // at index 3 selected, its row stays marked wherever a filter puts it. An index out of range
  // gives undefined and no row is marked.
  const selectedId = servers[selectedIndex]?.id;

  const onTap = useCallback(
    (server: Server) => {
      // changeServer takes a position in vpn.servers, and the row's place in a narrowed or sorted
      // list could point at another server. The array is read at the tap rather than captured at
      // render, so the index fits the current one.
      const index = serverIndexOf(vpn.servers, server.id);
      // The row may outlive its server if the catalogue changes before the tap; such a tap is
      // logged and dropped.
      if (index === -1) {
        devLog('Server not found in servers list');
        return;
      }
      devLog(`Selecting server: ${server.name} at index ${index}`);
      void vpn.changeServer(index, context);
    },
    [vpn, context],
  );

  const onStar = useCallback(
    async (server: Server) => {
      // The message waits for the toggle to finish, so a rejected write leads to the error text
      // and never to "added".
      try {
        await vpn.toggleFavoriteServer(server.id);
      } catch (error) {
        devLog(`Favourite not stored: ${String(error)}`);
        if (context.mounted) showFailure(context, server.name, tr('an_error_occurred'));
        return;
      }
      // The screen may have closed while the toggle was pending, and then there is no place left
      // for the message.
      if (!context.mounted) return;
      // Asks the holder after the toggle instead of inverting the earlier state, so the message
      // agrees with what the holder now has.
      if (vpn.isFavoriteServer(server.id)) {
        show(
          `${server.name} ${tr('added_to_favorites')}`,
          'amber',
          <Star size={18} fill="currentColor" aria-hidden />,
        );
      } else {
        show(
          `${server.name} ${tr('removed_from_favorites')}`,
          'grey',
          <Star size={18} aria-hidden />,
        );
      }
    },
    [vpn, context, show],
  );

  // Drops the promise to fit the row's void callback. Memoised, because a new function on each
  // render would defeat the memo of ServerListRow.
  const starTap = useCallback((server: Server) => void onStar(server), [onStar]);

  // The virtualizer keeps its own measurements; the list redraws through its own updates.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.length,
    // A function, because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    // No row is measured, so this estimate is the real spacing: ten rows give an inner height of
    // 740 px. A change in row height has to be made through the constants.
    estimateSize: () => ROW_HEIGHT + ROW_GAP,
    overscan: 6,
    // A phone's list area, until the list has been measured.
    initialRect: { width: 390, height: 560 },
    // Keyed by server id, so a row keeps its element when filtering or sorting moves it. The index
    // stands in for a position without a server.
    getItemKey: (index) => rows[index]?.id ?? index,
  });

  return (
    <AppBackground>
      <main className="screen servers-screen">
        <h1 className="servers-title">{tr('select_location')}</h1>
        <label className="servers-search">
          <Search size={18} aria-hidden />
          <input
            type="search"
            value={search}
            placeholder={tr('search_servers_hint')}
            aria-label={tr('search_servers_hint')}
            onChange={(event) => {
              // The text is kept twice, here for the controlled input and in the holder for
              // filtering. Both are set in one handler so that the box and the list stay in step.
              setSearch(event.target.value);
              vpn.setQueryText(event.target.value);
            }}
          />
        </label>
        <div className="servers-chips" role="tablist" ref={chipRow}>
          {chips.map(([value, key]) => (
            <button
              key={value}
              type="button"
              role="tab"
              aria-selected={filter === value}
              className={filter === value ? 'chip chip-on' : 'chip'}
              onClick={() => setFilter(value)}
            >
              {tr(key)}
            </button>
          ))}
        </div>
        <h2 className="servers-heading">{tr('all_servers')}</h2>
        <div className="servers-list" ref={scroller}>
          {rows.length === 0 ? (
            <p className="servers-empty">{tr('no_servers_available')}</p>
          ) : (
            <div className="servers-list-inner" style={{ height: virtualizer.getTotalSize() }}>
              {virtualizer.getVirtualItems().map((item) => {
                // The cast relies on count being rows.length, which keeps the item indexes inside
                // the array.
                const server = rows[item.index] as Server;
                return (
                  <div
                    key={item.key}
                    className="servers-list-slot"
                    style={{ transform: `translateY(${item.start}px)`, height: ROW_HEIGHT }}
                  >
                    <ServerListRow
                      server={server}
                      pingLabel={server.pingLabel}
                      selected={server.id === selectedId}
                      favourite={vpn.isFavoriteServer(server.id)}
                      onTap={onTap}
                      onStar={starTap}
                    />
                  </div>
                );
              })}
            </div>
          )}
        </div>
        {bar}
      </main>
    </AppBackground>
  );
}
