// Start-up: Firebase, crash reports, the ads service, the stored language and theme, remote
// settings and the ads-off state, then the app root.
import type { FirebaseApp } from 'firebase/app';
import { createRoot } from 'react-dom/client';
import { MainApp } from './main_app.tsx';
import { NoAdsService, type AdsService } from './platform/ads.ts';
import { EventLogAnalytics, type Analytics } from './platform/analytics.ts';
import { appVersionName } from './platform/app_version.ts';
import { AnalyticsCrashReporter, reportOf, reportWindowErrors, type CrashReporter } from './platform/crash_reporter.ts';
import { FirebaseRemoteSettings, initializeFirebase } from './platform/firebase.ts';
import { FirebaseAnalytics } from './platform/firebase_analytics.ts';
import { LocalStoragePreferenceBackend, PreferenceStore } from './platform/preferences.ts';
import { registerServiceWorker } from './platform/service_worker.ts';
import { settings } from './platform/settings.ts';
import { WebShareSheet } from './platform/share_sheet.ts';
import { BrowserUrlLauncher } from './platform/url_launcher.ts';
import { webNetworkPlatform, webSqlPlatform } from './platform/web_platform.ts';
import { AppLanguage } from './utils/app_language.ts';
import { AppThemeMode } from './utils/app_theme_mode.ts';
import { LocationHelper } from './utils/location_helper.ts';
import { Network } from './utils/network.ts';
import { checkAdsOffCode, remoteDefaults, startRemoteSettings } from './utils/remote_config.ts';
import { provideServices } from './utils/services.ts';
import { Sql } from './utils/sql.ts';
import { showStartFailure } from './view/start_failure.ts';

// A project whose SDK cannot be loaded leaves the app as it runs without one: with the in-app
// event log and the default remote settings.
async function startFirebase(): Promise<FirebaseApp | undefined> {
  if (!settings.firebaseOptions) return undefined;
  try {
    return await initializeFirebase(settings.firebaseOptions);
  } catch {
    return undefined;
  }
}

function startAnalytics(firebaseApp: FirebaseApp | undefined): Analytics {
  if (firebaseApp) return new FirebaseAnalytics(firebaseApp);
  const eventLog = new EventLogAnalytics();
  window.tessaroEventLog = eventLog;
  return eventLog;
}

// Each provider's code is loaded only by a build that names it, after the main screen's own
// scripts. Code that cannot be loaded leaves every placement empty, as after a failed load.
async function startAds(): Promise<AdsService> {
  try {
    switch (settings.adsProvider) {
      case 'none':
        return new NoAdsService();
      case 'fake': {
        const fake = new (await import('./platform/fake_ads.ts')).FakeAdsService();
        window.tessaroFakeAds = fake;
        return fake;
      }
      case 'gpt':
        return new (await import('./platform/gpt_ads.ts')).GptAdsService(settings.gptScriptUrl, settings.adUnits);
    }
  } catch {
    return new NoAdsService();
  }
}

let crashReporter: CrashReporter | undefined;

async function main(): Promise<void> {
  const firebaseApp = await startFirebase();
  const analytics = startAnalytics(firebaseApp);
  crashReporter = new AnalyticsCrashReporter(analytics);
  reportWindowErrors(crashReporter);
  const adsStarting = startAds();

  const preferences = PreferenceStore.open(new LocalStoragePreferenceBackend());
  const appLanguage = new AppLanguage(preferences);
  await appLanguage.fetchLocale();
  const appThemeMode = new AppThemeMode(preferences, analytics);
  await appThemeMode.fetchThemeMode();

  // Its creation starts following the position when permission was granted before.
  void LocationHelper.instance;

  const store = await preferences;
  const remoteSettings = await startRemoteSettings(firebaseApp && (() => FirebaseRemoteSettings.create(firebaseApp)), remoteDefaults(settings));
  await checkAdsOffCode(remoteSettings, store);

  const ads = await adsStarting;
  void ads.initialize();

  Sql.configure(webSqlPlatform(store));
  Network.configure(webNetworkPlatform());
  provideServices({
    preferences: store,
    remoteSettings,
    analytics,
    urlLauncher: new BrowserUrlLauncher(),
    shareSheet: new WebShareSheet(),
    appVersionName,
    ads,
  });
  createRoot(document.getElementById('root')!).render(<MainApp appLanguage={appLanguage} appThemeMode={appThemeMode} crashReporter={crashReporter} />);
  // On a first visit the database asset and the wasm have the connection to themselves: the
  // worker's precache, several times their size, starts once the database is open (or failed to).
  void Sql.instance.db.then(registerServiceWorker, registerServiceWorker);
}

// Whatever stops the start short, the rider gets a message and a way to try again rather than
// an empty page, and the failure is reported like any other.
main().catch((error: unknown) => {
  showStartFailure(document.getElementById('root')!);
  void crashReporter?.recordFatal(reportOf(error, ['start-up']));
});
