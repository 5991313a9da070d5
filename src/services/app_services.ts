import type { AdSdk } from './ad_sdk';
import type { Attribution } from './attribution';
import { RecordingAttribution } from './attribution';
import type { RemoteConfig } from './remote_config';

/** The process-wide outside services, set once by the start sequence. */
export interface AppServices {
  remoteConfig: RemoteConfig;
  attribution: Attribution;
  adSdk: AdSdk;
}

let current: AppServices | null = null;

/** Installs the services that the single instances and pages reach. */
export function setAppServices(services: AppServices): void {
  current = services;
}

const noRemoteValues: RemoteConfig = {
  registerListener() {},
  fetch() {},
  activate() {},
  getString: async (_key, defaultValue) => defaultValue,
};

const noAds: AdSdk = {
  initialize: async () => null,
  setInterstitialListener() {},
  loadInterstitial() {},
  isInterstitialReady: async () => false,
  showInterstitial() {},
  bannerView: () => {
    throw new Error('Cannot build banner: no ad SDK is installed');
  },
};

/**
 * The installed services; before the start sequence has installed any (a page rendered on its own in a
 * test), a quiet set: no remote values, a recording tracker, no ads.
 */
export function appServices(): AppServices {
  if (current === null) {
    current = { remoteConfig: noRemoteValues, attribution: new RecordingAttribution(), adSdk: noAds };
  }
  return current;
}
