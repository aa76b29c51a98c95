/// <reference types="node" />
// The composition root of tests: every process-wide slot of the app in one place. `appUnderTest`
// wires the app to fakes (and the shipped asset files); `resetAppUnderTest` puts every slot back
// as a fresh start would find it. A new plugin slot or process-wide setting gets its line here.
import { HttpOverrides, httpTransport } from '../core/backend/httpClient';
import { UUtils } from '../core/backend/uUtils';
import { linkOpener } from '../core/engagement/linkOpener';
import { PushNotifications } from '../core/engagement/pushNotifications';
import { _resetPushServiceForNewProcess } from '../core/engagement/pushService';
import { setAppLocaleHook } from '../core/i18n/appLocale';
import { assetReader } from '../core/i18n/assetReader';
import { setTranslationSource } from '../core/i18n/tr';
import { captureDevLog } from '../core/log/devLog';
import { ConnectionProbe, DEFAULT_PROXY } from '../core/tunnel/connectionProbe';
import { NetworkSingbox } from '../core/tunnel/networkSingbox';
import { SingboxBridgePlatform } from '../core/tunnel/singboxBridgePlatform';
import { appleSignIn } from '../platform/appleSignIn/index';
import { FakeDeviceInfo } from '../platform/device/fake';
import { deviceInfo } from '../platform/device/index';
import { FakeGoogleSignIn } from '../platform/googleSignIn/fake';
import { googleSignIn } from '../platform/googleSignIn/index';
import { FakeHttp } from '../platform/http/fake';
import { httpPlugin } from '../platform/http/index';
import { FakeInstalledApps } from '../platform/installedApps/fake';
import { installedAppsPlugin } from '../platform/installedApps/index';
import { FakeInstallSource } from '../platform/installSource/fake';
import { installSourcePlugin } from '../platform/installSource/index';
import { FakeKillSwitch } from '../platform/killSwitch/fake';
import { killSwitchPlugin } from '../platform/killSwitch/index';
import { createFakeKeyValueStore, type MemoryTextStorage } from '../platform/keyValue/fake';
import { keyValueStore } from '../platform/keyValue/index';
import type { TypedKeyValueStore } from '../platform/keyValue/typedStore';
import { preferredLocales } from '../platform/locale/index';
import { FakeMessaging } from '../platform/messaging/fake';
import { messaging } from '../platform/messaging/index';
import { FakeNetworkStatus } from '../platform/network/fake';
import { networkStatus } from '../platform/network/index';
import { FakePing } from '../platform/ping/fake';
import { pingPlugin } from '../platform/ping/index';
import type { PluginSlot } from '../platform/pluginSlot';
import { FakeInAppReview } from '../platform/review/fake';
import { inAppReview } from '../platform/review/index';
import { FakeSecureStorage } from '../platform/secureStorage/fake';
import { secureStorage } from '../platform/secureStorage/index';
import { FakeSockets } from '../platform/sockets/fake';
import { sockets } from '../platform/sockets/index';
import { FakeTunnel } from '../platform/tunnel/fake';
import { tunnelPlugin } from '../platform/tunnel/index';
import { appSettings, builtSettings, overrideAppSettings } from '../settings/appSettings';
import type { BackendSettings } from '../settings/appSettings';
import { shippedDeadlines, type Deadlines } from '../settings/deadlines';
import { fileAssetReader, type FileAssetReader } from './fileAssetReader';
import { FakeLinkOpener } from './fakeLinkOpener';

export interface LogLine {
  message: string;
  name?: string;
}

export interface AppUnderTestOptions {
  /** The phone's preferred locales, as BCP 47 tags; ["en-US"] by default. */
  locales?: readonly string[];
  /** Asset texts that replace the shipped files; null hides a file. */
  assets?: Record<string, string | null>;
  /** Where the backend is (a dev world's); the build's settings by default. */
  backend?: BackendSettings;
  /** Collect log lines in `log` instead of the console (the default). */
  captureLog?: boolean;
}

/**
 * Deadlines for loopback suites whose cases are not about the deadline: answers on loopback come
 * in milliseconds, so a check that has to run out its time does so in about a second, and the
 * engine lets go of its ports as its stop returns. The period
 * between the watchdog's looks stays as shipped; no loopback case waits it out.
 */
export const loopbackDeadlines: Deadlines = {
  connect: { statusPollMs: 100, noConfigRetryMs: 100, settleAfterStopMs: 100 },
  probe: { reachMs: 1_000, downloadMs: 1_200, requestCapMs: 600, proxyRetryPauseMs: 100 },
  watchdog: { ...shippedDeadlines.watchdog, unansweredMs: 1_000 },
  backend: { healthCheckMs: 1_000 },
};

/** The app waits on the network this long from now on, until the next reset. */
export function setDeadlines(deadlines: Deadlines): void {
  overrideAppSettings({ ...appSettings(), deadlines });
}

export interface AppUnderTest {
  keyValue: TypedKeyValueStore;
  /** The raw texts under the key-value store, with a write counter. */
  storage: MemoryTextStorage;
  secureStorage: FakeSecureStorage;
  messaging: FakeMessaging;
  review: FakeInAppReview;
  links: FakeLinkOpener;
  installSource: FakeInstallSource;
  killSwitch: FakeKillSwitch;
  http: FakeHttp;
  sockets: FakeSockets;
  tunnel: FakeTunnel;
  device: FakeDeviceInfo;
  google: FakeGoogleSignIn;
  ping: FakePing;
  installedApps: FakeInstalledApps;
  network: FakeNetworkStatus;
  assets: FileAssetReader;
  /** Codes handed to the app-locale hook, in order. */
  appLocales: string[];
  /** The developer log since the start (empty when not captured). */
  log: LogLine[];
  logged(): string[];
  reset(): void;
}

const pluginSlots: PluginSlot<unknown>[] = [
  keyValueStore,
  secureStorage,
  messaging,
  inAppReview,
  linkOpener,
  installSourcePlugin,
  killSwitchPlugin,
  httpPlugin,
  httpTransport,
  sockets,
  tunnelPlugin,
  deviceInfo,
  googleSignIn,
  appleSignIn,
  pingPlugin,
  installedAppsPlugin,
  networkStatus,
  preferredLocales,
  assetReader,
];

let stopLog: (() => void) | null = null;

/** Puts every process-wide slot back as a fresh start finds it. */
export function resetAppUnderTest(): void {
  stopLog?.();
  stopLog = null;
  for (const slot of pluginSlots) slot.reset();
  overrideAppSettings(builtSettings);
  HttpOverrides.install(null);
  UUtils._resetForNewProcess();
  SingboxBridgePlatform._resetForNewProcess();
  NetworkSingbox._resetForNewProcess();
  ConnectionProbe.proxy = DEFAULT_PROXY;
  _resetPushServiceForNewProcess();
  PushNotifications._resetForNewProcess();
  setTranslationSource(null);
  setAppLocaleHook(null);
}

/** A fresh app over fakes; replace single slots (`sockets.set(...)`) for real ones. */
export function appUnderTest(options: AppUnderTestOptions = {}): AppUnderTest {
  resetAppUnderTest();
  if (options.backend) overrideAppSettings({ ...appSettings(), backend: options.backend });
  const { store, storage } = createFakeKeyValueStore();
  const app: AppUnderTest = {
    keyValue: store,
    storage,
    secureStorage: new FakeSecureStorage(),
    messaging: new FakeMessaging(),
    review: new FakeInAppReview(),
    links: new FakeLinkOpener(),
    installSource: new FakeInstallSource(),
    killSwitch: new FakeKillSwitch(),
    http: new FakeHttp(),
    sockets: new FakeSockets(),
    tunnel: new FakeTunnel(),
    device: new FakeDeviceInfo(),
    google: new FakeGoogleSignIn(),
    ping: new FakePing(),
    installedApps: new FakeInstalledApps(),
    network: new FakeNetworkStatus(),
    assets: fileAssetReader(options.assets),
    appLocales: [],
    log: [],
    logged: () => app.log.map((line) => line.message),
    reset: resetAppUnderTest,
  };
  keyValueStore.set(app.keyValue);
  secureStorage.set(app.secureStorage);
  messaging.set(app.messaging);
  inAppReview.set(app.review);
  linkOpener.set(app.links);
  installSourcePlugin.set(app.installSource);
  killSwitchPlugin.set(app.killSwitch);
  httpPlugin.set(app.http);
  sockets.set(app.sockets);
  tunnelPlugin.set(app.tunnel);
  deviceInfo.set(app.device);
  googleSignIn.set(app.google);
  pingPlugin.set(app.ping);
  installedAppsPlugin.set(app.installedApps);
  networkStatus.set(app.network);
  assetReader.set(app.assets);
  const locales = options.locales ?? ['en-US'];
  preferredLocales.set({ read: () => locales });
  setAppLocaleHook((code) => app.appLocales.push(code));
  if (options.captureLog ?? true) {
    const capture = captureDevLog();
    app.log = capture.lines;
    stopLog = capture.stop;
  }
  return app;
}
