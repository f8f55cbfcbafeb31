// The process-wide services that screens call directly. Start-up provides them once; tests
// provide their own.
import type { Analytics } from '../platform/analytics.ts';
import type { PreferenceStore } from '../platform/preferences.ts';
import type { RemoteSettings } from '../platform/remote_settings.ts';
import type { ShareSheet } from '../platform/share_sheet.ts';
import type { UrlLauncher } from '../platform/url_launcher.ts';

export interface AppServices {
  readonly preferences: PreferenceStore;
  readonly remoteSettings: RemoteSettings;
  readonly analytics: Analytics;
  readonly urlLauncher: UrlLauncher;
  readonly shareSheet: ShareSheet;
  readonly appVersionName: string;
}

let provided: AppServices | undefined;

export function provideServices(services: AppServices): void {
  provided = services;
}

export function services(): AppServices {
  if (!provided) throw new Error('The app services were used before start-up provided them');
  return provided;
}
