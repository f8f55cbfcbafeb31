// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { EventLogAnalytics } from '../../platform/analytics.ts';
import { MemoryPreferenceBackend, PreferenceStore } from '../../platform/preferences.ts';
import { DefaultRemoteSettings } from '../../platform/remote_settings.ts';
import { WebShareSheet } from '../../platform/share_sheet.ts';
import { provideServices } from '../../utils/services.ts';
import { shareApp, shareLink } from './share_app.ts';

/**
 * A member left out stands for a browser without that feature.
 */
interface Browser {
  readonly share?: (data: ShareData) => Promise<void>;
  readonly writeText?: (text: string) => Promise<void>;
}

/** The browser's share sheet and clipboard as this test sets them; absent when not given. */
function browserWith({ share, writeText }: Browser) {
  // Configurable, because each case defines the property again; a second definition with another
  // value would otherwise throw.
  Object.defineProperty(navigator, 'share', { configurable: true, value: share });
  // Without writeText the whole clipboard is undefined, not an object that lacks the method.
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: writeText && { writeText } });
}

afterEach(() => {
  browserWith({});
});

describe('sharing the app', () => {
  // Shared by the cases and closed over by copy, so it is emptied in place before each one.
  const copied: string[] = [];
  const copy = async (text: string): Promise<void> => {
    copied.push(text);
  };
  // The error's name decides the outcome: AbortError ends as dismissed with nothing copied, while
  // NotAllowedError from the share sheet leads on to the clipboard.
  const refuse = (name: string) => async (): Promise<void> => Promise.reject(new DOMException('refused', name));

  // Uses the real WebShareSheet over the faked navigator, so the cases cover its fallback to the
  // clipboard as well as shareApp, which turns a rejected share into 'failed'.
  async function shareNow(): Promise<string> {
    provideServices({
      preferences: await PreferenceStore.open(new MemoryPreferenceBackend()),
      remoteSettings: new DefaultRemoteSettings(),
      analytics: new EventLogAnalytics(),
      urlLauncher: { canLaunch: async () => false, launch: async () => undefined },
      shareSheet: new WebShareSheet(),
      appVersionName: '1.0.0',
    });
    return shareApp();
  }

  it.each<[string, Browser, string, number]>([
    ['a share sheet', { share: async () => undefined, writeText: copy }, 'shared', 0],
    ['a share sheet the rider closes', { share: refuse('AbortError'), writeText: copy }, 'dismissed', 0],
    ['a share sheet that fails', { share: refuse('NotAllowedError'), writeText: copy }, 'copied', 1],
    ['no share sheet', { writeText: copy }, 'copied', 1],
    ['no share sheet and a clipboard that refuses', { writeText: refuse('NotAllowedError') }, 'failed', 0],
    ['neither', {}, 'failed', 0],
  ])('with %s: %s', async (_, browser, outcome, copies) => {
    copied.length = 0;
    browserWith(browser);
    expect(await shareNow()).toBe(outcome);
    expect(copied).toHaveLength(copies);
  });

  // The second expectation holds for a base path of '/', which resolved against the origin gives
  // the origin and a slash.
  it('ends in the configured link, or else in the address the app is served from', () => {
    expect(shareLink('https://example.org/tessaro')).toBe('https://example.org/tessaro');
    expect(shareLink('')).toBe(`${location.origin}/`);
  });
});
