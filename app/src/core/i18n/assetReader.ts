// Reads the app's shipped asset files (translations under assets/l10n/).
import { pluginSlot } from '../../platform/pluginSlot';

export interface AssetReader {
  /** The text of the asset at a path relative to the app, such as "assets/l10n/ru.json". */
  readText(path: string): Promise<string>;
}

/** Assets are served beside the page, in the browser and in the Android WebView alike. */
export const pageAssetReader: AssetReader = {
  async readText(path) {
    const response = await fetch(new URL(path, document.baseURI));
    if (!response.ok) throw new Error(`asset ${path} not found (HTTP ${response.status})`);
    return response.text();
  },
};

export const assetReader = pluginSlot<AssetReader>(() => pageAssetReader);

/** The translation asset of a code; a code that could leave the folder is refused. */
export function translationAssetPath(code: string): string {
  if (!/^[a-z0-9]+(-[a-z0-9]+)*$/i.test(code)) throw new Error(`not a language code: "${code}"`);
  return `assets/l10n/${code}.json`;
}
