/*
 * Checks the servers list's filter and the favourite set on a TestHolder whose catalogue is built
 * from short tuples. A test changes the holder through the functions under test, then compares the
 * names shown, the ids in memory and the JSON text in storage. The app is set up anew before each
 * test, so stored favourites and a simulated write failure belong to one test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appUnderTest, type AppUnderTest } from '../../testing/appUnderTest';
import { location, TestHolder } from '../../testing/catalogueFixtures';
import {
  filterSrvList,
  loadFavoriteServers,
  setQueryText,
  syncFavoriteServersWithAvailableServers,
  toggleFavoriteServer,
} from './favourites';

let app: AppUnderTest;
beforeEach(() => {
  app = appUnderTest();
});

/**
 * A tuple without a status stands for an active location.
 */
function holderWith(names: [number, string, boolean?][]): TestHolder {
  const holder = new TestHolder();
  holder.servers = names.map(([id, name, status]) =>
    location({ id, name, status: status ?? true }),
  );
  return holder;
}

const shown = (holder: TestHolder) => holder.filteredServers.map((s) => s.name);

describe('filterSrvList', () => {
  const places = (): TestHolder =>
    holderWith([
      [1, 'Sweden'],
      [2, 'Germany (Berlin de)'],
      [3, 'denmark'],
      [4, 'Bermuda', false],
      [5, 'Andorra'],
      [6, 'Zagreb de'],
      [7, 'Élan'],
      [8, 'aland'],
    ]);

  // A blank query filters nothing, but ' de' keeps its leading space and so matches "berlin de"
  // and not "denmark". 'berm' finds only Bermuda, which is inactive. Élan sorts last because é has
  // a higher code unit than z.
  it.each([
    ['', ['aland', 'Andorra', 'denmark', 'Germany (Berlin de)', 'Sweden', 'Zagreb de', 'Élan']],
    [' ', ['aland', 'Andorra', 'denmark', 'Germany (Berlin de)', 'Sweden', 'Zagreb de', 'Élan']],
    [' de', ['Germany (Berlin de)', 'Zagreb de']],
    ['DE', ['denmark', 'Germany (Berlin de)', 'Sweden', 'Zagreb de']],
    ['berm', []],
    ['zz', []],
  ])('the query %j shows active matches by lower-cased name', (query, expected) => {
    const holder = places();
    setQueryText(holder, query);
    expect(holder.queryText).toBe(query);
    expect(shown(holder)).toEqual(expected);
    expect(holder.notifications).toBe(1);
  });

  it('lists favourites first, each group in name order, and never an inactive one', () => {
    const holder = places();
    // Id 4 is a favourite but inactive, so it stays hidden; 8 and 6 lead the list in name order.
    holder.favoriteServerIds = new Set([6, 4, 8]);
    filterSrvList(holder);
    expect(shown(holder)).toEqual([
      'aland',
      'Zagreb de',
      'Andorra',
      'denmark',
      'Germany (Berlin de)',
      'Sweden',
      'Élan',
    ]);
  });

  it('keeps the catalogue order of equal names', () => {
    // All three names have the same lower-cased key, so only a stable sort keeps the ids as 1, 2,
    // 3.
    const holder = holderWith([
      [1, 'Paris'],
      [2, 'paris'],
      [3, 'PARIS'],
    ]);
    filterSrvList(holder);
    expect(holder.filteredServers.map((s) => s.id)).toEqual([1, 2, 3]);
  });
});

describe('favourites', () => {
  it('loads stored ids, skipping texts that are no ids and collapsing duplicates', async () => {
    app.storage.values.set('favorite_server_ids', JSON.stringify(['2', 'two', '2', '1']));
    const holder = holderWith([
      [1, 'A'],
      [2, 'B'],
    ]);
    await loadFavoriteServers(holder);
    // 'two' is dropped and the second '2' collapses in the set, which keeps the order of first
    // insertion.
    expect([...holder.favoriteServerIds]).toEqual([2, 1]);
    expect(shown(holder)).toEqual(['A', 'B']);
  });

  it('toggles, stores in insertion order and redraws', async () => {
    const holder = holderWith([
      [1, 'A'],
      [2, 'B'],
      [3, 'C'],
    ]);
    await toggleFavoriteServer(holder, 3);
    await toggleFavoriteServer(holder, 1);
    expect(JSON.parse(app.storage.values.get('favorite_server_ids') ?? '')).toEqual(['3', '1']);
    // Storage keeps the order of adding, 3 before 1, while the list sorts its favourites by name.
    expect(shown(holder)).toEqual(['A', 'C', 'B']);
    await toggleFavoriteServer(holder, 3);
    expect(JSON.parse(app.storage.values.get('favorite_server_ids') ?? '')).toEqual(['1']);
  });

  it.each([
    ['adding', [1], 3],
    ['removing', [1, 3], 3],
  ])('keeps what is stored when %s a favourite cannot be stored', async (_name, stored, id) => {
    const holder = holderWith([
      [1, 'A'],
      [2, 'B'],
      [3, 'C'],
    ]);
    // Uses the real toggle so that memory and storage agree before the write is made to fail.
    for (const kept of stored) await toggleFavoriteServer(holder, kept);
    const shownBefore = shown(holder);
    app.storage.failWritesWith = new Error('disk full');
    await expect(toggleFavoriteServer(holder, id)).rejects.toThrow('disk full');
    // The order counts too: after the failed removal of 3, the set must again read [1, 3].
    expect([...holder.favoriteServerIds]).toEqual(stored);
    expect(JSON.parse(app.storage.values.get('favorite_server_ids') ?? '')).toEqual(
      stored.map(String),
    );
    expect(shown(holder)).toEqual(shownBefore);
  });

  it('forgets ids of locations that left a non-empty catalogue, in memory only', () => {
    // An inactive location still counts as known, so favourite 1 stays and only 9 is forgotten.
    const holder = holderWith([[1, 'A', false]]);
    holder.favoriteServerIds = new Set([1, 9]);
    syncFavoriteServersWithAvailableServers(holder);
    expect([...holder.favoriteServerIds]).toEqual([1]);
    // With an empty catalogue nothing is forgotten, so a failed fetch, which empties the list,
    // cannot wipe the favourites.
    const empty = new TestHolder();
    empty.favoriteServerIds = new Set([9]);
    syncFavoriteServersWithAvailableServers(empty);
    expect([...empty.favoriteServerIds]).toEqual([9]);
    expect(app.storage.writes).toBe(0);
  });
});
