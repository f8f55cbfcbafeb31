// Deployment settings, fixed at build time from the VITE_* environment (see .env.example).
import { firebaseOptionsFrom } from '../firebase_options.ts';

const env = import.meta.env;

// A provider the build does not know is no ad network at all: the placements stay empty.
function adsProvider(): 'none' | 'fake' {
  return env.VITE_ADS_PROVIDER === 'fake' ? 'fake' : 'none';
}

export const settings = Object.freeze({
  openDataBaseUrl: env.VITE_OPENDATA_BASE_URL || 'https://data.etagmb.gov.hk',
  firebaseOptions: firebaseOptionsFrom(env),
  storeLink: env.VITE_STORE_LINK || '',
  shareLink: env.VITE_SHARE_LINK || '',
  turnOffAdKey: env.VITE_TURN_OFF_AD_KEY || '',
  turnOnAdKey: env.VITE_TURN_ON_AD_KEY || '',
  mapStyleUrl: env.VITE_MAP_STYLE_URL || '',
  adsProvider: adsProvider(),
  adUnits: Object.freeze({
    mainBanner: env.VITE_AD_UNIT_MAIN_BANNER || '',
    routeBanner: env.VITE_AD_UNIT_ROUTE_BANNER || '',
    listEndNative: env.VITE_AD_UNIT_LIST_END_NATIVE || '',
    stopListNative: env.VITE_AD_UNIT_STOP_LIST_NATIVE || '',
    timeTableNative: env.VITE_AD_UNIT_TIMETABLE_NATIVE || '',
  }),
});
