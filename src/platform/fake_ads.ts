// For tests: an ad network that answers on the spot, with no network. A module of its own, loaded
// only by a build that names it, so that no provider's code weighs on the main screen.
import { AdLoadError, LocalBannerAd, LocalNativeAd, type AdLoadListener, type AdSize, type AdsService, type BannerAd, type NativeAd, type NativeTemplateStyle, type NativeTextStyle, type Outcome } from './ads.ts';

export interface AdRequestRecord {
  readonly kind: 'banner' | 'native';
  readonly adUnitId: string;
  /** Banners only. */
  readonly size?: AdSize;
}

// Long enough for a screen to be left before its ad has come, as happens with a real network.
const FAKE_ANSWER_MS = 100;

/**
 * For tests: an ad network that fills every request with a labelled placeholder, except for a
 * unit id that is empty or contains "fail", which fails to load. It keeps every load it is
 * asked for, in order.
 */
export class FakeAdsService implements AdsService {
  readonly requests: AdRequestRecord[] = [];

  async initialize(): Promise<void> {}

  createBannerAd(adUnitId: string, size: AdSize, listener: AdLoadListener<BannerAd>): BannerAd {
    const outcome = this.outcomeFor(adUnitId, () => bannerPlaceholder(adUnitId, size));
    return new LocalBannerAd({ outcome, afterMs: FAKE_ANSWER_MS, requested: () => this.requests.push({ kind: 'banner', adUnitId, size }) }, size, listener);
  }

  createNativeAd(adUnitId: string, templateStyle: NativeTemplateStyle, listener: AdLoadListener<NativeAd>): NativeAd {
    const outcome = this.outcomeFor(adUnitId, () => nativePlaceholder(adUnitId, templateStyle));
    return new LocalNativeAd({ outcome, afterMs: FAKE_ANSWER_MS, requested: () => this.requests.push({ kind: 'native', adUnitId }) }, listener);
  }

  private outcomeFor(adUnitId: string, render: () => HTMLElement): Outcome {
    if (adUnitId === '') return { error: new AdLoadError('No ad unit id') };
    if (adUnitId.includes('fail')) return { error: new AdLoadError(`No fill for ${adUnitId}`) };
    return { render };
  }
}

function element(tag: string, style: Partial<CSSStyleDeclaration>, text = ''): HTMLElement {
  const created = document.createElement(tag);
  Object.assign(created.style, style);
  created.textContent = text;
  return created;
}

function bannerPlaceholder(adUnitId: string, size: AdSize): HTMLElement {
  const banner = element(
    'div',
    {
      boxSizing: 'border-box',
      width: `${size.width}px`,
      height: `${size.height}px`,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      border: '1px dashed #8A8A8A',
      background: '#E6E6E6',
      color: '#404040',
      font: '12px sans-serif',
    },
    `Test ad · ${adUnitId} · ${size.width} × ${size.height}`,
  );
  banner.dataset['fakeAd'] = 'banner';
  return banner;
}

function styled(text: string, style: NativeTextStyle): HTMLElement {
  return element(
    'div',
    {
      color: style.textColor,
      background: style.backgroundColor,
      fontWeight: style.fontStyle === 'bold' ? '700' : '400',
      fontStyle: style.fontStyle === 'italic' ? 'italic' : 'normal',
      fontSize: `${style.size ?? 14}px`,
      padding: '4px 8px',
      borderRadius: '4px',
    },
    text,
  );
}

function nativePlaceholder(adUnitId: string, style: NativeTemplateStyle): HTMLElement {
  const ad = element('div', {
    boxSizing: 'border-box',
    width: '100%',
    height: '100%',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'space-between',
    gap: '8px',
    padding: '16px',
    background: style.mainBackgroundColor,
    borderRadius: `${style.cornerRadius}px`,
    border: '1px dashed #8A8A8A',
    font: '14px sans-serif',
  });
  ad.dataset['fakeAd'] = 'native';
  const media = element('div', { flex: '1', minHeight: '120px', display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#E6E6E6', color: '#404040' }, `Test ad · ${adUnitId}`);
  ad.append(
    styled('Test advertiser headline', style.primaryTextStyle),
    styled('A placeholder in place of a served native ad', style.secondaryTextStyle),
    media,
    styled('Tessaro test', style.tertiaryTextStyle),
    styled('Open', style.callToActionTextStyle),
  );
  return ad;
}

declare global {
  interface Window {
    /** The fake ad network of a test build, whose requests the browser tests read. */
    tessaroFakeAds?: FakeAdsService;
  }
}
