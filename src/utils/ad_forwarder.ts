import type { AdManager } from './ad_manager';

/** What the app asks of its one ad manager. */
export type Ads = Pick<AdManager, 'showInterstitialAd' | 'buildBannerAd' | 'setSdkConfig'>;

/**
 * The ad manager as the app reaches it while its code (with the ad SDK's) is still to come, so that
 * neither is in the code of the first page. Made, its code is fetched at once; a finished spin or a
 * new configuration handed over meanwhile is passed on, in order, once the manager is in, not lost; the
 * banner is none until then, as it is until the manager's own set-up is done. A fetch that fails is
 * tried again at the next call.
 */
export class AdForwarder implements Ads {
  private manager: Ads | null = null;
  private coming: Promise<Ads> | null = null;

  constructor(private readonly make: () => Promise<Ads>) {
    void this.load().catch(() => {});
  }

  private load(): Promise<Ads> {
    this.coming ??= this.make().then(
      (manager) => {
        this.manager = manager;
        return manager;
      },
      (error: unknown) => {
        this.coming = null;
        throw error;
      },
    );
    return this.coming;
  }

  private whenIn(call: (manager: Ads) => Promise<void>): Promise<void> {
    if (this.manager !== null) return call(this.manager);
    return this.load().then(call, (error: unknown) => {
      console.warn('Mullory cannot fetch its ads.', error);
    });
  }

  showInterstitialAd(): Promise<void> {
    return this.whenIn((manager) => manager.showInterstitialAd());
  }

  setSdkConfig(): Promise<void> {
    return this.whenIn((manager) => manager.setSdkConfig());
  }

  buildBannerAd(): ReturnType<Ads['buildBannerAd']> {
    return this.manager?.buildBannerAd() ?? null;
  }
}
