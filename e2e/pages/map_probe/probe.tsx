// The route map alone under a language holder that the browser tests switch while the map is
// shown, which the app's own screens only do from another screen.
import { createRoot } from 'react-dom/client';
import { MinibusDirection, MinibusStop } from '../../../src/data_source/cubit/model/minibus_route_model.ts';
import { LocalizationContext, S } from '../../../src/l10n/l10n.ts';
import { EventLogAnalytics } from '../../../src/platform/analytics.ts';
import { AnalyticsCrashReporter } from '../../../src/platform/crash_reporter.ts';
import { MemoryPreferenceBackend, PreferenceStore } from '../../../src/platform/preferences.ts';
import { AppLanguage } from '../../../src/utils/app_language.ts';
import { AppLanguageContext, CrashReporterContext } from '../../../src/view/app_holders.ts';
import MapView from '../../../src/view/route_view/map_view.tsx';

declare global {
  interface Window {
    changeLanguage(languageCode: 'en' | 'zh'): Promise<void>;
  }
}

/**
 * The preferences live in memory and are seeded with English, so a load of the page doesn't depend
 * on what an earlier one stored. The store is handed on as returned by open, without an await
 * here.
 */
const preferences = PreferenceStore.open(new MemoryPreferenceBackend(new Map([['language_code', 'en']])));
const language = new AppLanguage(preferences);
// Awaited before the first render, so the map isn't built while the stored language is still being
// read.
await language.fetchLocale();
// Hands back the holder's own result, so a test that evaluates this call in the page also waits
// for the change.
window.changeLanguage = (languageCode) => language.changeLanguage({ languageCode });

// The Peak Galleria, the first stop of HKI 1.
const stop = MinibusStop.fromJson({ stop_id: 20014489, name_tc: '山頂廣場', name_sc: '山顶广场', name_en: 'The Peak Galleria', latitude: 22.270084542826492, longitude: 114.14988317765588, stop_seq: 1 });
/**
 * One direction with one stop, which is what index 0 selects for both in the render below.
 */
const direction = MinibusDirection.fromJson({ routeSeq: 1, origTc: '山頂', origSc: '山顶', origEn: 'The Peak', destTc: '中環', destSc: '中环', destEn: 'Central' }).withStops([stop]);

// Rendered once, with context values that are never replaced: a language switch happens inside the
// same AppLanguage object, and the LocalizationContext value stays the one loaded for English. The
// map therefore has to learn of the switch from the holder, without a new render from here.
createRoot(document.getElementById('root')!).render(
  <CrashReporterContext.Provider value={new AnalyticsCrashReporter(new EventLogAnalytics())}>
    <AppLanguageContext.Provider value={language}>
      <LocalizationContext.Provider value={S.load({ languageCode: 'en' })}>
        <MapView directions={[direction]} selectedDirectionIndex={0} selectedStopIndex={0} onMapCreated={() => undefined} />
      </LocalizationContext.Provider>
    </AppLanguageContext.Provider>
  </CrashReporterContext.Provider>,
);
