/*
 * Checks that plugin registration carries on past a plugin that throws, using slots whose create
 * functions record their names.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { appUnderTest, resetAppUnderTest } from '../testing/appUnderTest';
import { pluginSlot } from './pluginSlot';
import { registerPlatformPlugins } from './registration';

afterEach(() => {
  resetAppUnderTest();
  vi.restoreAllMocks();
});

it('reports a plugin that fails to register by name and registers the others', () => {
  appUnderTest();
  const registered: string[] = [];
  const slot = (name: string) =>
    pluginSlot(() => {
      if (name === 'Broken') throw new Error('no native side');
      // Runs when registration calls get on the slot, so the list shows the order of creation.
      registered.push(name);
      return {};
    });
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  registerPlatformPlugins([
    ['First', slot('First')],
    ['Broken', slot('Broken')],
    ['Last', slot('Last')],
  ]);
  expect(registered).toEqual(['First', 'Last']);
  // The built-in plugins are registered in the same call, so expecting exactly one error also
  // requires them to register without failing.
  expect(errors.mock.calls).toEqual([['Plugin Broken failed to register: Error: no native side']]);
});
