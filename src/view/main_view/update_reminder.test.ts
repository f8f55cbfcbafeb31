/*
 * Checks the version comparison behind the update reminder and the exact text handed to the share
 * sheet. The comparison is called directly with pairs of versions; the share text is caught by a
 * fake share sheet, registered as a service before shareApp runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventLogAnalytics } from '../../platform/analytics.ts';
import { MemoryPreferenceBackend, PreferenceStore } from '../../platform/preferences.ts';
import { DefaultRemoteSettings } from '../../platform/remote_settings.ts';
import { provideServices } from '../../utils/services.ts';
import { isVersionGreaterThan } from './update_reminder.ts';
import { shareApp } from './share_app.ts';

// The share link is a build setting.
vi.hoisted(() => {
  // Hoisted code runs before the imports are evaluated, so the link is set by the time a module
  // reads it.
  vi.stubEnv('VITE_SHARE_LINK', 'https://example.org/tessaro');
});

// What the rider's share sheet shows, line by line; the second and fourth lines end in a blank.
const SHARE_SHEET = {
  subject: 'Tessaro 泰莎羅 - 專線小巴到站時間',
  lines: ['Tessaro 泰莎羅 - 專線小巴到站時間', 'Green minibus arrival info ', '', '立即下載: ', 'https://example.org/tessaro'],
};

describe('isVersionGreaterThan', () => {
  it.each([
    ['1.0.0', '1.0.0', false],
    ['1.3.0', '1.2.9', true],
    ['1.2.0', '1.10.0', false],
    ['1.10.0', '1.9.9', true],
    ['2.0', '1.9.9', true],
    ['1.2.3.1', '1.2.3', false],
    ['1.2.4.0', '1.2.3.9', true],
    ['0.9.9', '1.0.0', false],
  ])('%s over %s: %s', (published, installed, newer) => {
    expect(isVersionGreaterThan(published, installed)).toBe(newer);
  });

  // 1.2 against 1.2.0 ties twice, so the missing third part has to be read and throws.
  it.each([
    ['1.2', '1.2.0'],
    ['1.x.0', '1.1.0'],
    ['', '1.0.0'],
  ])('fails on a part it must read that is missing or not a number: %s over %s', (published, installed) => {
    expect(() => isVersionGreaterThan(published, installed)).toThrow('is not a number');
  });
});

describe('the share text', () => {
  it('is one fixed invitation that ends in the link, with the first line as subject', async () => {
    const shared: { subject: string; lines: string[] }[] = [];
    provideServices({
      preferences: await PreferenceStore.open(new MemoryPreferenceBackend()),
      analytics: new EventLogAnalytics(),
      remoteSettings: new DefaultRemoteSettings(),
      urlLauncher: { canLaunch: async () => false, launch: async () => undefined },
      shareSheet: {
        share: async (text, subject) => {
          // Splitting at line breaks would turn one after the link into an extra empty line and
          // fail the comparison.
          shared.push({ subject, lines: text.split('\n') });
          return 'shared';
        },
      },
      appVersionName: '1.0.0',
    });
    expect(await shareApp()).toBe('shared');
    expect(shared).toEqual([SHARE_SHEET]);
  });
});
