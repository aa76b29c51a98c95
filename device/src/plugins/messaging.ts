// The push service of this desktop "phone": the notification permission (preset by a device
// setting, or answered on the sheet the page shows), the registration token and automatic
// initialisation kept in the host's data folder, and topics joined at the messaging service.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { argRecord, ArgumentError, isRecord } from '@zavro/bridge/validate';
import type { NotificationPermission, PermissionStatus } from '@zavro/bridge/plugins/messaging';
import type { DevicePlugin, PluginContext } from './plugin';

export type PermissionPreset = 'ask' | 'granted' | 'denied';

export interface MessagingSettings {
  /** When false the push service refuses to start, as on a phone without push services. */
  available: boolean;
  /** "ask" leaves the answer to the user on the permission sheet. */
  permission: PermissionPreset;
}

/** The messaging service's side of registrations and topics. */
export interface MessagingService {
  register(): Promise<string>;
  unregister(token: string): Promise<void>;
  join(token: string, topic: string): Promise<void>;
  leave(token: string, topic: string): Promise<void>;
}

interface StoredState {
  permission: 'granted' | 'denied' | null;
  token: string | null;
  autoInit: boolean;
}

const STATE_FILE = 'messaging.json';
const TOPIC = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

function readState(text: string): StoredState {
  const state: StoredState = { permission: null, token: null, autoInit: true };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return state;
  }
  if (!isRecord(parsed)) return state;
  if (parsed.permission === 'granted' || parsed.permission === 'denied') {
    state.permission = parsed.permission;
  }
  if (typeof parsed.token === 'string') state.token = parsed.token;
  if (typeof parsed.autoInit === 'boolean') state.autoInit = parsed.autoInit;
  return state;
}

function topicArg(args: unknown): string {
  const topic = argRecord(args).topic;
  if (typeof topic !== 'string' || !TOPIC.test(topic)) {
    throw new ArgumentError('"topic" must be a topic name');
  }
  return topic;
}

function booleanArg(args: unknown, key: string): boolean {
  const value = argRecord(args)[key];
  if (typeof value !== 'boolean') throw new ArgumentError(`"${key}" must be true or false`);
  return value;
}

export function createMessagingPlugin(
  ctx: PluginContext<'messaging'>,
  settings: MessagingSettings,
  service: MessagingService,
): DevicePlugin<'messaging'> {
  const file = path.join(ctx.dataDir, STATE_FILE);
  let state: Promise<StoredState> | null = null;
  let tokenInFlight: Promise<string> | null = null;
  // One change of the stored state at a time, in call order.
  let writes: Promise<unknown> = Promise.resolve();

  const load = (): Promise<StoredState> =>
    (state ??= readFile(file, 'utf8').then(readState, () => readState('')));

  const save = (change: (current: StoredState) => void): Promise<StoredState> => {
    const next = writes.then(async () => {
      const current = await load();
      change(current);
      await mkdir(ctx.dataDir, { recursive: true, mode: 0o700 });
      const temp = `${file}.${process.pid}.tmp`;
      await writeFile(temp, `${JSON.stringify(current)}\n`, { mode: 0o600 });
      await rename(temp, file);
      return current;
    });
    writes = next.catch(() => undefined);
    return next;
  };

  const permission = async (): Promise<NotificationPermission> => {
    const current = await load();
    if (current.permission) return current.permission;
    return settings.permission === 'ask' ? 'prompt' : settings.permission;
  };

  const token = async (): Promise<string> => {
    const current = await load();
    if (current.token) return current.token;
    tokenInFlight ??= service
      .register()
      .then(async (issued) => {
        await save((s) => {
          s.token = issued;
        });
        return issued;
      })
      .finally(() => {
        tokenInFlight = null;
      });
    return tokenInFlight;
  };

  /** Runs a topic operation; a registration the service no longer knows is made anew once. */
  const withRegistration = async (operation: (token: string) => Promise<void>): Promise<void> => {
    const first = await token();
    try {
      await operation(first);
    } catch (error) {
      if (!(error instanceof Error && error.message.startsWith('NOT_FOUND'))) throw error;
      await save((s) => {
        if (s.token === first) s.token = null;
      });
      await operation(await token());
    }
  };

  const requireStarted = (): void => {
    if (!settings.available) throw new Error('push service unavailable on this device');
  };

  return {
    name: 'messaging',
    methods: {
      start: () => {
        requireStarted();
      },
      checkPermissions: async (): Promise<PermissionStatus> => ({ receive: await permission() }),
      requestPermissions: async (): Promise<PermissionStatus> => {
        const receive = await permission();
        // A preset answer is what the user said once; it is kept like one.
        if (receive !== 'prompt' && (await load()).permission === null) {
          await save((s) => {
            s.permission = receive;
          });
        }
        return { receive };
      },
      answerPermissionPrompt: async (args): Promise<PermissionStatus> => {
        const granted = booleanArg(args, 'granted');
        // Only an open question takes an answer; a decided permission changes in the system's
        // settings, not from the app.
        const current = await permission();
        if (current !== 'prompt') return { receive: current };
        const saved = await save((s) => {
          s.permission = granted ? 'granted' : 'denied';
        });
        return { receive: saved.permission ?? 'prompt' };
      },
      subscribeToTopic: async (args) => {
        const topic = topicArg(args);
        requireStarted();
        await withRegistration((t) => service.join(t, topic));
      },
      unsubscribeFromTopic: async (args) => {
        const topic = topicArg(args);
        requireStarted();
        await withRegistration((t) => service.leave(t, topic));
      },
      setAutoInitEnabled: async (args) => {
        const enabled = booleanArg(args, 'enabled');
        await save((s) => {
          s.autoInit = enabled;
        });
      },
      setPresentationOptions: (args) => {
        // Android presents notifications itself; the choice is only checked.
        for (const key of ['alert', 'sound', 'badge']) booleanArg(args, key);
      },
      getToken: async () => {
        requireStarted();
        return { token: await token() };
      },
      deleteToken: async () => {
        requireStarted();
        const current = (await load()).token;
        if (current === null) return;
        await service.unregister(current);
        await save((s) => {
          s.token = null;
        });
      },
    },
  };
}
