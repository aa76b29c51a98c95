import { devworldSettings } from './devworld';
import { productionSettings } from './production';

/** Build-time settings: one object per build, chosen by `vite --mode`. */
export interface AppSettings {
  build: 'devworld' | 'production';
}

let active: AppSettings =
  import.meta.env?.MODE === 'production' ? productionSettings : devworldSettings;

export function appSettings(): AppSettings {
  return active;
}

/** Tests point the app at a dev world started on other addresses. */
export function overrideAppSettings(next: AppSettings): void {
  active = next;
}
