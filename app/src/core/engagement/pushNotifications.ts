// Push topics: the user's permission, and the device kept subscribed to exactly "all", its
// language topic and its platform topic; all of them left when notifications are switched off.
import { keyValueStore } from '../../platform/keyValue/index';
import { messaging } from '../../platform/messaging/index';
import { devLog } from '../log/devLog';
import { errorText } from '../log/errorText';
import { ChangeNotifier } from '../state/changeNotifier';
import { messagingReady } from './pushService';

export const PUSH_ENABLED_KEY = 'push_enabled';
export const PUSH_TOPICS_KEY = 'push_topics';

/** A value that notifies its listeners when it changes. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}

const enabledSwitch = new ValueNotifier(false);

// Topic changes run one after another: two runs that overlapped would each store what they saw
// and leave "push_topics" describing neither.
let topicWork: Promise<void> = Promise.resolve();

function queueTopicWork(work: () => Promise<void>): Promise<void> {
  const run = topicWork.then(work);
  topicWork = run.catch(() => undefined);
  return run;
}

// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- static operations, one switch
export class PushNotifications {
  /** Mirrors "push_enabled"; the settings screen shows it as its notifications switch. */
  static get enabled(): ValueNotifier<boolean> {
    return enabledSwitch;
  }

  static topicsFor(code: string): Set<string> {
    return new Set(['all', `lang_${code}`, 'os_android']);
  }

  static async wasAsked(): Promise<boolean> {
    return keyValueStore.get().containsKey(PUSH_ENABLED_KEY);
  }

  static async restore(code: string): Promise<void> {
    let stored = false;
    try {
      stored = (await keyValueStore.get().getBool(PUSH_ENABLED_KEY)) ?? false;
    } catch (error) {
      devLog(`Push: could not read the switch: ${errorText(error)}`);
    }
    enabledSwitch.value = stored;
    if (stored) void PushNotifications.sync(code);
  }

  /** Joins and leaves until the device's topics are `topicsFor(code)`; stops at a failure. */
  static async sync(code: string): Promise<void> {
    try {
      await queueTopicWork(() => PushNotifications._sync(code));
    } catch (error) {
      devLog(`Push: topic sync incomplete, will retry: ${errorText(error)}`);
    }
  }

  private static async _sync(code: string): Promise<void> {
    if (!messagingReady()) return;
    const store = keyValueStore.get();
    if ((await store.getBool(PUSH_ENABLED_KEY)) !== true) return;
    const desired = PushNotifications.topicsFor(code);
    const current = new Set((await store.getStringList(PUSH_TOPICS_KEY)) ?? []);
    const working = new Set(current);
    const plugin = messaging.get();
    try {
      for (const topic of current) {
        if (desired.has(topic)) continue;
        await plugin.unsubscribeFromTopic({ topic });
        working.delete(topic);
      }
      for (const topic of desired) {
        if (current.has(topic)) continue;
        await plugin.subscribeToTopic({ topic });
        working.add(topic);
      }
    } catch (error) {
      devLog(`Push: topic sync incomplete, will retry: ${errorText(error)}`);
    }
    await store.setStringList(PUSH_TOPICS_KEY, [...working]);
  }

  /** Asks for the permission and switches on; false when not granted or not possible. */
  static async enable(code: string): Promise<boolean> {
    if (!messagingReady()) return false;
    try {
      const plugin = messaging.get();
      const { receive } = await plugin.requestPermissions();
      const granted = receive === 'granted';
      await keyValueStore.get().setBool(PUSH_ENABLED_KEY, granted);
      enabledSwitch.value = granted;
      if (!granted) return false;
      await plugin.setAutoInitEnabled({ enabled: true });
      await plugin.setPresentationOptions({ alert: true, sound: true, badge: false });
      void PushNotifications.sync(code);
      return true;
    } catch (error) {
      devLog(`Push: enabling failed: ${errorText(error)}`);
      return false;
    }
  }

  static async disable(): Promise<void> {
    try {
      await keyValueStore.get().setBool(PUSH_ENABLED_KEY, false);
      enabledSwitch.value = false;
      if (!messagingReady()) return;
      await queueTopicWork(() => PushNotifications._leaveAll());
    } catch (error) {
      devLog(`Push: switching off failed: ${errorText(error)}`);
    }
  }

  private static async _leaveAll(): Promise<void> {
    const store = keyValueStore.get();
    const plugin = messaging.get();
    for (const topic of (await store.getStringList(PUSH_TOPICS_KEY)) ?? []) {
      try {
        await plugin.unsubscribeFromTopic({ topic });
      } catch (error) {
        devLog(`Push: leaving ${topic} failed: ${errorText(error)}`);
      }
    }
    await store.setStringList(PUSH_TOPICS_KEY, []);
    try {
      await plugin.setAutoInitEnabled({ enabled: false });
      await plugin.deleteToken();
    } catch (error) {
      devLog(`Push: switching off failed: ${errorText(error)}`);
    }
  }

  /** Forgets the switch, as a fresh start would (tests). */
  static _resetForNewProcess(): void {
    enabledSwitch.value = false;
    topicWork = Promise.resolve();
  }
}
