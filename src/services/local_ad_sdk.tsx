import { Component, render } from 'preact';
import { toolkitTexts } from '../toolkit/toolkit_texts';
import type {
  AdError,
  AdFormat,
  AdInfo,
  AdSdk,
  AdSdkConfiguration,
  BannerListener,
  InterstitialListener,
} from './ad_sdk';

// Its styles (local_ad_sdk.css) come with the page's own, from the entry point: a file of styles
// arriving with this code would restyle the whole page.

const LOAD_DELAY_MS = 400;
const BANNER_REFRESH_MS = 30_000;
const NETWORK_NAME = 'Local';

function adInfo(adUnitId: string): AdInfo {
  return { adUnitId, networkName: NETWORK_NAME, revenue: 0 };
}

const NOT_LOADED: AdError = { code: -5201, message: 'No interstitial is loaded' };

/**
 * The ad SDK served by the app itself: a house interstitial with a close button, and a banner strip.
 * It fetches nothing, so it works offline; it only runs once the remote configuration supplies keys.
 */
export class LocalAdSdk implements AdSdk {
  private listener: InterstitialListener | null = null;
  private readonly loaded = new Set<string>();
  private readonly pending = new Set<string>();
  private host: HTMLElement | null = null;

  constructor(private readonly doc: Document = document) {}

  async initialize(sdkKey: string): Promise<AdSdkConfiguration | null> {
    if (sdkKey.trim() === '') return null;
    return { countryCode: '', toString: () => 'LocalAdSdk configuration' };
  }

  setInterstitialListener(listener: InterstitialListener): void {
    this.listener = listener;
  }

  loadInterstitial(adUnitId: string): void {
    if (this.pending.has(adUnitId)) return;
    this.pending.add(adUnitId);
    setTimeout(() => {
      this.pending.delete(adUnitId);
      this.loaded.add(adUnitId);
      this.listener?.onAdLoadedCallback(adInfo(adUnitId));
    }, LOAD_DELAY_MS);
  }

  async isInterstitialReady(adUnitId: string): Promise<boolean> {
    return this.loaded.has(adUnitId);
  }

  showInterstitial(adUnitId: string): void {
    const ad = adInfo(adUnitId);
    if (!this.loaded.has(adUnitId) || this.host !== null) {
      this.listener?.onAdDisplayFailedCallback(ad, NOT_LOADED);
      return;
    }
    this.loaded.delete(adUnitId);
    const host = this.doc.createElement('div');
    this.doc.body.appendChild(host);
    this.host = host;
    const close = () => {
      render(null, host);
      host.remove();
      this.host = null;
      this.listener?.onAdHiddenCallback(ad);
    };
    render(<LocalInterstitial onClose={close} />, host);
    this.listener?.onAdDisplayedCallback(ad);
    this.listener?.onAdRevenuePaidCallback(ad);
  }

  bannerView(options: {
    adUnitId: string;
    adFormat: AdFormat;
    isAutoRefreshEnabled: boolean;
    listener: BannerListener;
  }) {
    return (
      <LocalBanner
        adUnitId={options.adUnitId}
        autoRefresh={options.isAutoRefreshEnabled}
        listener={options.listener}
      />
    );
  }
}

function LocalInterstitial({ onClose }: { onClose: () => void }) {
  return (
    <div class="local-ad-interstitial" role="dialog" aria-modal="true" aria-label="Ad">
      <button type="button" class="local-ad-close" aria-label={toolkitTexts().close} onClick={onClose}>
        ×
      </button>
      <div class="local-ad-body">
        <span class="local-ad-badge">Ad</span>
      </div>
    </div>
  );
}

interface BannerProps {
  adUnitId: string;
  autoRefresh: boolean;
  listener: BannerListener;
}

class LocalBanner extends Component<BannerProps, { shown: boolean }> {
  private timers: ReturnType<typeof setTimeout>[] = [];
  override state = { shown: false };

  override componentDidMount(): void {
    this.timers.push(setTimeout(() => this.load(), LOAD_DELAY_MS));
    if (this.props.autoRefresh) {
      this.timers.push(setInterval(() => this.load(), BANNER_REFRESH_MS));
    }
  }

  override componentWillUnmount(): void {
    for (const timer of this.timers) clearTimeout(timer);
  }

  private load(): void {
    this.setState({ shown: true });
    const ad = adInfo(this.props.adUnitId);
    this.props.listener.onAdLoadedCallback(ad);
    this.props.listener.onAdRevenuePaidCallback(ad);
  }

  override render() {
    if (!this.state.shown) return <div class="local-ad-banner local-ad-banner-empty" />;
    return (
      <aside class="local-ad-banner" aria-label="Ad">
        <span class="local-ad-badge">Ad</span>
      </aside>
    );
  }
}
