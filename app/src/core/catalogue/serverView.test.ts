import { describe, expect, it } from 'vitest';
import { Server, SubServer } from './serverRecords';
import {
  chosenServer,
  pingTone,
  rowsForFilter,
  ServerFilter,
  shortSubLocationName,
  smartConnectRows,
} from './serverView';

function place(id: number, pingMs?: number, subs: string[] = []): Server {
  const server = new Server(
    id,
    undefined,
    `Place ${id}`,
    true,
    subs.map((name) => new SubServer(name, true, undefined, [])),
  );
  server.pingMs = pingMs;
  server.pingLabel = pingMs === undefined ? undefined : pingMs === 10000 ? 'N/A' : `${pingMs}ms`;
  return server;
}

describe('latency badge tone', () => {
  it.each([
    [0, 'good'],
    [149, 'good'],
    [150, 'fair'],
    [299, 'fair'],
    [300, 'poor'],
    [10000, 'poor'],
    [undefined, 'poor'],
    [Number.NaN, 'poor'],
  ] as const)('%s ms is %s', (ms, tone) => {
    expect(pingTone(ms)).toBe(tone);
  });
});

describe('filter chips', () => {
  it('Smart Connect keeps the three lowest, unmeasured counting as 9999', () => {
    const rows = [place(1, 300), place(2, 40), place(3, 10000), place(4), place(5, 120)];
    expect(smartConnectRows(rows).map((s) => s.id)).toEqual([2, 5, 1]);
    // Unmeasured (9999) sorts before "N/A" (10000); a short list gives fewer rows.
    expect(smartConnectRows([place(3, 10000), place(4)]).map((s) => s.id)).toEqual([4, 3]);
    expect(smartConnectRows([])).toEqual([]);
  });

  it('Favourites keeps only favourites in list order; All keeps every row', () => {
    const rows = [place(1), place(2), place(3)];
    const favourites = new Set([3, 1]);
    const isFavourite = (id: number) => favourites.has(id);
    expect(rowsForFilter(rows, ServerFilter.favourites, isFavourite).map((s) => s.id)).toEqual([
      1, 3,
    ]);
    expect(rowsForFilter(rows, ServerFilter.favourites, () => false)).toEqual([]);
    expect(rowsForFilter(rows, ServerFilter.all, isFavourite)).toHaveLength(3);
  });
});

describe('server row texts', () => {
  it('cuts the first sub-location at its first " ("', () => {
    expect(shortSubLocationName(place(1, 0, ['Frankfurt (DE-1) (x)', 'Berlin']))).toBe('Frankfurt');
    expect(shortSubLocationName(place(1, 0, ['Paris(2)']))).toBe('Paris(2)');
    expect(shortSubLocationName(place(1))).toBe('');
  });

  it('has a chosen location only for an index inside the catalogue', () => {
    const servers = [place(1), place(2)];
    expect(chosenServer(servers, 1)?.id).toBe(2);
    for (const index of [2, -1, 0.5]) expect(chosenServer(servers, index)).toBeUndefined();
    expect(chosenServer([], 0)).toBeUndefined();
  });
});
