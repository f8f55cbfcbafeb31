// The ads service as the app uses it: banner and native ads, requested by unit id, loaded into
// an element that the screen sizes and places, and released. The service fetches, renders and
// counts them; every request is its default one, with no keywords, targeting or extras.

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

export class AdLoadError extends Error {
  override readonly name = 'AdLoadError';
}

export interface AdLoadListener<A> {
  onAdLoaded(ad: A): void;
  onAdFailedToLoad(ad: A, error: AdLoadError): void;
}

export interface Ad {
  /** The service's name for this kind of ad, as its own messages spell it. */
  readonly kind: string;
  /**
   * Starts loading into `view`, an empty element of the page that the screen owns and keeps
   * hidden until it hears that the ad has loaded: a web ad network draws into an element of
   * the page, and an ad frame moved elsewhere would load again. The outcome reaches the
   * listener on a later turn, never during this call.
   */
  load(view: HTMLElement): void;
  /** Frees the ad and takes what it drew away. A released ad tells its listener nothing more. */
  release(): void;
}

export interface BannerAd extends Ad {
  readonly size: AdSize;
}

export type NativeAd = Ad;

export interface NativeTextStyle {
  readonly textColor: string;
  readonly backgroundColor: string;
  readonly fontStyle: 'bold' | 'italic';
  /** In points; absent leaves the template's own size. */
  readonly size?: number;
}

export interface NativeTemplateStyle {
  readonly templateType: 'medium';
  readonly mainBackgroundColor: string;
  readonly cornerRadius: number;
  readonly callToActionTextStyle: NativeTextStyle;
  readonly primaryTextStyle: NativeTextStyle;
  readonly secondaryTextStyle: NativeTextStyle;
  readonly tertiaryTextStyle: NativeTextStyle;
}

export interface AdsService {
  /** Gets the service ready; ads may be requested before it has finished. */
  initialize(): Promise<void>;
  createBannerAd(adUnitId: string, size: AdSize, listener: AdLoadListener<BannerAd>): BannerAd;
  createNativeAd(adUnitId: string, templateStyle: NativeTemplateStyle, listener: AdLoadListener<NativeAd>): NativeAd;
}

/** What a local ad comes to once loaded: what it draws, or the reason there is none. */
export type Outcome = { readonly render: () => HTMLElement } | { readonly error: AdLoadError };

/** How a local ad turns out, how long after its load, and who hears of the load. */
export interface Settling {
  readonly outcome: Outcome;
  readonly afterMs: number;
  readonly requested: () => void;
}

/** An ad settled here, with no network, on a later turn of the event loop as an answer would be. */
abstract class LocalAd implements Ad {
  abstract readonly kind: string;
  private released = false;
  private view: HTMLElement | undefined;

  constructor(private readonly settling: Settling) {}

  protected abstract settle(error: AdLoadError | undefined): void;

  load(view: HTMLElement): void {
    const { outcome, afterMs, requested } = this.settling;
    requested();
    setTimeout(() => {
      if (this.released) return;
      if ('error' in outcome) {
        this.settle(outcome.error);
        return;
      }
      this.view = view;
      view.replaceChildren(outcome.render());
      this.settle(undefined);
    }, afterMs);
  }

  release(): void {
    this.released = true;
    this.view?.replaceChildren();
    this.view = undefined;
  }
}

export class LocalBannerAd extends LocalAd implements BannerAd {
  readonly kind = 'BannerAd';

  constructor(
    settling: Settling,
    readonly size: AdSize,
    private readonly listener: AdLoadListener<BannerAd>,
  ) {
    super(settling);
  }

  protected settle(error: AdLoadError | undefined): void {
    if (error) this.listener.onAdFailedToLoad(this, error);
    else this.listener.onAdLoaded(this);
  }
}

export class LocalNativeAd extends LocalAd implements NativeAd {
  readonly kind = 'NativeAd';

  constructor(
    settling: Settling,
    private readonly listener: AdLoadListener<NativeAd>,
  ) {
    super(settling);
  }

  protected settle(error: AdLoadError | undefined): void {
    if (error) this.listener.onAdFailedToLoad(this, error);
    else this.listener.onAdLoaded(this);
  }
}

/** The web's default: no ad network, so every load fails, exactly as a load with no ad would. */
export class NoAdsService implements AdsService {
  private readonly unserved: Settling = {
    outcome: { error: new AdLoadError('No ad network is configured') },
    afterMs: 0,
    requested: () => undefined,
  };

  async initialize(): Promise<void> {}

  createBannerAd(_adUnitId: string, size: AdSize, listener: AdLoadListener<BannerAd>): BannerAd {
    return new LocalBannerAd(this.unserved, size, listener);
  }

  createNativeAd(_adUnitId: string, _templateStyle: NativeTemplateStyle, listener: AdLoadListener<NativeAd>): NativeAd {
    return new LocalNativeAd(this.unserved, listener);
  }
}
