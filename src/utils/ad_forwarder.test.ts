import { describe, expect, it, vi } from 'vitest';
import { AdForwarder, type Ads } from './ad_forwarder';

/** A manager that records what it is asked, and the code that brings it, held until `arrive`. */
function coming() {
  const calls: string[] = [];
  const manager: Ads = {
    showInterstitialAd: async () => void calls.push('interstitial'),
    setSdkConfig: async () => void calls.push('config'),
    buildBannerAd: () => null,
  };
  let arrive: () => void = () => {};
  let fail: (error: Error) => void = () => {};
  const make = vi.fn(
    () =>
      new Promise<Ads>((resolve, reject) => {
        arrive = () => resolve(manager);
        fail = reject;
      }),
  );
  return { calls, manager, make, arrive: () => arrive(), fail: (error: Error) => fail(error) };
}

describe('AdForwarder', () => {
  it('fetches the manager at once and passes on, in order, what was asked before it came', async () => {
    const code = coming();
    const ads = new AdForwarder(code.make);
    expect(code.make).toHaveBeenCalledTimes(1);
    const asked = [ads.showInterstitialAd(), ads.setSdkConfig(), ads.showInterstitialAd()];
    expect(code.calls).toEqual([]);
    code.arrive();
    await Promise.all(asked);
    expect(code.calls).toEqual(['interstitial', 'config', 'interstitial']);
    await ads.showInterstitialAd();
    expect(code.calls).toHaveLength(4);
    expect(code.make).toHaveBeenCalledTimes(1);
  });

  it("shows no banner until the manager is in, then the manager's", async () => {
    const code = coming();
    const banner = { type: 'div', props: {} } as unknown as ReturnType<Ads['buildBannerAd']>;
    code.manager.buildBannerAd = () => banner;
    const ads = new AdForwarder(code.make);
    expect(ads.buildBannerAd()).toBeNull();
    code.arrive();
    await ads.setSdkConfig();
    expect(ads.buildBannerAd()).toBe(banner);
  });

  it('settles what was asked when the code cannot be fetched, and fetches again at the next call', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const code = coming();
    const ads = new AdForwarder(code.make);
    const asked = ads.showInterstitialAd();
    code.fail(new Error('offline'));
    await expect(asked).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    const again = ads.showInterstitialAd();
    expect(code.make).toHaveBeenCalledTimes(2);
    code.arrive();
    await again;
    expect(code.calls).toEqual(['interstitial']);
    warn.mockRestore();
  });
});
