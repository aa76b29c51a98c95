import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { HttpOverrides } from './core/backend/httpClient';
import { UUtils } from './core/backend/uUtils';
import { ZavroHttpOverrides } from './core/backend/zavroHttpOverrides';
import { startPushService } from './core/engagement/pushService';
import { LanguageProvider } from './core/i18n/languageProvider';
import { exposeDevHooks } from './platform/devHooks';
import { registerPlatformPlugins } from './platform/registration';
import { lockPortrait, setEdgeToEdge, setSystemBarStyle } from './platform/systemUi/systemUi';
import { appSettings } from './settings/appSettings';
import { MyApp } from './ui/root/MyApp';
import './ui/fonts';
import './ui/theme.css';

/** The start-up order: each step finishes before the next unless said otherwise. */
async function main(): Promise<void> {
  registerPlatformPlugins();
  HttpOverrides.install(new ZavroHttpOverrides());
  await startPushService();
  await lockPortrait();
  setEdgeToEdge();
  setSystemBarStyle();
  const languageProvider = new LanguageProvider();
  await languageProvider.loadLanguageFromPrefs();
  UUtils.beginBaseUrlSelection(); // not awaited: requests before it ends use the first candidate
  if (appSettings().build === 'devworld') exposeDevHooks();

  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  createRoot(container).render(
    <StrictMode>
      <MyApp languageProvider={languageProvider} />
    </StrictMode>,
  );
  // Not needed for the first frame: Chinese and emoji swap in when their faces arrive.
  requestAnimationFrame(() => void import('./ui/deferredFonts'));
}

void main();
