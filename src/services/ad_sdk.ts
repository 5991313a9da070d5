import type { VNode } from 'preact';

/** What an ad callback receives about the ad. */
export interface AdInfo {
  adUnitId: string;
  networkName: string;
  revenue: number;
}

export interface AdError {
  code: number;
  message: string;
}

/** Answered by a successful initialisation. */
export interface AdSdkConfiguration {
  countryCode: string;
  toString(): string;
}

export interface InterstitialListener {
  onAdLoadedCallback(ad: AdInfo): void;
  onAdLoadFailedCallback(adUnitId: string, error: AdError): void;
  onAdClickedCallback(ad: AdInfo): void;
  onAdRevenuePaidCallback(ad: AdInfo): void;
  onAdDisplayedCallback(ad: AdInfo): void;
  onAdDisplayFailedCallback(ad: AdInfo, error: AdError): void;
  onAdHiddenCallback(ad: AdInfo): void;
}

export interface BannerListener {
  onAdLoadedCallback(ad: AdInfo): void;
  onAdLoadFailedCallback(adUnitId: string, error: AdError): void;
  onAdClickedCallback(ad: AdInfo): void;
  onAdExpandedCallback(ad: AdInfo): void;
  onAdCollapsedCallback(ad: AdInfo): void;
  onAdRevenuePaidCallback(ad: AdInfo): void;
}

export type AdFormat = 'banner';

/** The ad SDK's narrow surface, as the ad manager uses it. Callbacks arrive on the UI thread. */
export interface AdSdk {
  /** Completes with the SDK's configuration, or null when the SDK did not initialise. */
  initialize(sdkKey: string): Promise<AdSdkConfiguration | null>;
  /** Replaces any listener set before. */
  setInterstitialListener(listener: InterstitialListener): void;
  /** Starts a load; the outcome arrives through the listener. */
  loadInterstitial(adUnitId: string): void;
  isInterstitialReady(adUnitId: string): Promise<boolean>;
  /** Shows the loaded interstitial full screen; displayed or display-failed follows, hidden on close. */
  showInterstitial(adUnitId: string): void;
  /** A self-refreshing banner element. */
  bannerView(options: {
    adUnitId: string;
    adFormat: AdFormat;
    isAutoRefreshEnabled: boolean;
    listener: BannerListener;
  }): VNode;
}
