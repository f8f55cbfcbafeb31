/*
 * Checks how the language, the theme and the ads-off choice load, change and hold up when the
 * store or the remote service fails. `store` seeds an in-memory backend and returns it beside the
 * opened PreferenceStore, so a test acts through the one and reads what was written from the
 * other. `counted` is attached after the first fetch, so that it tallies the change under test
 * alone. The remote cases run startRemoteSettings before checkAdsOffCode, which needs the settings
 * that the first call yields.
 */
import { describe, expect, it } from 'vitest';
import { EventLogAnalytics } from '../platform/analytics.ts';
import { MemoryPreferenceBackend, PreferenceStore, type PreferenceValue } from '../platform/preferences.ts';
import { DefaultRemoteSettings, type RemoteSettings } from '../platform/remote_settings.ts';
import { AppLanguage } from './app_language.ts';
import { AppThemeMode } from './app_theme_mode.ts';
import { checkAdsOffCode, startRemoteSettings } from './remote_config.ts';

async function store(values: Record<string, PreferenceValue> = {}) {
  const backend = new MemoryPreferenceBackend(new Map(Object.entries(values)));
  return { backend, preferences: await PreferenceStore.open(backend) };
}

/**
 * Returns an object, not a number: the listener goes on raising `notified` after the return, and a
 * bare number would stay at 0.
 */
function counted<N extends { addListener(listener: () => void): () => void }>(notifier: N) {
  const counter = { notified: 0 };
  notifier.addListener(() => counter.notified++);
  return counter;
}

describe('AppLanguage', () => {
  it.each([
    [{}, 'zh'],
    [{ language_code: 'en' }, 'en'],
    [{ language_code: 'fr' }, 'fr'],
  ])('loads %j as %s, English until then', async (stored, code) => {
    const { preferences } = await store(stored);
    const language = new AppLanguage(Promise.resolve(preferences));
    // The field starts as 'en', while an empty store loads as 'zh', so the first row sees the
    // value change during the fetch.
    expect(language.appLocale.languageCode).toBe('en');
    await language.fetchLocale();
    expect(language.appLocale.languageCode).toBe(code);
  });

  // Each row gives the locale asked for, then the expected code, notifications and stored value.
  // Script and country count in the comparison: zh with Hans equals neither the current zh nor the
  // bare { languageCode: 'zh' }, so it ends as 'en'. Asking for plain zh returns early and writes
  // nothing, hence undefined.
  it.each([
    ['the language in force', { languageCode: 'zh' }, 'zh', 0, undefined],
    ['English', { languageCode: 'en' }, 'en', 1, 'en'],
    ['another language', { languageCode: 'fr' }, 'en', 1, 'en'],
    ['Chinese in another script', { languageCode: 'zh', scriptCode: 'Hans' }, 'en', 1, 'en'],
  ])('changing to %s from Chinese', async (_, locale, code, notified, written) => {
    const { preferences, backend } = await store({});
    const language = new AppLanguage(Promise.resolve(preferences));
    // Moves the language from its initial 'en' to 'zh'; without this the English row would match
    // the current value and notify nobody.
    await language.fetchLocale();
    const counter = counted(language);
    await language.changeLanguage(locale);
    expect([language.appLocale.languageCode, counter.notified, backend.saved.get('language_code')]).toEqual([code, notified, written]);
  });
});

describe('AppThemeMode', () => {
  // Only an absent value means 'system'; a stored value other than 'light' reads as 'dark', as
  // 'sepia' shows.
  it.each([
    [{}, 'system'],
    [{ theme_mode: 'light' }, 'light'],
    [{ theme_mode: 'dark' }, 'dark'],
    [{ theme_mode: 'sepia' }, 'dark'],
  ])('loads %j as %s', async (stored, mode) => {
    const { preferences } = await store(stored);
    const theme = new AppThemeMode(Promise.resolve(preferences), new EventLogAnalytics());
    await theme.fetchThemeMode();
    expect(theme.themeMode).toBe(mode);
  });

  it.each([
    ['dark while following the system', {}, 'dark', 1, ['app_theme=dark']],
    ['light while light', { theme_mode: 'light' }, 'light', 0, []],
    ['light while dark', { theme_mode: 'dark' }, 'light', 1, ['app_theme=light']],
  ] as const)('choosing %s', async (_, stored, mode, notified, properties) => {
    const { preferences, backend } = await store(stored);
    const analytics = new EventLogAnalytics();
    const theme = new AppThemeMode(Promise.resolve(preferences), analytics);
    await theme.fetchThemeMode();
    const counter = counted(theme);
    await theme.changeThemeMode(mode);
    expect(theme.themeMode).toBe(mode);
    // With no notification there must be no write either, so the store still holds what the row
    // put there.
    expect(backend.saved.get('theme_mode')).toBe(notified ? mode : (stored as Record<string, string>)['theme_mode']);
    expect(counter.notified).toBe(notified);
    expect(analytics.events.map((e) => (e.kind === 'userProperty' ? `${e.name}=${e.value}` : e.name))).toEqual(properties);
  });
});

/** A store whose every write fails, as some private modes and locked-down profiles do. */
class RefusingBackend extends MemoryPreferenceBackend {
  /**
   * Being async, the throw reaches the caller as a rejected promise. Reading is inherited
   * unchanged, so the first fetch still works and finds an empty store.
   */
  override async save(): Promise<void> {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }
}

describe('a choice that the store refuses', () => {
  // Each row wraps its notifier in the same shape, so one body tests both classes. The empty store
  // loads as 'zh' and 'system', which makes 'en' and 'dark' real changes. `now` is a function
  // because the value has to be read after the change.
  it.each<[string, string, (preferences: Promise<PreferenceStore>) => Promise<{ notifier: AppLanguage | AppThemeMode; change: () => Promise<void>; now: () => string }>]>([
    [
      'the language',
      'en',
      async (preferences) => {
        const language = new AppLanguage(preferences);
        await language.fetchLocale();
        return { notifier: language, change: () => language.changeLanguage({ languageCode: 'en' }), now: () => language.appLocale.languageCode };
      },
    ],
    [
      'the theme',
      'dark',
      async (preferences) => {
        const theme = new AppThemeMode(preferences, new EventLogAnalytics());
        await theme.fetchThemeMode();
        return { notifier: theme, change: () => theme.changeThemeMode('dark'), now: () => theme.themeMode };
      },
    ],
  ])('still takes effect for the visit: %s', async (_, chosen, make) => {
    const { notifier, change, now } = await make(PreferenceStore.open(new RefusingBackend()));
    const counter = counted(notifier);
    // If the refused write escaped from the change, this await would reject and fail the test.
    await change();
    expect([now(), counter.notified]).toEqual([chosen, 1]);
  });
});

describe('the ads-off code at start-up', () => {
  const remote = async (code: string) => {
    const settings = new DefaultRemoteSettings();
    await settings.setDefaults({ turn_off_ad_key: code });
    return settings;
  };

  // The last column is the whole store afterwards: a missing or different code is replaced and
  // sets disableAd to false, while a matching code leaves it true.
  it.each([
    ['first start', {}, { turn_off_ad_key: '1234', disableAd: false }],
    ['a changed code', { turn_off_ad_key: '0000', disableAd: true }, { turn_off_ad_key: '1234', disableAd: false }],
    ['the same code', { turn_off_ad_key: '1234', disableAd: true }, { turn_off_ad_key: '1234', disableAd: true }],
  ])('%s', async (_, stored, after) => {
    const { preferences, backend } = await store(stored);
    await checkAdsOffCode(await remote('1234'), preferences);
    expect(Object.fromEntries(backend.saved)).toEqual(after);
  });
});

/** A remote service that keeps what an earlier start activated, and whose fetch fails, hangs or activates new values. */
class TestRemoteSettings implements RemoteSettings {
  private defaults: Readonly<Record<string, string>> = {};
  private activated: Readonly<Record<string, string>>;

  constructor(
    activated: Readonly<Record<string, string>>,
    private readonly fetch: 'fails' | 'never answers' | { activates: Record<string, string>; afterMillis: number },
  ) {
    this.activated = activated;
  }

  async setConfigSettings() {}

  async setDefaults(defaults: Readonly<Record<string, string>>) {
    this.defaults = defaults;
  }

  /**
   * The 'never answers' promise does not settle, so a caller gets past it only with a time limit
   * of its own.
   */
  async fetchAndActivate(): Promise<boolean> {
    const fetch = this.fetch;
    if (fetch === 'fails') throw new Error('Remote Config: the fetch failed (offline)');
    if (fetch === 'never answers') return new Promise<boolean>(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, fetch.afterMillis));
    // Builds a new object: the rows share one `activated` constant, and writing into it would leak
    // 'new-code' into later rows.
    this.activated = { ...this.activated, ...fetch.activates };
    return true;
  }

  getString(key: string) {
    return this.activated[key] ?? this.defaults[key] ?? '';
  }

  /**
   * A default does not count as in force, although getString returns it when nothing was activated
   * for the key.
   */
  isInForce(key: string) {
    return key in this.activated;
  }
}

describe('remote settings at start-up', () => {
  const defaults = { turn_off_ad_key: 'default-code', version_remind: '1.0.0' };
  // The rider typed the published code at an earlier start, which turned ads off.
  const typed = { turn_off_ad_key: 'published-code', disableAd: true };
  const activated = { turn_off_ad_key: 'published-code' };
  const limit = 50;

  // Openers are functions, so a service is made, or its rejection raised, only when its row runs.
  // Columns three and four are the code read at the end and the stored disableAd. Where nothing
  // was activated, 'default-code' differs from the typed code and the choice still stays; in the
  // last row, with no service, the same difference turns ads back on.
  it.each<[string, (() => Promise<RemoteSettings>) | undefined, string, boolean]>([
    ['a failed fetch keeps the values activated before', async () => new TestRemoteSettings(activated, 'fails'), 'published-code', true],
    ['a failed fetch with nothing ever activated leaves the choice alone', async () => new TestRemoteSettings({}, 'fails'), 'default-code', true],
    ['a service that cannot be set up leaves the choice alone', () => Promise.reject(new Error('no IndexedDB')), 'default-code', true],
    ['a fetch that never answers keeps the values activated before', async () => new TestRemoteSettings(activated, 'never answers'), 'published-code', true],
    ['a fetch that never answers, nothing ever activated, leaves the choice alone', async () => new TestRemoteSettings({}, 'never answers'), 'default-code', true],
    ['a service that never opens leaves the choice alone', () => new Promise<RemoteSettings>(() => undefined), 'default-code', true],
    ['a newly published code turns ads back on', async () => new TestRemoteSettings(activated, { activates: { turn_off_ad_key: 'new-code' }, afterMillis: 0 }), 'new-code', false],
    ['a code published too late for this start applies from the next', async () => new TestRemoteSettings(activated, { activates: { turn_off_ad_key: 'new-code' }, afterMillis: 4 * limit }), 'published-code', true],
    ['without a service the deployment’s code is the one in force', undefined, 'default-code', false],
  ])('%s', async (_, open, code, disableAd) => {
    const { preferences, backend } = await store(typed);
    const remote = await startRemoteSettings(open, defaults, limit);
    await checkAdsOffCode(remote, preferences);
    // Waits 250 ms, beyond the 200 ms at which the late row activates 'new-code'. That row still
    // expects 'published-code' and true, so a late answer must change neither the settings already
    // returned nor the stored choice.
    await new Promise((resolve) => setTimeout(resolve, 5 * limit));
    expect([remote.getString('turn_off_ad_key'), remote.getString('version_remind'), backend.saved.get('disableAd')]).toEqual([code, '1.0.0', disableAd]);
  });
});
