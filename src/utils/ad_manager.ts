import type { VNode } from 'preact';
import type { AdError, AdInfo, AdSdk, InterstitialListener } from '../services/ad_sdk';
import type { Attribution } from '../services/attribution';
import type { RemoteConfig } from '../services/remote_config';
import { debugLog } from './debug_log';

/** Load state of the one interstitial. */
export const AdLoadState = { notLoaded: 'notLoaded', loading: 'loading', loaded: 'loaded' } as const;
export type AdLoadState = (typeof AdLoadState)[keyof typeof AdLoadState];

/** What the manager talks to: the app's outside services. */
export interface AdManagerDeps {
  remoteConfig: Pick<RemoteConfig, 'getString'>;
  sdk: AdSdk;
  attribution: Pick<Attribution, 'sendStandardEvent'>;
}

const MAX_RETRY_EXPONENT = 6;

/** Reads the interval the way the remote configuration writes it: a decimal integer, 0 or more. */
function parseInterval(text: string): number {
  const value = /^\s*\+?\d+\s*$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(value)) {
    throw new Error(`Cannot read interstitial interval: not a whole number of 0 or more (${text})`);
  }
  return value;
}

/**
 * Runs the advertising: one interstitial kept loaded, shown after every so many finished spins and
 * flips, and the banner. Keys come from the remote configuration; without them no ad is ever shown.
 */
export class AdManager {
  interstitialAdUnitId = '';
  bannerAdUnitId = '';
  sdkReady = false;
  interstitialLoadState: AdLoadState = AdLoadState.notLoaded;
  interstitialRetryAttempt = 0;
  interstitialInterval = 5;
  interstitialCounter = 0;

  private constructor(private readonly deps: AdManagerDeps) {
    this.startInitialize();
  }

  /**
   * Creates a manager over the given services and starts its set-up. The entry point makes the one
   * manager of the app; pages reach it through their environment.
   */
  static _internal(deps: AdManagerDeps): AdManager {
    return new AdManager(deps);
  }

  /** Runs the set-up again with the activated remote configuration. */
  async setSdkConfig(): Promise<void> {
    this.startInitialize();
  }

  private startInitialize(): void {
    this._initializePlugin().catch((error: unknown) => {
      debugLog(`Ad set-up ended: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  /** Reads the keys and, when all are present, initialises the SDK and starts loading. */
  async _initializePlugin(): Promise<void> {
    const config = this.deps.remoteConfig;
    const sdkKey = await config.getString('sdk_key', '');
    const bannerId = await config.getString('sdk_bid', '');
    const interstitialId = await config.getString('sdk_iid', '');
    const interval = await config.getString('sdk_inum', '5');
    if (sdkKey === '' || bannerId === '' || interstitialId === '') return;
    const configuration = await this.deps.sdk.initialize(sdkKey);
    if (configuration === null) return;
    this.sdkReady = true;
    this.interstitialAdUnitId = interstitialId;
    this.bannerAdUnitId = bannerId;
    this.interstitialInterval = parseInterval(interval);
    debugLog(`SDK Initialized: ${String(configuration)}`);
    this.attachAdListeners();
  }

  /** Registers the interstitial callbacks (replacing earlier ones) and requests the first load. */
  attachAdListeners(): void {
    const listener: InterstitialListener = {
      onAdLoadedCallback: (ad: AdInfo) => {
        this.interstitialLoadState = AdLoadState.loaded;
        this.interstitialRetryAttempt = 0;
        debugLog(`Interstitial ad loaded from ${ad.networkName}`);
      },
      onAdLoadFailedCallback: (_adUnitId: string, error: AdError) => {
        this.interstitialRetryAttempt += 1;
        const delaySeconds = 2 ** Math.min(this.interstitialRetryAttempt, MAX_RETRY_EXPONENT);
        debugLog(`Interstitial ad failed to load with code ${error.code} - retrying in ${delaySeconds}s`);
        setTimeout(() => this.loadInterstitialAd(), delaySeconds * 1000);
      },
      onAdClickedCallback: () => {},
      onAdRevenuePaidCallback: (ad: AdInfo) => {
        debugLog(`Interstitial ad revenue paid: ${ad.revenue}`);
      },
      onAdDisplayedCallback: () => {},
      onAdDisplayFailedCallback: (_ad: AdInfo, error: AdError) => {
        this.interstitialLoadState = AdLoadState.notLoaded;
        debugLog(`Interstitial ad failed to display with code ${error.code} and message ${error.message}`);
      },
      onAdHiddenCallback: () => {
        this.interstitialLoadState = AdLoadState.notLoaded;
        this.loadInterstitialAd();
      },
    };
    this.deps.sdk.setInterstitialListener(listener);
    this.loadInterstitialAd();
  }

  /** Requests an interstitial; the outcome arrives through the callbacks. */
  loadInterstitialAd(): void {
    this.interstitialLoadState = AdLoadState.loading;
    this.deps.sdk.loadInterstitial(this.interstitialAdUnitId);
  }

  /** Counts one finished spin or flip and shows an interstitial when one is due. Not waited for. */
  async showInterstitialAd(): Promise<void> {
    this.interstitialCounter = (this.interstitialCounter + 1) % (this.interstitialInterval + 1);
    if (
      !this.sdkReady ||
      this.interstitialLoadState === AdLoadState.loading ||
      this.interstitialCounter !== this.interstitialInterval
    ) {
      return;
    }
    const ready = await this.deps.sdk.isInterstitialReady(this.interstitialAdUnitId);
    if (ready) {
      this.deps.sdk.showInterstitial(this.interstitialAdUnitId);
      this.deps.attribution.sendStandardEvent('Ad View');
    } else {
      this.loadInterstitialAd();
    }
  }

  /** The banner element for the bottom of the main page, or null (no space) until the SDK is ready. */
  buildBannerAd(): VNode | null {
    if (!this.sdkReady) return null;
    return this.deps.sdk.bannerView({
      adUnitId: this.bannerAdUnitId,
      adFormat: 'banner',
      isAutoRefreshEnabled: true,
      listener: {
        onAdLoadedCallback: (ad) => debugLog(`Banner widget ad loaded from ${ad.networkName}`),
        onAdLoadFailedCallback: (_adUnitId, error) =>
          debugLog(
            `Banner widget ad failed to load with error code ${error.code} and message: ${error.message}`,
          ),
        onAdRevenuePaidCallback: (ad) => debugLog(`Banner widget ad revenue paid: ${ad.revenue}`),
        onAdClickedCallback: () => {},
        onAdExpandedCallback: () => {},
        onAdCollapsedCallback: () => {},
      },
    });
  }
}
