import type { AppSettings } from './appSettings';

export const productionSettings: AppSettings = {
  build: 'production',
};
