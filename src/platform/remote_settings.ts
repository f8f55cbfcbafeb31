// Settings published by the app's owner. Without a remote service the defaults stay in force.

export interface RemoteFetchSettings {
  readonly fetchTimeoutMillis: number;
  readonly minimumFetchIntervalMillis: number;
}

export interface RemoteSettings {
  setConfigSettings(settings: RemoteFetchSettings): Promise<void>;
  setDefaults(defaults: Readonly<Record<string, string>>): Promise<void>;
  /** True when newly fetched values were activated. */
  fetchAndActivate(): Promise<boolean>;
  /** Immediate: the activated value, else the default, else the empty text. */
  getString(key: string): string;
}

/** The stand-in when no remote service is configured: nothing is ever published. */
export class DefaultRemoteSettings implements RemoteSettings {
  private defaults: Readonly<Record<string, string>> = {};

  constructor(private readonly published: Readonly<Record<string, string>> = {}) {}

  async setConfigSettings() {}

  async setDefaults(defaults: Readonly<Record<string, string>>) {
    this.defaults = { ...defaults };
  }

  async fetchAndActivate() {
    return Object.keys(this.published).length > 0;
  }

  getString(key: string): string {
    return this.published[key] ?? this.defaults[key] ?? '';
  }
}
