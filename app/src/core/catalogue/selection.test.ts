import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appUnderTest, type AppUnderTest } from '../../testing/appUnderTest';
import { recordingScreenContext } from '../../testing/recordingScreenContext';
import { location, TestHolder } from '../../testing/catalogueFixtures';
import {
  changeServer,
  ensureUsableServerSelected,
  loadSelectedServerIndex,
  resetCatalogueAfterSignOut,
  resolveSelectedServer,
  saveSelectedServerIndex,
} from './selection';

let app: AppUnderTest;
beforeEach(() => {
  app = appUnderTest();
});
afterEach(() => {
  app.reset();
  vi.useRealTimers();
});

/** Locations 10, 20, 30, 40 (40 has no sub-locations). */
const fourLocations = () => [
  location({ id: 10 }),
  location({ id: 20 }),
  location({ id: 30 }),
  location({ id: 40, endpoints: [] }),
];

async function store(values: Record<string, unknown>): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    app.storage.values.set(key, JSON.stringify(value));
  }
}

const stored = (key: string): unknown => {
  const text = app.storage.values.get(key);
  return text === undefined ? undefined : JSON.parse(text);
};

describe('loadSelectedServerIndex', () => {
  it.each<
    [string, Record<string, unknown>, { index: number; id: number | undefined; byUser: boolean }]
  >([
    ['nothing stored', {}, { index: 0, id: 10, byUser: false }],
    ['only an index (old builds)', { selectedServer: 2 }, { index: 2, id: 30, byUser: true }],
    ['only index 0', { selectedServer: 0 }, { index: 0, id: 10, byUser: false }],
    [
      'an index and a flag',
      { selectedServer: 2, serverChosenByUser: false },
      { index: 2, id: 30, byUser: false },
    ],
    [
      'an id without a flag',
      { selectedServerId: 20, selectedServer: 0 },
      { index: 1, id: 20, byUser: true },
    ],
    [
      'an id and a flag',
      { selectedServerId: 30, serverChosenByUser: false },
      { index: 2, id: 30, byUser: false },
    ],
    [
      'an id that left the catalogue',
      { selectedServerId: 99, serverChosenByUser: true },
      { index: 0, id: undefined, byUser: false },
    ],
    [
      'an index beyond the catalogue',
      { selectedServer: 9 },
      { index: 0, id: undefined, byUser: false },
    ],
  ])('%s', async (_label, values, expected) => {
    await store(values);
    const holder = new TestHolder();
    holder.servers = fourLocations();
    await loadSelectedServerIndex(holder);
    expect({
      index: holder.selectedServerIndex,
      id: holder.selectedServerId,
      byUser: holder.serverChosenByUser,
    }).toEqual(expected);
    expect(holder.notifications).toBe(1);
  });

  it('keeps the anchor while the catalogue is empty, and finds it once one is there', async () => {
    await store({ selectedServer: 3 });
    const holder = new TestHolder();
    await loadSelectedServerIndex(holder);
    expect([
      holder.selectedServerIndex,
      holder.selectedServerId,
      holder.serverChosenByUser,
    ]).toEqual([3, undefined, true]);
    holder.servers = fourLocations();
    resolveSelectedServer(holder);
    expect([holder.selectedServerIndex, holder.selectedServerId]).toEqual([3, 40]);
  });

  it('reads the recommendation and the country, the country only when unknown', async () => {
    await store({ recommendedServerIds: ['30', 'x', '1.5', '-2', '10'], homeCountry: 'fr' });
    const holder = new TestHolder();
    await loadSelectedServerIndex(holder);
    expect(holder.recommendedServerIds).toEqual([30, -2, 10]);
    expect(holder.homeCountry).toBe('fr');
    const known = new TestHolder();
    known.homeCountry = 'de';
    await loadSelectedServerIndex(known);
    expect(known.homeCountry).toBe('de');
  });
});

describe('resolveSelectedServer', () => {
  it('follows the id to its new index and resets a sub-index the location lacks', () => {
    const holder = new TestHolder();
    holder.servers = [location({ id: 30, endpoints: ['a', 'b'] }), location({ id: 10 })];
    holder.selectedServerId = 10;
    holder.selectedServerIndex = 0;
    holder.selectedSubServerIndex = 1;
    resolveSelectedServer(holder);
    expect([holder.selectedServerIndex, holder.selectedSubServerIndex]).toEqual([1, 0]);
    expect(app.storage.writes).toBe(0);
    expect(holder.notifications).toBe(0);
  });
});

describe('ensureUsableServerSelected', () => {
  function holderWith(values: Partial<TestHolder>): TestHolder {
    const holder = new TestHolder();
    holder.servers = fourLocations();
    Object.assign(holder, values);
    return holder;
  }

  it('keeps a usable user choice even when the recommendation changes', async () => {
    const holder = holderWith({
      selectedServerIndex: 1,
      selectedServerId: 20,
      serverChosenByUser: true,
      recommendedServerIds: [30],
    });
    await ensureUsableServerSelected(holder);
    expect(holder.selectedServerIndex).toBe(1);
    expect(app.storage.writes).toBe(0);
  });

  it('moves a default choice to the new recommendation while disconnected', async () => {
    const holder = holderWith({
      selectedServerIndex: 0,
      selectedServerId: 10,
      recommendedServerIds: [40, 30],
    });
    holder.selectedSubServerIndex = 3;
    await ensureUsableServerSelected(holder);
    expect([
      holder.selectedServerIndex,
      holder.selectedSubServerIndex,
      holder.selectedServerId,
    ]).toEqual([2, 0, 30]);
    expect([
      stored('selectedServer'),
      stored('selectedServerId'),
      stored('serverChosenByUser'),
    ]).toEqual([2, 30, false]);
    expect(app.logged()).toEqual(['Server: Place 30 selected (recommended: [40, 30])']);
    expect(holder.notifications).toBe(1);
  });

  it.each(['connected', 'connecting', 'disconnecting'])(
    'leaves a default choice alone while %s',
    async (status) => {
      const holder = holderWith({
        selectedServerId: 10,
        recommendedServerIds: [30],
        connectionStatus: status,
      });
      await ensureUsableServerSelected(holder);
      expect(holder.selectedServerIndex).toBe(0);
    },
  );

  it('replaces a user choice that lost its sub-locations and clears the flag', async () => {
    const holder = holderWith({
      selectedServerIndex: 3,
      selectedServerId: 40,
      serverChosenByUser: true,
      connectionStatus: 'connected',
    });
    await ensureUsableServerSelected(holder);
    expect([holder.selectedServerIndex, holder.serverChosenByUser]).toEqual([0, false]);
  });

  it('does nothing when the default is the current choice or there is no catalogue', async () => {
    const same = holderWith({ selectedServerId: 30, recommendedServerIds: [30] });
    same.selectedServerIndex = 2;
    await ensureUsableServerSelected(same);
    const empty = new TestHolder();
    await ensureUsableServerSelected(empty);
    expect(app.storage.writes).toBe(0);
    expect(same.notifications + empty.notifications).toBe(0);
  });
});

describe('saveSelectedServerIndex', () => {
  it('stores the index, the id of the location there and the flag', async () => {
    const holder = new TestHolder();
    holder.servers = fourLocations();
    holder.selectedServerIndex = 1;
    holder.serverChosenByUser = true;
    await saveSelectedServerIndex(holder);
    expect([
      stored('selectedServer'),
      stored('selectedServerId'),
      stored('serverChosenByUser'),
    ]).toEqual([1, 20, true]);
  });

  it('stores no id while none is known', async () => {
    const holder = new TestHolder();
    holder.selectedServerIndex = 5;
    await saveSelectedServerIndex(holder);
    expect([stored('selectedServer'), stored('selectedServerId')]).toEqual([5, undefined]);
  });
});

describe('changeServer', () => {
  it.each(['connected', 'connecting'])(
    'while %s: saves the pick and hands the connection to the switch at once',
    async (status) => {
      const holder = new TestHolder();
      holder.servers = fourLocations();
      holder.connectionStatus = status;
      holder.selectedSubServerIndex = 2;
      await changeServer(holder, 2, recordingScreenContext());
      expect(holder.calls).toEqual(['tab 0', 'switch to selection 2']);
      expect([
        stored('selectedServer'),
        stored('selectedServerId'),
        stored('serverChosenByUser'),
        stored('selectedSubServer'),
      ]).toEqual([2, 30, true, 0]);
      expect([holder.selectedSubServerIndex, holder.serverChosenByUser]).toEqual([0, true]);
      expect(app.logged()).toEqual(['Changing server to index: 2, sub-index: 0']);
    },
  );

  it('while disconnected: saves the pick and connects after 500 ms', async () => {
    vi.useFakeTimers();
    const holder = new TestHolder();
    holder.servers = fourLocations();
    const done = changeServer(holder, 1, recordingScreenContext());
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(holder.calls).toEqual(['tab 0', 'toggleVpn with selection 1']);
    expect(app.logged()).toEqual(['Changing server to index: 1, sub-index: 0']);
    expect(stored('selectedServerId')).toBe(20);
  });
});

describe('resetCatalogueAfterSignOut', () => {
  it('forgets the selection, the lists and the favourites, and keeps the rest', () => {
    const holder = new TestHolder();
    holder.servers = fourLocations();
    holder.filteredServers = holder.servers.slice(0, 2);
    Object.assign(holder, {
      selectedServerIndex: 2,
      selectedSubServerIndex: 1,
      selectedServerId: 30,
      serverChosenByUser: true,
      favoriteServerIds: new Set([10]),
      recommendedServerIds: [30],
      homeCountry: 'de',
      queryText: 'pla',
    });
    resetCatalogueAfterSignOut(holder);
    expect(holder).toMatchObject({
      selectedServerIndex: 0,
      selectedSubServerIndex: 0,
      selectedServerId: undefined,
      serverChosenByUser: false,
      servers: [],
      filteredServers: [],
      recommendedServerIds: [30],
      homeCountry: 'de',
      queryText: 'pla',
    });
    expect(holder.favoriteServerIds.size).toBe(0);
  });
});
