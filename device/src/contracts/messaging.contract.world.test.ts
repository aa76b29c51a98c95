/*
 * Tests permission, tokens and topics against the fake and against device hosts connected to a dev
 * world's messaging service. The Case interface hides how each side is built and how its topics
 * are read, so the shared cases run unchanged on both. The world lives for the whole file and is
 * emptied through its control address before each case, while a new host is started for each
 * plugin that hostCase makes. The last group covers what only a real service can show: injected
 * failures and forgotten registrations.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MessagingPlugin } from '../../../app/src/platform/messaging/definitions';
import { FakeMessaging } from '../../../app/src/platform/messaging/fake';
import { MessagingWeb } from '../../../app/src/platform/messaging/web';
import { startDevWorld, type DevWorld } from '@zavro/devworld/world';
import type { DeviceSettings } from '../settings';
import { startPageBridge, type PageBridge } from './pageBridge';

let worldDir: string;
let world: DevWorld;
let down: PageBridge;
beforeAll(async () => {
  worldDir = await mkdtemp(path.join(tmpdir(), 'zavro-messaging-world-'));
  world = await startDevWorld({ dataDir: worldDir, controlPort: 0, log: () => undefined });
  down = await startPageBridge({ messagingAvailable: false });
}, 30_000);
afterAll(async () => {
  await down.close();
  await world.close();
  await rm(worldDir, { recursive: true, force: true });
});

/**
 * The route holds method and path in one string: "POST /messaging/reset" splits at the space into
 * POST and /messaging/reset. Without a body none is sent, and a reply that is not JSON makes the
 * call reject.
 */
async function control(route: string, body?: unknown): Promise<unknown> {
  const [method, routePath] = route.split(' ');
  const response = await fetch(`${world.controlUrl}${routePath}`, {
    method,
    ...(method === 'GET' ? {} : { headers: { 'Content-Type': 'application/json' } }),
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return response.json();
}

/** A phone beside the world: the host reaches the world's messaging service by its names. */
function besideWorld(overrides: Partial<DeviceSettings> = {}): Promise<PageBridge> {
  const first = world.backendAccess.appBackendSettings.candidateBaseUrls[0];
  return startPageBridge({
    hostsFile: world.backendAccess.hostsFile,
    extraCaFile: world.backendAccess.ca.caCertFile,
    messagingServiceUrl: `${first}/fcm`,
    ...overrides,
  });
}

interface Case {
  /** A plugin whose user answers the permission sheet with `answer`. */
  make(answer: boolean, preset?: 'granted' | 'denied'): Promise<MessagingPlugin>;
  /** Topics the service holds for the plugin's registration. */
  joined(plugin: MessagingPlugin): Promise<string[]>;
  unavailable(): MessagingPlugin;
}

/**
 * Bridges opened by hostCase.make are collected here, since the plugin it returns gives a case no
 * way to close its host.
 */
const opened: PageBridge[] = [];
afterAll(() => Promise.all(opened.map((bridge) => bridge.close())));

/**
 * Maps each registration's id to its topics; callers that do not know the id take the values
 * alone.
 */
async function registrationTopics(): Promise<Record<string, string[]>> {
  const { registrations } = (await control('GET /messaging/registrations')) as {
    registrations: { id: string; topics: string[] }[];
  };
  return Object.fromEntries(registrations.map((r) => [r.id, r.topics]));
}

const fakeCase: Case = {
  async make(answer, preset) {
    const fake = new FakeMessaging();
    fake.answer = answer ? 'granted' : 'denied';
    // Without a preset the fake keeps its initial permission, which the cases expect to read as
    // "prompt".
    if (preset) fake.permission = preset;
    return fake;
  },
  async joined(plugin) {
    // Sorts a copy, so that the result does not depend on the order of joining and the fake's own
    // topics stay untouched.
    return [...(plugin as FakeMessaging).topics].sort();
  },
  unavailable() {
    const fake = new FakeMessaging();
    fake.failWith = new Error('push service unavailable on this device');
    return fake;
  },
};

const hostCase: Case = {
  async make(answer, preset) {
    // A preset stands for a decision already made in the device's settings; "ask" leaves it to the
    // permission sheet.
    const bridge = await besideWorld({ pushPermission: preset ?? 'ask' });
    opened.push(bridge);
    return new MessagingWeb(
      () => bridge.client,
      async () => answer,
    );
  },
  async joined(plugin) {
    // Asking for a token makes sure that a registration exists. After deleteToken, or when the
    // only subscription was refused, the service might otherwise hold none and the length check
    // below would fail.
    await plugin.getToken();
    // Every test starts on an empty service, so the one registration is this plugin's.
    const registrations = Object.values(await registrationTopics());
    expect(registrations).toHaveLength(1);
    return registrations[0] ?? [];
  },
  unavailable: () => new MessagingWeb(() => down.client),
};

describe.each([
  ['fake', fakeCase],
  ['device host', hostCase],
])('messaging (%s)', (_name, impl) => {
  beforeEach(async () => {
    await control('POST /messaging/reset');
  });

  it('starts where push is available and fails where it is not', async () => {
    await expect((await impl.make(true)).start()).resolves.toBeUndefined();
    await expect(impl.unavailable().start()).rejects.toThrow(
      'push service unavailable on this device',
    );
  });

  // Each row gives the sheet's answer, the earlier setting and the result. An earlier setting
  // wins: in the third row the sheet would say yes, but "denied" stands.
  it.each([
    [true, undefined, 'granted'],
    [false, undefined, 'denied'],
    [true, 'denied', 'denied'],
    [false, 'granted', 'granted'],
  ] as const)(
    'the sheet answered %s with the setting %s gives %s, and keeps it',
    async (answer, preset, expected) => {
      const plugin = await impl.make(answer, preset);
      // Only a plugin without a preset is still undecided, so "prompt" is checked just for those
      // rows.
      if (!preset) expect(await plugin.checkPermissions()).toEqual({ receive: 'prompt' });
      expect(await plugin.requestPermissions()).toEqual({ receive: expected });
      expect(await plugin.checkPermissions()).toEqual({ receive: expected });
    },
  );

  it('joins and leaves topics of one registration; deleting the token drops them', async () => {
    const plugin = await impl.make(true);
    await plugin.subscribeToTopic({ topic: 'all' });
    await plugin.subscribeToTopic({ topic: 'lang_en' });
    await plugin.subscribeToTopic({ topic: 'os_android' });
    await plugin.unsubscribeFromTopic({ topic: 'lang_en' });
    expect(await impl.joined(plugin)).toEqual(['all', 'os_android']);
    const { token } = await plugin.getToken();
    await plugin.deleteToken();
    const next = await plugin.getToken();
    // A different token shows that deleteToken ended the old registration, and the empty topic
    // list below shows that the new one does not inherit from it.
    expect(next.token).not.toBe(token);
    expect(await impl.joined(plugin)).toEqual([]);
  });

  it('refuses a topic name the service would not take', async () => {
    const plugin = await impl.make(true);
    await expect(plugin.subscribeToTopic({ topic: 'lang en/../x' })).rejects.toThrow(/topic/i);
    // Shows that the refused name left nothing behind at the service either.
    expect(await impl.joined(plugin)).toEqual([]);
  });
});

describe('messaging at the device host beside the world', () => {
  beforeEach(async () => {
    await control('POST /messaging/reset');
  });

  it('a topic operation switched to fail fails alone and is recorded', async () => {
    const plugin = await hostCase.make(true);
    await plugin.subscribeToTopic({ topic: 'all' });
    // The failure is tied to one operation and one topic, so joining lang_fa fails while
    // os_android, joined afterwards through the same plugin, goes through.
    await control('POST /messaging/failures', {
      failures: [{ operation: 'join', topic: 'lang_fa' }],
    });
    await expect(plugin.subscribeToTopic({ topic: 'lang_fa' })).rejects.toThrow(
      'UNAVAILABLE: could not join lang_fa',
    );
    await plugin.subscribeToTopic({ topic: 'os_android' });
    expect(Object.values(await registrationTopics())).toEqual([['all', 'os_android']]);
  });

  it('makes a new registration when the service no longer knows the stored one', async () => {
    const plugin = await hostCase.make(true);
    await plugin.subscribeToTopic({ topic: 'all' });
    // The reset empties the service while the running host still holds its registration. The next
    // join has to register again, and the result holds lang_en alone: the earlier "all" is not
    // joined again.
    await control('POST /messaging/reset');
    await plugin.subscribeToTopic({ topic: 'lang_en' });
    expect(Object.values(await registrationTopics())).toEqual([['lang_en']]);
  });
});
