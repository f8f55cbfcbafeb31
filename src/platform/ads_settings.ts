// The ad settings of this deployment, read from its VITE_* settings. The build checks them,
// and reads from here whether the page's security policy admits the Publisher Tag; the app
// reads from here which network serves its placements.

type Env = Readonly<Record<string, string | undefined>>;

const ADS_PROVIDERS = ['none', 'fake', 'gpt'] as const;
export type AdsProvider = (typeof ADS_PROVIDERS)[number];

/** Where Google's Publisher Tag is loaded from, unless a build names another copy. */
const GPT_SCRIPT_URL = 'https://securepubads.g.doubleclick.net/tag/js/gpt.js';

/** The setting that names each placement's ad unit. */
export const AD_UNIT_SETTINGS = {
  mainBanner: 'VITE_AD_UNIT_MAIN_BANNER',
  routeBanner: 'VITE_AD_UNIT_ROUTE_BANNER',
  listEndNative: 'VITE_AD_UNIT_LIST_END_NATIVE',
  stopListNative: 'VITE_AD_UNIT_STOP_LIST_NATIVE',
  timeTableNative: 'VITE_AD_UNIT_TIMETABLE_NATIVE',
} as const;

export type AdUnits = { readonly [placement in keyof typeof AD_UNIT_SETTINGS]: string };

/** The ad network; unset means none. A name the build does not know is refused. */
export function adsProviderFrom(env: Env): AdsProvider {
  const named = env['VITE_ADS_PROVIDER'] || 'none';
  const known = ADS_PROVIDERS.find((provider) => provider === named);
  if (!known) throw new Error(`VITE_ADS_PROVIDER is "${named}", which is no ad network this build knows: use one of ${ADS_PROVIDERS.join(', ')}.`);
  return known;
}

/** Each placement's unit id; empty for a placement that has none. */
export function adUnitsFrom(env: Env): AdUnits {
  const entries = Object.entries(AD_UNIT_SETTINGS).map(([placement, name]) => [placement, env[name]?.trim() ?? '']);
  return Object.fromEntries(entries) as Record<keyof AdUnits, string>;
}

/** Where a Publisher Tag build loads the tag from. */
export function gptScriptUrlFrom(env: Env): string {
  return env['VITE_GPT_SCRIPT_URL'] || GPT_SCRIPT_URL;
}

/**
 * Refuses, with the reason, ad settings that would leave a deployment without the ads it
 * expects: an unknown network and, for the Publisher Tag, an address that is no web address
 * or a unit id that is no Ad Manager unit path ("/" and the network code first), such as a
 * mobile app's unit id.
 */
export function checkAdsSettings(env: Env): void {
  if (adsProviderFrom(env) !== 'gpt') return;
  const scriptUrl = gptScriptUrlFrom(env);
  if (!URL.canParse(scriptUrl) || !/^https?:$/.test(new URL(scriptUrl).protocol)) {
    throw new Error(`VITE_GPT_SCRIPT_URL is "${scriptUrl}", which is no http(s) address of gpt.js.`);
  }
  for (const [placement, unit] of Object.entries(adUnitsFrom(env))) {
    if (unit !== '' && !/^\/\d+(,\d+)?\/\S+$/.test(unit)) {
      const name = AD_UNIT_SETTINGS[placement as keyof AdUnits];
      throw new Error(`${name} is "${unit}", which is no Ad Manager ad unit path: it begins with "/" and the network code, e.g. /1234567/tessaro_main_banner.`);
    }
  }
}
