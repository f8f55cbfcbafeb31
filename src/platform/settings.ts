// Deployment settings, fixed at build time from the VITE_* environment (see .env.example).
import { firebaseOptionsFrom } from '../firebase_options.ts';
import { adsProviderFrom, adUnitsFrom, gptScriptUrlFrom } from './ads_settings.ts';
import { mapLogoUrlFrom, mapTileTemplatesFrom } from './map_tiles.ts';

const env = import.meta.env;

export const settings = Object.freeze({
  openDataBaseUrl: env.VITE_OPENDATA_BASE_URL || 'https://data.etagmb.gov.hk',
  firebaseOptions: firebaseOptionsFrom(env),
  storeLink: env.VITE_STORE_LINK || '',
  shareLink: env.VITE_SHARE_LINK || '',
  turnOffAdKey: env.VITE_TURN_OFF_AD_KEY || '',
  turnOnAdKey: env.VITE_TURN_ON_AD_KEY || '',
  mapStyleUrl: env.VITE_MAP_STYLE_URL || '',
  mapTiles: Object.freeze(mapTileTemplatesFrom(env)),
  /** The map owner's logo, drawn on the map face; empty for none. */
  mapLogoUrl: mapLogoUrlFrom(env, env.BASE_URL),
  adsProvider: adsProviderFrom(env),
  adUnits: Object.freeze(adUnitsFrom(env)),
  gptScriptUrl: gptScriptUrlFrom(env),
});
