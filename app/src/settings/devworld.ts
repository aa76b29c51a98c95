import type { AppSettings } from './appSettings';

export const devworldSettings: AppSettings = {
  build: 'devworld',
};
