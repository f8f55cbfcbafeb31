// Firebase, loaded only when the deployment gives its project options, so a build without
// them carries none of its code.
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type { RemoteConfig } from 'firebase/remote-config';
import type { RemoteFetchSettings, RemoteSettings } from './remote_settings.ts';

export async function initializeFirebase(options: FirebaseOptions): Promise<FirebaseApp> {
  const { initializeApp } = await import('firebase/app');
  return initializeApp(options);
}

export class FirebaseRemoteSettings implements RemoteSettings {
  private constructor(
    private readonly config: RemoteConfig,
    private readonly sdk: typeof import('firebase/remote-config'),
  ) {}

  static async create(app: FirebaseApp): Promise<FirebaseRemoteSettings> {
    const sdk = await import('firebase/remote-config');
    const config = sdk.getRemoteConfig(app);
    // The values activated at an earlier start are read from storage in the background, and a
    // fetch that fails (or finds nothing new to activate) does not wait for them.
    await sdk.ensureInitialized(config);
    return new FirebaseRemoteSettings(config, sdk);
  }

  async setConfigSettings(settings: RemoteFetchSettings) {
    this.config.settings = { fetchTimeoutMillis: settings.fetchTimeoutMillis, minimumFetchIntervalMillis: settings.minimumFetchIntervalMillis };
  }

  async setDefaults(defaults: Readonly<Record<string, string>>) {
    this.config.defaultConfig = { ...defaults };
  }

  fetchAndActivate() {
    return this.sdk.fetchAndActivate(this.config);
  }

  getString(key: string) {
    return this.sdk.getString(this.config, key);
  }

  isInForce(key: string) {
    return this.sdk.getValue(this.config, key).getSource() === 'remote';
  }
}
