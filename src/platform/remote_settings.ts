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
  /**
   * Whether the value read is the one the app's owner has in force: activated from the project,
   * or, without a remote service, the deployment's own default. A default that merely stands
   * in for a project that could not be reached is not.
   */
  isInForce(key: string): boolean;
}

/**
 * Values that are known at once: the deployment's defaults when no remote service is
 * configured (they are then the owner's values), or what a remote service had in force,
 * kept for the visit.
 */
export class DefaultRemoteSettings implements RemoteSettings {
  private defaults: Readonly<Record<string, string>> = {};

  constructor(
    private readonly published: Readonly<Record<string, string>> = {},
    private readonly defaultsInForce = true,
  ) {}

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

  isInForce(key: string): boolean {
    return key in this.published || this.defaultsInForce;
  }
}
