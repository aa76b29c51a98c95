/*
 * Checks the push topics, switching notifications on and off, and the host that asks for
 * permission some time after a connection. The fake messaging service records its calls, holds the
 * joined topics and fails where a test tells it to; the stored topic list is compared with it. The
 * setup starts the push service each time, because `sync` and `enable` do nothing without it. The
 * host tests add fake VPN and language sources and fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appUnderTest, resetAppUnderTest, type AppUnderTest } from '../../testing/appUnderTest';
import { ChangeNotifier } from '../state/changeNotifier';
import type { ConnectionStatus } from './connectionSource';
import { PUSH_ENABLED_KEY, PUSH_TOPICS_KEY, PushNotifications } from './pushNotifications';
import { ASK_AFTER_CONNECTED_MS, PushNotificationsHostState } from './pushNotificationsHost';
import { startPushService } from './pushService';

let app: AppUnderTest;
beforeEach(async () => {
  app = appUnderTest();
  await startPushService();
});
afterEach(() => {
  // Only the host tests fake the timers. Left in place, they would keep `settle` in a later test
  // from ever resolving.
  vi.useRealTimers();
  resetAppUnderTest();
});

const topics = () => app.keyValue.getStringList(PUSH_TOPICS_KEY);
/**
 * Waits for one real timer turn, so promise work still pending after `enable` returns can finish
 * before the topics are read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PushNotifications.sync', () => {
  // Runs after the outer setup, so `app` is already the new one. The arrow returns the promise,
  // which makes the runner wait for the write.
  beforeEach(() => app.keyValue.setBool(PUSH_ENABLED_KEY, true));

  it('joins the three topics, then moves only the language topic', async () => {
    await PushNotifications.sync('en');
    expect(await topics()).toEqual(['all', 'lang_en', 'os_android']);
    expect([...app.messaging.topics]).toEqual(['all', 'lang_en', 'os_android']);

    // Emptied in place so that only the second sync's calls remain: the old language topic is left
    // before the new one is joined, and "all" and "os_android" are not touched.
    app.messaging.calls.length = 0;
    await PushNotifications.sync('fa');
    expect(app.messaging.calls).toEqual(['unsubscribe lang_en', 'subscribe lang_fa']);
    // Compared as sets, since the order of the stored list does not matter here.
    expect(new Set(await topics())).toEqual(PushNotifications.topicsFor('fa'));
  });

  it('stores exactly what succeeded when a join fails, and the next run finishes it', async () => {
    // Storage and service start out in step, as after a finished sync for 'en', so only the
    // language topic has to move.
    await app.keyValue.setStringList(PUSH_TOPICS_KEY, ['all', 'lang_en', 'os_android']);
    app.messaging.topics.add('all').add('lang_en').add('os_android');
    app.messaging.failures.push({
      operation: 'subscribe',
      topic: 'lang_fa',
      error: new Error('TOO_MANY_TOPICS'),
    });
    await PushNotifications.sync('fa');
    // "lang_en" was already left and "lang_fa" could not be joined, so neither is stored. The next
    // run finds just "lang_fa" lacking and appends it.
    expect(await topics()).toEqual(['all', 'os_android']);
    expect(app.logged()).toEqual(['Push: topic sync incomplete, will retry: TOO_MANY_TOPICS']);

    app.messaging.failures.length = 0;
    await PushNotifications.sync('fa');
    expect(await topics()).toEqual(['all', 'os_android', 'lang_fa']);
  });

  it.each([
    ['the service did not start', false, true],
    ['notifications are off', true, false],
  ])('does nothing when %s', async (_name, started, switchedOn) => {
    // The outer setup has already started the service, so the case without it needs a new app.
    app = appUnderTest();
    if (started) await startPushService();
    await app.keyValue.setBool(PUSH_ENABLED_KEY, switchedOn);
    await PushNotifications.sync('en');
    expect(app.messaging.calls).toEqual([]);
    // Null means the list was never written, unlike the empty list that `disable` leaves.
    expect(await topics()).toBeNull();
  });

  it('runs overlapping syncs one after another, so the stored list matches the service', async () => {
    // The later call has to win. Run side by side, both syncs could start from the same stored
    // list and the last write would hide what the other had joined.
    await Promise.all([PushNotifications.sync('en'), PushNotifications.sync('fa')]);
    expect(new Set(await topics())).toEqual(PushNotifications.topicsFor('fa'));
    expect(app.messaging.topics).toEqual(PushNotifications.topicsFor('fa'));
  });

  it('keeps a stored list it cannot read apart from the topics it joins', async () => {
    // Written through the raw storage to plant valid JSON that is no list. The sync then counts
    // nothing as joined, joins all three topics and replaces the value.
    await app.storage.set(PUSH_TOPICS_KEY, '{"not":"a list"}');
    await PushNotifications.sync('en');
    expect(await topics()).toEqual(['all', 'lang_en', 'os_android']);
  });
});

describe('PushNotifications.enable and disable', () => {
  it('switches on when granted: auto-init, presentation, the topics', async () => {
    expect(await PushNotifications.enable('en')).toBe(true);
    expect(PushNotifications.enabled.value).toBe(true);
    expect(await app.keyValue.getBool(PUSH_ENABLED_KEY)).toBe(true);
    await settle();
    // Only the first three calls are compared, because the topic subscriptions are recorded in the
    // same list.
    expect(app.messaging.calls.slice(0, 3)).toEqual([
      'requestPermissions',
      'autoInit true',
      'presentation',
    ]);
    expect(await topics()).toEqual(['all', 'lang_en', 'os_android']);
  });

  it('stores a refusal, so the user counts as asked, and joins nothing', async () => {
    app.messaging.answer = 'denied';
    expect(await PushNotifications.enable('en')).toBe(false);
    // A stored false differs from no value at all: `wasAsked` is true here, but false when nothing
    // was stored.
    expect(await app.keyValue.getBool(PUSH_ENABLED_KEY)).toBe(false);
    expect(await PushNotifications.wasAsked()).toBe(true);
    expect(PushNotifications.enabled.value).toBe(false);
    expect(app.messaging.topics.size).toBe(0);
  });

  it('returns false at once and stores nothing while the service is not started', async () => {
    resetAppUnderTest();
    app = appUnderTest();
    expect(await PushNotifications.enable('en')).toBe(false);
    expect(app.messaging.permissionRequests).toBe(0);
    expect(await PushNotifications.wasAsked()).toBe(false);
  });

  it('logs a failing permission request and returns false', async () => {
    app.messaging.failures.push({ operation: 'permission', error: new Error('no activity') });
    expect(await PushNotifications.enable('en')).toBe(false);
    expect(app.logged()).toEqual(['Push: enabling failed: no activity']);
  });

  it('leaves every topic it can, empties the list, turns auto-init off and deletes the token', async () => {
    await app.keyValue.setBool(PUSH_ENABLED_KEY, true);
    await PushNotifications.sync('en');
    app.messaging.failures.push({
      operation: 'unsubscribe',
      topic: 'lang_en',
      error: new Error('offline'),
    });
    app.messaging.calls.length = 0;
    await PushNotifications.disable();
    // One failed leave does not stop the rest, and the topics are left before the token is
    // deleted. The stored list ends up empty even though "lang_en" failed, whereas `sync` keeps
    // exactly what succeeded.
    expect(app.messaging.calls).toEqual([
      'unsubscribe all',
      'unsubscribe lang_en',
      'unsubscribe os_android',
      'autoInit false',
      'deleteToken',
    ]);
    expect(app.logged()).toEqual(['Push: leaving lang_en failed: offline']);
    expect(await topics()).toEqual([]);
    expect(await app.keyValue.getBool(PUSH_ENABLED_KEY)).toBe(false);
  });

  it('with no stored topics still turns auto-init off and deletes the token', async () => {
    await PushNotifications.disable();
    expect(app.messaging.calls).toEqual(['autoInit false', 'deleteToken']);
  });
});

class FakeVpn extends ChangeNotifier {
  connectionStatus: ConnectionStatus = 'disconnected';
  /**
   * Notifies even when the status is the same as before, which the host test needs to send a
   * repeated 'connected'.
   */
  set(status: ConnectionStatus): void {
    this.connectionStatus = status;
    this.notifyListeners();
  }
}

class FakeLanguage extends ChangeNotifier {
  currentLanguage = { code: 'en' };
  set(code: string): void {
    // The new code is in place before listeners are told, so a listener that reads it at once gets
    // the new language.
    this.currentLanguage = { code };
    this.notifyListeners();
  }
}

describe('PushNotificationsHostState', () => {
  let vpn: FakeVpn;
  let language: FakeLanguage;
  let host: PushNotificationsHostState;
  beforeEach(() => {
    // Timers are faked before the host attaches, so its delay runs on the test's clock.
    vi.useFakeTimers();
    vpn = new FakeVpn();
    language = new FakeLanguage();
    host = new PushNotificationsHostState(vpn, language);
    host.attach();
  });
  afterEach(() => host.detach());

  it('asks once, 3 s after the first connection, and never again after a refusal', async () => {
    app.messaging.answer = 'denied';
    vpn.set('connecting');
    vpn.set('connected');
    // With a delay of 3000 ms this stops at 2990, before the request. The repeated 'connected'
    // must not restart the wait: 20 ms later, at 3010, the request has been made, while a
    // restarted wait would last until 5990.
    await vi.advanceTimersByTimeAsync(ASK_AFTER_CONNECTED_MS - 10);
    expect(app.messaging.permissionRequests).toBe(0);
    vpn.set('connected'); // a notification without a change starts nothing
    await vi.advanceTimersByTimeAsync(20);
    expect(app.messaging.permissionRequests).toBe(1);

    vpn.set('disconnected');
    // A real reconnection this time, but the refusal is already stored, so even twice the delay
    // brings no second request.
    vpn.set('connected');
    await vi.advanceTimersByTimeAsync(ASK_AFTER_CONNECTED_MS * 2);
    expect(app.messaging.permissionRequests).toBe(1);
  });

  it('does not ask when the tunnel went down within the 3 s', async () => {
    vpn.set('connected');
    await vi.advanceTimersByTimeAsync(1000);
    // Goes down after 1000 of the 3000 ms. Nothing is asked or stored, so the question remains
    // open for a later connection.
    vpn.set('disconnected');
    await vi.advanceTimersByTimeAsync(ASK_AFTER_CONNECTED_MS);
    expect(app.messaging.permissionRequests).toBe(0);
    expect(await PushNotifications.wasAsked()).toBe(false);
  });

  it('when enabled, syncs on connection and moves the language topic on a language change', async () => {
    await PushNotifications.enable('en');
    // Advancing by 0 ms lets pending promise work run; `settle` would hang here because its timer
    // is faked.
    await vi.advanceTimersByTimeAsync(0);
    language.set('fa');
    await vi.advanceTimersByTimeAsync(0);
    expect(new Set(await topics())).toEqual(PushNotifications.topicsFor('fa'));

    app.messaging.calls.length = 0;
    vpn.set('connected');
    await vi.advanceTimersByTimeAsync(ASK_AFTER_CONNECTED_MS);
    // This one request came from the `enable` call above; the host added none.
    expect(app.messaging.permissionRequests).toBe(1);
    expect(app.messaging.calls).toEqual([]); // already in step: nothing to join or leave
  });
});
