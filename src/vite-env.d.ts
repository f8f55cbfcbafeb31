/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * The only variable typed as always present, so code can read it unchecked. The type checks
   * nothing at build time: the build has to supply it.
   */
  readonly VITE_APP_VERSION: string;
  /**
   * From here on a build may leave variables out, so readers must handle undefined. Vite writes
   * the values into the client bundle, where anyone can read them.
   */
  readonly VITE_OPENDATA_BASE_URL?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MEASUREMENT_ID?: string;
  readonly VITE_STORE_LINK?: string;
  readonly VITE_SHARE_LINK?: string;
  readonly VITE_TURN_OFF_AD_KEY?: string;
  readonly VITE_TURN_ON_AD_KEY?: string;
  readonly VITE_MAP_STYLE_URL?: string;
  readonly VITE_MAP_BASE_TILES?: string;
  readonly VITE_MAP_LABEL_TILES_EN?: string;
  readonly VITE_MAP_LABEL_TILES_TC?: string;
  readonly VITE_MAP_LOGO?: string;
  readonly VITE_ADS_PROVIDER?: string;
  readonly VITE_AD_UNIT_MAIN_BANNER?: string;
  readonly VITE_AD_UNIT_ROUTE_BANNER?: string;
  readonly VITE_AD_UNIT_LIST_END_NATIVE?: string;
  readonly VITE_AD_UNIT_STOP_LIST_NATIVE?: string;
  readonly VITE_AD_UNIT_TIMETABLE_NATIVE?: string;
  readonly VITE_GPT_SCRIPT_URL?: string;
}
