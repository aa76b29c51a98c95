// Push topics end to end below the page: the app's push operations and host behaviour over the
// device host's messaging plugin, which joins topics at the dev world's messaging stand-in.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PushNotifications } from '../../../app/src/core/engagement/pushNotifications';
import { PushNotificationsHostState } from '../../../app/src/core/engagement/pushNotificationsHost';
import { startPushService } from '../../../app/src/core/engagement/pushService';
import { ChangeNotifier } from '../../../app/src/core/state/changeNotifier';
import { keyValueStore } from '../../../app/src/platform/keyValue/index';
import { messaging } from '../../../app/src/platform/messaging/index';
import { MessagingWeb } from '../../../app/src/platform/messaging/web';
import { appUnderTest, resetAppUnderTest } from '../../../app/src/testing/appUnderTest';
import { startDevWorld, type DevWorld } from '@zavro/devworld/world';
import { startPageBridge, type PageBridge } from './pageBridge';

let worldDir: string;
let world: DevWorld;
let bridge: PageBridge;
/**
 * One entry is added each time the permission sheet is asked for, so the length tells how often
 * that happened.
 */
let answers: boolean[];

beforeAll(async () => {
  worldDir = await mkdtemp(path.join(tmpdir(), 'zavro-push-world-'));
  world = await startDevWorld({ dataDir: worldDir, controlPort: 0, log: () => undefined });
}, 30_000);
afterAll(async () => {
  await world.close();
  await rm(worldDir, { recursive: true, force: true });
});

// The service is emptied and a host with a new data folder is started for each case, so no
// registration or topic carries over from the one before.
beforeEach(async () => {
  await control('POST /messaging/reset');
  const first = world.backendAccess.appBackendSettings.candidateBaseUrls[0];
  bridge = await startPageBridge({
    hostsFile: world.backendAccess.hostsFile,
    extraCaFile: world.backendAccess.ca.caCertFile,
    messagingServiceUrl: `${first}/fcm`,
  });
  appUnderTest();
  answers = [];
  // The user's answer on the permission sheet, recorded as it is asked for.
  messaging.set(
    new MessagingWeb(
      () => bridge.client,
      async () => {
        answers.push(true);
        return true;
      },
    ),
  );
  // Comes after messaging.set, so that the push service starts on the plugin connected to this
  // case's host.
  await startPushService();
});
afterEach(async () => {
  resetAppUnderTest();
  await bridge.close();
});

async function control(route: string, body?: unknown): Promise<unknown> {
  const [method, routePath] = route.split(' ');
  const response = await fetch(`${world.controlUrl}${routePath}`, {
    method,
    ...(method === 'GET' ? {} : { headers: { 'Content-Type': 'application/json' } }),
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return response.json();
}

/**
 * Gives one topic list per registration, so [['all']] means a single registration that has joined
 * one topic.
 */
const joined = async () =>
  (
    (await control('GET /messaging/registrations')) as {
      registrations: { topics: string[] }[];
    }
  ).registrations.map((r) => r.topics);

/**
 * Reads again every 50 ms until the value deeply equals the expected one. Once 8 seconds have
 * passed it throws the last mismatch, so a failure shows the actual value and not just a timeout.
 * A rejection from read itself is not retried, as it happens outside the try.
 */
async function eventually<T>(read: () => Promise<T>, expected: T): Promise<void> {
  const deadline = Date.now() + 8000;
  for (;;) {
    const value = await read();
    try {
      expect(value).toEqual(expected);
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/**
 * A minimal connection state for the host to watch. The field is changed before the listeners are
 * told, so a listener that reads it back sees the new status.
 */
class Vpn extends ChangeNotifier {
  connectionStatus = 'disconnected';
  set(status: string): void {
    this.connectionStatus = status;
    this.notifyListeners();
  }
}

/**
 * The same pattern for the language: the new code is in place before the listeners run.
 */
class Language extends ChangeNotifier {
  currentLanguage = { code: 'en' };
  set(code: string): void {
    this.currentLanguage = { code };
    this.notifyListeners();
  }
}

describe('push topics at the messaging service', () => {
  it('the first connection asks after 3 s and joins the three topics; Persian moves the language topic', async () => {
    const vpn = new Vpn();
    const language = new Language();
    const host = new PushNotificationsHostState(vpn, language);
    host.attach();
    try {
      vpn.set('connecting');
      vpn.set('connected');
      // At 2.5 of the 3 seconds nothing may have been asked yet. The polling below then has up to
      // 8 seconds for the remaining half second and the joins.
      await new Promise((resolve) => setTimeout(resolve, 2500));
      expect(answers).toEqual([]);
      await eventually(joined, [['all', 'lang_en', 'os_android']]);
      // A single entry shows that the sheet was asked for once, although three topics were joined.
      expect(answers).toEqual([true]);
      expect(PushNotifications.enabled.value).toBe(true);

      language.set('fa');
      // The list must match exactly, so lang_en has to be gone, not merely joined by lang_fa.
      await eventually(joined, [['all', 'lang_fa', 'os_android']]);
    } finally {
      // Runs even when an expectation fails, so the host does not stay attached to the two
      // notifiers.
      host.detach();
    }
  }, 20_000);

  it('a failing join leaves the stored topics exact, and the next sync finishes the work', async () => {
    // Reads the list that the app itself stores, to be compared with what the service holds.
    const stored = () => keyValueStore.get().getStringList('push_topics');
    expect(await PushNotifications.enable('en')).toBe(true);
    await eventually(stored, ['all', 'lang_en', 'os_android']);
    await control('POST /messaging/failures', {
      failures: [{ operation: 'join', topic: 'lang_fa' }],
    });
    await PushNotifications.sync('fa');
    // The sync resolves although one join failed. lang_en has been left and lang_fa was not
    // gained, so the stored list names neither and still agrees with the service.
    expect(await stored()).toEqual(['all', 'os_android']);
    expect(await joined()).toEqual([['all', 'os_android']]);

    await control('POST /messaging/failures', { failures: [] });
    // The language is the same as before, yet lang_fa is joined now, because the stored list shows
    // it as missing.
    await PushNotifications.sync('fa');
    expect(await joined()).toEqual([['all', 'lang_fa', 'os_android']]);

    await PushNotifications.disable();
    // An empty outer list means that no registration is left at all; one without topics would read
    // [[]].
    expect(await joined()).toEqual([]);
  });
});
