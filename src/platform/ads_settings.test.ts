/*
 * Checks how the ad settings are read from a record of VITE_* values, and which of them are
 * refused. Most cases hand such a record straight to the functions, so they touch no real
 * environment. The last group instead sets process.env and starts a real Vite build, which must
 * reject with the message that the settings check gives.
 */
import { join } from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { adsProviderFrom, adUnitsFrom, checkAdsSettings, gptScriptUrlFrom } from './ads_settings.ts';

/**
 * Three shapes the unit path check accepts: one network code, two codes joined by a comma, and a
 * name with a further slash. The two placements left out read as empty, and empty units are not
 * checked.
 */
const GPT_UNITS = {
  VITE_AD_UNIT_MAIN_BANNER: '/1234567/main_banner',
  VITE_AD_UNIT_ROUTE_BANNER: '/1234567,7654321/route_banner',
  VITE_AD_UNIT_LIST_END_NATIVE: '/1234567/tessaro/list_end',
};

describe('the ad settings', () => {
  it.each([
    [{}, 'none'],
    [{ VITE_ADS_PROVIDER: '' }, 'none'],
    [{ VITE_ADS_PROVIDER: 'fake' }, 'fake'],
    [{ VITE_ADS_PROVIDER: 'gpt' }, 'gpt'],
  ])('%j names the network %s', (env, provider) => {
    expect(adsProviderFrom(env)).toBe(provider);
  });

  // The name is compared exactly, so another letter case or a trailing space is refused; only unit
  // ids are trimmed.
  it.each(['admob', 'GPT', 'gpt '])('refuses the unknown network "%s", naming the known ones', (provider) => {
    expect(() => adsProviderFrom({ VITE_ADS_PROVIDER: provider })).toThrow(`VITE_ADS_PROVIDER is "${provider}", which is no ad network this build knows: use one of none, fake, gpt.`);
  });

  it('leaves an unset unit empty, and the tag at Google unless the build names another copy', () => {
    expect(adUnitsFrom({ VITE_AD_UNIT_MAIN_BANNER: ' /1/main ' })).toEqual({ mainBanner: '/1/main', routeBanner: '', listEndNative: '', stopListNative: '', timeTableNative: '' });
    expect([gptScriptUrlFrom({}), gptScriptUrlFrom({ VITE_GPT_SCRIPT_URL: '' }), gptScriptUrlFrom({ VITE_GPT_SCRIPT_URL: 'http://127.0.0.1:9/gpt.js' })]).toEqual([
      'https://securepubads.g.doubleclick.net/tag/js/gpt.js',
      'https://securepubads.g.doubleclick.net/tag/js/gpt.js',
      'http://127.0.0.1:9/gpt.js',
    ]);
  });

  // The third column is the part of the message expected, or undefined where the settings pass.
  // "/timetable" is refused because no digits follow its slash, and "gpt.js" because it does not
  // parse as an absolute URL. The last row passes since units are checked only when the provider
  // is gpt.
  it.each([
    ['Ad Manager unit paths', { VITE_ADS_PROVIDER: 'gpt', ...GPT_UNITS }, undefined],
    ['a mobile app unit id in a Publisher Tag build', { VITE_ADS_PROVIDER: 'gpt', ...GPT_UNITS, VITE_AD_UNIT_STOP_LIST_NATIVE: 'ca-app-pub-3940256099942544/2247696110' }, 'VITE_AD_UNIT_STOP_LIST_NATIVE is "ca-app-pub-3940256099942544/2247696110"'],
    ['a path without its network code', { VITE_ADS_PROVIDER: 'gpt', VITE_AD_UNIT_TIMETABLE_NATIVE: '/timetable' }, 'VITE_AD_UNIT_TIMETABLE_NATIVE is "/timetable"'],
    ['a tag address that is no web address', { VITE_ADS_PROVIDER: 'gpt', VITE_GPT_SCRIPT_URL: 'gpt.js' }, 'VITE_GPT_SCRIPT_URL is "gpt.js"'],
    ['any unit id where the network is not the tag', { VITE_ADS_PROVIDER: 'fake', VITE_AD_UNIT_MAIN_BANNER: 'main-banner' }, undefined],
  ])('%s: %j', (_, env, refused) => {
    if (refused) expect(() => checkAdsSettings(env)).toThrow(refused);
    else expect(() => checkAdsSettings(env)).not.toThrow();
  });

  describe('in the build', () => {
    const before = process.env['VITE_ADS_PROVIDER'];
    // An unset variable has to be deleted: assigning undefined to process.env would store the text
    // "undefined".
    afterEach(() => {
      if (before === undefined) delete process.env['VITE_ADS_PROVIDER'];
      else process.env['VITE_ADS_PROVIDER'] = before;
    });

    it('stops a build that names an unknown network, before it builds anything', async () => {
      process.env['VITE_ADS_PROVIDER'] = 'admob';
      const root = join(import.meta.dirname, '..', '..');
      await expect(build({ configFile: join(root, 'vite.config.ts'), root, logLevel: 'silent', build: { write: false } })).rejects.toThrow('VITE_ADS_PROVIDER is "admob"');
    });
  });
});
