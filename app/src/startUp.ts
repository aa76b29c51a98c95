import { HttpOverrides } from './core/backend/httpClient';
import { UUtils } from './core/backend/uUtils';
import { ZavroHttpOverrides } from './core/backend/zavroHttpOverrides';
import { exposeDevHooks } from './core/dev/devHooks';
import { startPushService } from './core/engagement/pushService';
import { LanguageProvider } from './core/i18n/languageProvider';
import { registerPlatformPlugins } from './platform/registration';
import { lockPortrait, setEdgeToEdge, setSystemBarStyle } from './platform/systemUi/systemUi';
import { appSettings } from './settings/appSettings';

/**
 * The start-up order: each step finishes before the next unless said otherwise; `runRoot` gets
 * the language holder once the stored language is loaded.
 */
export async function startUp(
  runRoot: (languageProvider: LanguageProvider) => void,
): Promise<void> {
  registerPlatformPlugins();
  HttpOverrides.install(new ZavroHttpOverrides());
  await startPushService();
  await lockPortrait();
  setEdgeToEdge();
  setSystemBarStyle();
  const languageProvider = new LanguageProvider();
  await languageProvider.initialLoad; // the constructor's one load of the stored language
  UUtils.beginBaseUrlSelection(); // not awaited: requests before it ends use the first candidate
  if (appSettings().build === 'devworld') exposeDevHooks();
  runRoot(languageProvider);
}
