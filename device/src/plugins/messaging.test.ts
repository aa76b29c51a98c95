/*
 * Checks the messaging plugin against a fake service that records its calls, with the state file
 * in a temporary folder. A restart of the host is played by creating a second plugin on the same
 * folder: the new one shares no memory with the first, so whatever it knows came from the file.
 * Numbered tokens show how many registrations were made.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMessagingPlugin, type MessagingService } from './messaging';
import type { PluginContext } from './plugin';

let dataDir: string;
beforeEach(async () => {
  // A new folder for each test, so a state file left by one cannot decide the permission or token
  // of the next.
  dataDir = await mkdtemp(path.join(tmpdir(), 'zavro-messaging-'));
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

function recordingService(): MessagingService & { calls: string[] } {
  let issued = 0;
  const calls: string[] = [];
  return {
    calls,
    register: async () => {
      calls.push('register');
      return `token-${++issued}`;
    },
    unregister: async (token) => void calls.push(`unregister ${token}`),
    join: async (token, topic) => void calls.push(`join ${token} ${topic}`),
    leave: async (token, topic) => void calls.push(`leave ${token} ${topic}`),
  };
}

function plugin(service: MessagingService, permission: 'ask' | 'granted' | 'denied' = 'ask') {
  // The cast covers a partial context: the plugin reads only dataDir from it.
  const ctx = { dataDir, emit: () => undefined } as PluginContext<'messaging'>;
  return createMessagingPlugin(ctx, { available: true, permission }, service).methods;
}

describe('the device host messaging plugin', () => {
  it('keeps the answer, the token and auto-init across restarts of the host', async () => {
    const service = recordingService();
    const first = plugin(service);
    expect(await first.requestPermissions({})).toEqual({ receive: 'prompt' });
    expect(await first.answerPermissionPrompt({ granted: false })).toEqual({ receive: 'denied' });
    await first.subscribeToTopic({ topic: 'all' });
    await first.setAutoInitEnabled({ enabled: false });

    const again = plugin(service, 'granted');
    // A decided permission is not overturned by the page or by the preset.
    expect(await again.answerPermissionPrompt({ granted: true })).toEqual({ receive: 'denied' });
    expect(await again.checkPermissions({})).toEqual({ receive: 'denied' });
    await again.subscribeToTopic({ topic: 'os_android' });
    // A single "register" shows that the second plugin took token-1 from the file.
    expect(service.calls).toEqual(['register', 'join token-1 all', 'join token-1 os_android']);
    const stored = JSON.parse(await readFile(path.join(dataDir, 'messaging.json'), 'utf8'));
    expect(stored).toMatchObject({ permission: 'denied', autoInit: false });
  });

  it('makes one registration for topic calls that arrive together, and forgets it on delete', async () => {
    const service = recordingService();
    const methods = plugin(service);
    // Neither call finds a stored token, so the second must share the registration the first has
    // under way.
    await Promise.all([
      methods.subscribeToTopic({ topic: 'all' }),
      methods.subscribeToTopic({ topic: 'lang_en' }),
    ]);
    await methods.deleteToken({});
    // The token is already null here, so this call returns before reaching the service.
    await methods.deleteToken({});
    expect(service.calls.filter((c) => !c.startsWith('join'))).toEqual([
      'register',
      'unregister token-1',
    ]);
    expect((await methods.getToken({})).token).toBe('token-2');
  });

  it.each(['{"permission":"granted","token":42}', 'not json', '[]'])(
    'reads a damaged state file %j as a fresh device, keeping what is sound',
    async (text) => {
      await writeFile(path.join(dataDir, 'messaging.json'), text);
      const methods = plugin(recordingService());
      // Fields are judged one by one: the first text keeps its permission though its token is a
      // number, while the others fall back to the "ask" preset, reported as "prompt".
      const expected = text.includes('granted') ? 'granted' : 'prompt';
      expect(await methods.checkPermissions({})).toEqual({ receive: expected });
      expect((await methods.getToken({})).token).toBe('token-1');
    },
  );

  it.each([[{ topic: 'a b' }], [{ topic: '' }], [{ topic: 7 }], [{}]])(
    'refuses the topic argument %j',
    async (args) => {
      const service = recordingService();
      await expect(plugin(service).subscribeToTopic(args)).rejects.toThrow('"topic"');
      // The topic is checked before a token is asked for, so a bad one does not even cause a
      // registration.
      expect(service.calls).toEqual([]);
    },
  );
});
