// Google Ad Manager on the web, through its Publisher Tag (gpt.js), behind the app's ads
// service: one slot per ad, defined in the element the screen gives it, displayed at once,
// destroyed when the ad is released. The tag decides what fills a slot and counts it.
import { AdLoadError, type Ad, type AdLoadListener, type AdSize, type AdsService, type BannerAd, type NativeAd, type NativeTemplateStyle } from './ads.ts';
import { AD_UNIT_SETTINGS, type AdUnits } from './ads_settings.ts';

// The part of the tag's interface used here.
type GptSingleSize = [width: number, height: number];
type GptSize = GptSingleSize | GptSingleSize[] | 'fluid';

// The standard banner sizes that creatives are made in, widest first: the full banner for
// tablets, the two mobile banners, and the half banner for a narrow column. A slot asks for
// those that fit its placement, which keeps its height whichever of them fills it.
const BANNER_SIZES: readonly GptSingleSize[] = [
  [468, 60],
  [320, 50],
  [300, 50],
  [234, 60],
];

/** The standard sizes that fit in a placement of the given size. */
export function bannerSizesFitting(size: AdSize): GptSingleSize[] {
  return BANNER_SIZES.filter(([width, height]) => width <= size.width && height <= size.height);
}

interface GptSlot {
  addService(service: GptPubAdsService): GptSlot;
}

interface GptSlotRenderEndedEvent {
  readonly slot: GptSlot;
  readonly isEmpty: boolean;
}

interface GptPubAdsService {
  addEventListener(type: 'slotRenderEnded', listener: (event: GptSlotRenderEndedEvent) => void): GptPubAdsService;
  setForceSafeFrame(force: boolean): GptPubAdsService;
}

interface GoogleTag {
  /** Commands to run once the tag has loaded, or at once after that. */
  cmd: { push(command: () => void): unknown };
  pubads(): GptPubAdsService;
  defineSlot(adUnitPath: string, size: GptSize, elementId: string): GptSlot | null;
  enableServices(): void;
  display(elementId: string): void;
  destroySlots(slots: GptSlot[]): boolean;
}

declare global {
  interface Window {
    googletag?: GoogleTag;
  }
}

type ScriptState = 'unloaded' | 'requested' | 'failed';

export class GptAdsService implements AdsService {
  private script: ScriptState = 'unloaded';
  private elements = 0;
  /** The ads whose answer is still to come. */
  private readonly waiting = new Set<GptAd>();
  private readonly bySlot = new Map<GptSlot, GptAd>();

  /** Says at once which placements have no unit, and so will never fill. */
  constructor(
    private readonly scriptUrl: string,
    units: AdUnits,
  ) {
    for (const [placement, name] of Object.entries(AD_UNIT_SETTINGS)) {
      if (units[placement as keyof AdUnits] === '') console.warn(`${name} is not set: that ad placement stays empty.`);
    }
  }

  // The first request loads the tag: a rider who has switched ads off never loads it at all.
  async initialize(): Promise<void> {}

  createBannerAd(adUnitId: string, size: AdSize, listener: AdLoadListener<BannerAd>): BannerAd {
    return new GptBannerAd(this, adUnitId, size, listener);
  }

  createNativeAd(adUnitId: string, templateStyle: NativeTemplateStyle, listener: AdLoadListener<NativeAd>): NativeAd {
    return new GptNativeAd(this, adUnitId, templateStyle, listener);
  }

  /** An element id of the page for one more slot. */
  elementId(): string {
    this.elements += 1;
    return `tessaro-ad-slot-${this.elements}`;
  }

  /** Defines the ad's slot in its element and asks for it. */
  display(ad: GptAd): void {
    if (this.script === 'failed') {
      ad.failLater(new AdLoadError('The Publisher Tag could not be loaded'));
      return;
    }
    this.waiting.add(ad);
    this.run((tag) => {
      if (!this.waiting.has(ad)) return;
      const slot = tag.defineSlot(ad.adUnitId, ad.gptSize, ad.elementId);
      if (!slot) {
        this.settle(ad, new AdLoadError(`The Publisher Tag refused the ad unit ${ad.adUnitId}`));
        return;
      }
      slot.addService(tag.pubads());
      this.bySlot.set(slot, ad);
      ad.slot = slot;
      tag.display(ad.elementId);
    });
  }

  release(ad: GptAd): void {
    this.waiting.delete(ad);
    const { slot } = ad;
    if (!slot) return;
    this.bySlot.delete(slot);
    window.googletag?.destroySlots([slot]);
  }

  /**
   * Runs a command once the tag has loaded, with the tag as it is then. The first command asks
   * for the script and sets the tag up before any slot is defined.
   */
  private run(command: (tag: GoogleTag) => void): void {
    this.loadOnce();
    window.googletag!.cmd.push(() => command(window.googletag!));
  }

  private loadOnce(): void {
    if (this.script !== 'unloaded') return;
    this.script = 'requested';
    // The tag's own queue, until the script takes it over.
    window.googletag ??= { cmd: [] } as unknown as GoogleTag;
    window.googletag.cmd.push(() => {
      const tag = window.googletag!;
      const pubads = tag.pubads();
      // A creative in a frame of the page's own origin would run under the page's policy,
      // which admits none of its hosts; the tag's cross-origin frames keep to their own.
      pubads.setForceSafeFrame(true);
      pubads.addEventListener('slotRenderEnded', (event) => {
        const ad = this.bySlot.get(event.slot);
        if (ad) this.settle(ad, event.isEmpty ? new AdLoadError(`No fill for ${ad.adUnitId}`) : undefined);
      });
      tag.enableServices();
    });
    const script = document.createElement('script');
    script.async = true;
    script.src = this.scriptUrl;
    // Blocked, offline or refused: every ad waiting fails, and so does every later one, as the
    // tag is loaded once.
    script.addEventListener('error', () => {
      this.script = 'failed';
      for (const ad of [...this.waiting]) this.settle(ad, new AdLoadError('The Publisher Tag could not be loaded'));
    });
    document.head.append(script);
  }

  private settle(ad: GptAd, error: AdLoadError | undefined): void {
    if (!this.waiting.delete(ad)) return;
    ad.settle(error);
  }
}

abstract class GptAd implements Ad {
  abstract readonly kind: string;
  abstract readonly gptSize: GptSize;
  readonly elementId: string;
  slot: GptSlot | undefined;
  private element: HTMLElement | undefined;
  private released = false;

  constructor(
    private readonly network: GptAdsService,
    readonly adUnitId: string,
  ) {
    this.elementId = network.elementId();
  }

  protected abstract notify(error: AdLoadError | undefined): void;

  /** Dresses the slot's element before the tag draws into it. */
  protected dress(_element: HTMLElement): void {}

  load(view: HTMLElement): void {
    // A placement without a unit asks for nothing.
    if (this.adUnitId === '') {
      this.failLater(new AdLoadError('No ad unit path'));
      return;
    }
    const element = document.createElement('div');
    element.id = this.elementId;
    this.dress(element);
    view.replaceChildren(element);
    this.element = element;
    this.network.display(this);
  }

  release(): void {
    this.released = true;
    this.network.release(this);
    this.element?.remove();
    this.element = undefined;
  }

  settle(error: AdLoadError | undefined): void {
    if (!this.released) this.notify(error);
  }

  /** Fails on a later turn, as an answer would. */
  failLater(error: AdLoadError): void {
    setTimeout(() => this.settle(error), 0);
  }
}

class GptBannerAd extends GptAd implements BannerAd {
  readonly kind = 'BannerAd';
  readonly gptSize: GptSingleSize[];

  constructor(
    network: GptAdsService,
    adUnitId: string,
    readonly size: AdSize,
    private readonly listener: AdLoadListener<BannerAd>,
  ) {
    super(network, adUnitId);
    this.gptSize = bannerSizesFitting(size);
  }

  override load(view: HTMLElement): void {
    // A placement narrower than every standard size would never be filled.
    if (this.gptSize.length === 0) this.failLater(new AdLoadError(`No standard banner size fits ${this.size.width}x${this.size.height}`));
    else super.load(view);
  }

  // The creative, of whichever size, in the middle of the placement's box.
  protected override dress(element: HTMLElement): void {
    Object.assign(element.style, { display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' });
  }

  protected notify(error: AdLoadError | undefined): void {
    if (error) this.listener.onAdFailedToLoad(this, error);
    else this.listener.onAdLoaded(this);
  }
}

/** A native ad of Ad Manager, drawn by its native style at the width of its place. */
class GptNativeAd extends GptAd implements NativeAd {
  readonly kind = 'NativeAd';
  readonly gptSize: GptSize = 'fluid';

  constructor(
    network: GptAdsService,
    adUnitId: string,
    private readonly templateStyle: NativeTemplateStyle,
    private readonly listener: AdLoadListener<NativeAd>,
  ) {
    super(network, adUnitId);
  }

  // The texts and colours of a native ad are set by its style in Ad Manager and drawn in a
  // frame of another origin; the page can give it only its background and its corners.
  protected override dress(element: HTMLElement): void {
    element.style.background = this.templateStyle.mainBackgroundColor;
    element.style.borderRadius = `${this.templateStyle.cornerRadius}px`;
    element.style.overflow = 'hidden';
  }

  protected notify(error: AdLoadError | undefined): void {
    if (error) this.listener.onAdFailedToLoad(this, error);
    else this.listener.onAdLoaded(this);
  }
}
