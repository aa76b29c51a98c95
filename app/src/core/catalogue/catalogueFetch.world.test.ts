/*
 * Runs the catalogue fetch through a VpnProvide against a backend process that is started once and
 * shared by the tests. Before each test the catalogue is reset, a guest token is stored, and a new
 * holder and log capture are put in place. A test then switches the backend's answer, fetches, and
 * compares the holder with the stored values, the queries the backend recorded and the log lines.
 * The variables are shared with the hooks, so a test that needs another holder must assign it to
 * the same variable for the final wait to watch the right one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { attachToBackendWorld, type BackendWorldSetup } from '../../testing/backendWorld';
import { startDevWorldProcess, type DevWorldProcess } from '../../testing/devWorldProcess';
import { INSTALL_SOURCE_REPORTED_KEY } from '../backend/installSource';
import { captureDevLog } from '../log/devLog';
import { guestSessionToken } from '../../testing/catalogueFixtures';
import { recordingScreenContext } from '../../testing/recordingScreenContext';
import { VpnProvide } from '../vpn/vpnProvide';

let world: DevWorldProcess;
let setup: BackendWorldSetup;
let log: ReturnType<typeof captureDevLog>;
let holder: VpnProvide;

beforeAll(async () => {
  world = await startDevWorldProcess();
});
afterAll(() => world.close());
beforeEach(async () => {
  setup = await attachToBackendWorld(world);
  // The process outlives the single test, so an answer switched by one test would otherwise reach
  // the next.
  await world.control('POST /backend/catalogue/reset');
  // Has to be stored before the first fetch, because without a token the backend refuses with
  // "Unauthenticated."
  setup.app.secureStorage.values.set('token', await guestSessionToken());
  holder = new VpnProvide();
  log = captureDevLog();
});
// After a failed fetch the list is empty, and every() on an empty list is true, so the wait ends
// at once.
afterEach(async () => {
  // Each fetch starts a latency pass without waiting; let it end before the next test.
  await expect.poll(() => holder.servers.every((s) => s.pingLabel !== undefined)).toBe(true);
  log.stop();
});

const answer = (switches: Record<string, unknown>) =>
  world.control('POST /backend/catalogue/answer', switches);
/**
 * Gives the raw query strings in the order of the requests, so the comparisons also fix the order
 * of the parameters.
 */
const queries = async () =>
  (await world.control('GET /backend/catalogue/requests')).requests.map((r) => r.query);
/**
 * Values are kept as JSON text; undefined means the key was never written, which differs from a
 * stored false or null.
 */
const stored = (key: string): unknown => {
  const text = setup.store.storage.values.get(key);
  return text === undefined ? undefined : JSON.parse(text);
};
const messages = () => log.lines.map((l) => l.message);

/**
 * Writes straight into the storage map, in the same JSON form that stored() parses, as if an
 * earlier run had left the values there.
 */
async function storeValues(values: Record<string, unknown>): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    setup.store.storage.values.set(key, JSON.stringify(value));
  }
}

describe('getServersPlease', () => {
  it('loads the catalogue, stores country and recommendation, re-anchors and measures', async () => {
    // With id 8 stored and loaded before the fetch, the index has to be found again from the id in
    // the new list.
    await storeValues({ selectedServerId: 8 });
    await holder.loadSelectedServerIndex();
    let notified = 0;
    holder.addListener(() => notified++);
    await holder.getServersPlease();
    expect(holder.servers.length).toBeGreaterThanOrEqual(12);
    expect(holder.servers[holder.selectedServerIndex]?.id).toBe(8);
    expect(holder.homeCountry).toBe('de');
    expect(holder.recommendedServerIds).toEqual([3, 1]);
    // Ids are stored as decimal texts, so [3, 1] in memory becomes ['3', '1'] in the store.
    expect([stored('homeCountry'), stored('recommendedServerIds')]).toEqual(['de', ['3', '1']]);
    expect(holder.filteredServers.every((s) => s.status)).toBe(true);
    // Strictly shorter, because the backend's catalogue holds at least one inactive location,
    // which the filter leaves out.
    expect(holder.filteredServers.length).toBeLessThan(holder.servers.length);
    expect(messages()).toContain(
      `Servers fetched successfully: ${holder.servers.length} servers loaded.`,
    );
    // A lower bound is enough: the fetch notifies on entry and at its end, and the filter notifies
    // in between.
    expect(notified).toBeGreaterThanOrEqual(2);
    expect(await queries()).toEqual([
      'platform=android&protocol=vless&installer=com.android.vending',
    ]);
    // The latency pass was started and goes over the world's endpoint addresses.
    await expect.poll(() => holder.servers.every((s) => s.pingLabel !== undefined)).toBe(true);
    expect(setup.app.ping.calls.every((address) => address.startsWith('127.'))).toBe(true);
  });

  it.each([
    [{ selectedProtocol: 'Protocol.vmess' }, 'hysteria_v2'],
    [{ autoSelectProtocol: true }, 'hysteria_v2'],
    [{ selectedProtocol: 'Protocol.vless' }, 'vless'],
  ])('asks for the protocol stored as %j', async (values, protocol) => {
    // Marking the installer as reported keeps that parameter out, so the expected query differs
    // between rows only in the protocol.
    await storeValues({ ...values, [INSTALL_SOURCE_REPORTED_KEY]: true });
    await holder.getServersPlease();
    expect(await queries()).toEqual([`platform=android&protocol=${protocol}`]);
  });

  it('reports the installer until a 200 answer, even one with "status" false', async () => {
    // The padding and capitals show that the name is trimmed and lower-cased before it is sent.
    setup.app.installSource.answer = ' Com.Huawei.AppMarket ';
    await answer({ httpStatus: 500 });
    await holder.getServersPlease();
    // The 500 must not count as reported, which is why the second request below repeats the
    // installer.
    expect(stored(INSTALL_SOURCE_REPORTED_KEY)).toBeUndefined();
    await answer({ httpStatus: 200, refusal: 'Try later' });
    await holder.getServersPlease();
    expect(stored(INSTALL_SOURCE_REPORTED_KEY)).toBe(true);
    await answer({ refusal: null });
    await holder.getServersPlease();
    expect(await queries()).toEqual([
      'platform=android&protocol=vless&installer=com.huawei.appmarket',
      'platform=android&protocol=vless&installer=com.huawei.appmarket',
      'platform=android&protocol=vless',
    ]);
    // Three fetches but two platform calls: once the report is stored, the third fetch no longer
    // asks for the installer.
    expect(setup.app.installSource.calls).toBe(2);
  });

  describe('a failed fetch', () => {
    // A good fetch comes first, so that there is a list, a country and a recommendation which the
    // failing fetch could damage.
    beforeEach(async () => {
      await storeValues({ selectedServerId: 2, serverChosenByUser: true });
      await holder.loadSelectedServerIndex();
      await holder.getServersPlease();
      expect(holder.servers.length).toBeGreaterThan(0);
      // Writes and log lines of the preparation are cleared, so the assertions see only the
      // failing fetch.
      setup.store.storage.writes = 0;
      log.lines.length = 0;
    });

    it.each(['server_id', 'vps_port', 'sub_status'])(
      'with one mistyped field (%s) empties the catalogue and keeps what is stored',
      async (malformed) => {
        // The new country and recommendation travel with the broken record. Reading throws before
        // either is assigned, so 'de' and [3, 1] must remain.
        await answer({ malformed, country: 'fr', recommended: [5] });
        await holder.getServersPlease();
        expect(holder.servers).toEqual([]);
        expect(holder.filteredServers).toEqual([]);
        expect([holder.homeCountry, holder.recommendedServerIds]).toEqual(['de', [3, 1]]);
        expect(setup.store.storage.writes).toBe(0);
        expect(stored('selectedServerId')).toBe(2);
        expect(messages().at(-1)).toMatch(/^Error: CatalogueFormatError: answer\.servers\[\d+\]/);
      },
    );

    it('refused: logs the message and keeps the recommendation', async () => {
      await answer({ refusal: 'Maintenance' });
      await holder.getServersPlease();
      expect(holder.servers).toEqual([]);
      expect(holder.recommendedServerIds).toEqual([3, 1]);
      expect(messages()).toContain('Error: Maintenance');
    });

    it('without an answer: logs the error and empties the catalogue', async () => {
      // Here the call itself fails, so the fetch goes through its catch block and not through the
      // branch for a refused answer.
      await world.control('POST /backend/mode', { host: 'all', mode: 'refuse' });
      await holder.getServersPlease();
      expect(holder.servers).toEqual([]);
      expect(messages().at(-1)).toMatch(/^Error: /);
    });

    it('without a session: the refusal empties the catalogue', async () => {
      setup.app.secureStorage.values.clear();
      await holder.getServersPlease();
      expect(holder.servers).toEqual([]);
      expect(messages()).toContain('Error: Unauthenticated.');
    });
  });

  // Each row gives the switches, then the expected country and recommendation. Stored 'it' and [7]
  // stand wherever the answer has nothing usable: 'DEU' has three characters and '5' is no array.
  // 'ch' passes because only the length is checked, and [5, '7', 9] loses its text element and
  // becomes [5, 9].
  it.each<[string, Record<string, unknown>, string | undefined, number[]]>([
    ['a three-letter country', { country: 'DEU' }, 'it', [7]],
    ['an empty country', { country: '' }, 'it', [7]],
    ['a lower-case country', { country: 'ch' }, 'ch', [7]],
    ['mixed recommendations', { recommended: [5, '7', 9] }, 'it', [5, 9]],
    ['a recommendation that is no array', { recommended: '5' }, 'it', [7]],
    ['neither', {}, 'it', [7]],
  ])('%s', async (_label, switches, country, recommended) => {
    await storeValues({ homeCountry: 'it', recommendedServerIds: ['7'] });
    await holder.loadSelectedServerIndex();
    // Both fields are left out by default and a row's switches override that, so each row tests
    // one field alone.
    await answer({ country: 'absent', recommended: 'absent', ...switches });
    await holder.getServersPlease();
    expect(holder.servers.length).toBeGreaterThan(0);
    expect([holder.homeCountry, holder.recommendedServerIds]).toEqual([country, recommended]);
    expect([stored('homeCountry'), stored('recommendedServerIds')]).toEqual([
      country,
      recommended.map(String),
    ]);
  });

  it('keeps a sub-location without a primary endpoint and a location without sub-locations', async () => {
    await holder.getServersPlease();
    const finland = holder.servers.find((s) => s.name === 'Finland');
    // A missing primary endpoint must not fail the record, since the sub-location still has a
    // fallback to offer.
    expect(finland?.subServers[0]?.vpsServer).toBeUndefined();
    expect(finland?.subServers[0]?.fallbackVpsServers.length).toBe(1);
    expect(holder.servers.find((s) => s.name === 'Australia')?.subServers).toEqual([]);
  });
});

describe('the selection across catalogue refreshes', () => {
  // Reads the shared holder at the time of the call, so it still works after a test has replaced
  // the holder.
  const chosenName = () => holder.servers[holder.selectedServerIndex]?.name;
  const refresh = async () => {
    await holder.getServersPlease();
    await holder.ensureUsableServerSelected();
  };

  it('a default follows the recommendation; a user choice stays while usable', async () => {
    await holder.loadSelectedServerIndex();
    await refresh();
    // The backend recommends [3, 1] after a reset, and the default takes the first of them.
    expect([chosenName(), holder.serverChosenByUser]).toEqual(['United States', false]);
    await answer({ recommended: [2] });
    await refresh();
    expect(chosenName()).toBe('Netherlands');
    // The default is stored as well, although the user did not choose it.
    expect(stored('selectedServerId')).toBe(2);

    // The user picks Japan; a new recommendation and a restart leave it.
    holder.selectedServerIndex = holder.servers.findIndex((s) => s.name === 'Japan');
    holder.serverChosenByUser = true;
    await holder._saveSelectedServerIndex();
    await answer({ recommended: [4] });
    // A new holder stands for a restart: Japan and the user's choice can now come only from what
    // was saved above.
    holder = new VpnProvide();
    await holder.loadSelectedServerIndex();
    await refresh();
    expect([chosenName(), holder.serverChosenByUser]).toEqual(['Japan', true]);
  });
});

describe('sign-out', () => {
  it('empties the lists and the selection and keeps the recommendation', async () => {
    await holder.getServersPlease();
    await holder.ensureUsableServerSelected();
    // Adds a favourite so that sign-out has one to remove; otherwise the size of 0 below would
    // prove nothing.
    await holder.toggleFavoriteServer(1);
    expect(holder.selectedServerId).toBe(3);
    await holder.logout(recordingScreenContext());
    expect([holder.servers, holder.filteredServers, holder.favoriteServerIds.size]).toEqual([
      [],
      [],
      0,
    ]);
    // Index 0 alone could also mean the first location; the undefined id shows that none is
    // selected.
    expect([
      holder.selectedServerIndex,
      holder.selectedServerId,
      holder.serverChosenByUser,
    ]).toEqual([0, undefined, false]);
    expect([holder.recommendedServerIds, holder.homeCountry]).toEqual([[3, 1], 'de']);
  });
});
