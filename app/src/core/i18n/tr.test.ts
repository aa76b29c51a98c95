/*
 * Follows one key through tr as the source goes from none to a language holder and the holder then
 * changes language, showing that tr reads the holder afresh on each call.
 */
import { afterEach, expect, it } from 'vitest';
import { setTranslationSource, tr } from './tr';
import { languageWorld, type LanguageWorld } from '../../testing/languageWorld';

let world: LanguageWorld | undefined;
afterEach(() => {
  setTranslationSource(null);
  // Still undefined if the test failed before its world was built.
  world?.close();
});

it('looks keys up in the language the holder has now, the key itself when it has none', async () => {
  expect(tr('home')).toBe('home');
  world = await languageWorld({
    assets: { 'assets/l10n/uk.json': JSON.stringify({ home: 'Головна' }) },
  });
  setTranslationSource(world.holder);
  expect(tr('home')).toBe(world.holder.translate('home'));
  await world.holder.changeLanguage('uk');
  expect(tr('home')).toBe('Головна');
  expect(tr('servers')).toBe('servers');
});
