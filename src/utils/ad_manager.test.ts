import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdSdk, AdSdkConfiguration, InterstitialListener } from '../services/ad_sdk';
import { AdLoadState, AdManager } from './ad_manager';

const AD = { adUnitId: 'iid', networkName: 'Net', revenue: 0.01 };
const ERROR = { code: -1, message: 'no fill' };

/** An SDK whose answers the test scripts, recording every call. */
class ScriptedSdk implements AdSdk {
  calls: string[] = [];
  listener: InterstitialListener | null = null;
  configuration: AdSdkConfiguration | null = { countryCode: 'DE', toString: () => 'cfg' };
  ready = true;

  async initialize(key: string) {
    this.calls.push(`initialize ${key}`);
    return this.configuration;
  }
  setInterstitialListener(listener: InterstitialListener) {
    this.calls.push('setListener');
    this.listener = listener;
  }
  loadInterstitial(id: string) {
    this.calls.push(`load ${id}`);
  }
  async isInterstitialReady(id: string) {
    this.calls.push(`isReady ${id}`);
    return this.ready;
  }
  showInterstitial(id: string) {
    this.calls.push(`show ${id}`);
  }
  bannerView(options: { adUnitId: string }) {
    this.calls.push(`banner ${options.adUnitId}`);
    return { type: 'div', props: {} } as never;
  }
  /** Calls made since the last look, then forgets them. */
  take(): string[] {
    const taken = this.calls;
    this.calls = [];
    return taken;
  }
}

const KEYS = { sdk_key: 'key', sdk_bid: 'bid', sdk_iid: 'iid' };

function setup(values: Record<string, string> = KEYS) {
  const sdk = new ScriptedSdk();
  const events: string[] = [];
  const remote = { current: values };
  const manager = AdManager._internal({
    remoteConfig: { getString: async (key, fallback) => remote.current[key] ?? fallback },
    sdk,
    attribution: { sendStandardEvent: (type) => events.push(type) },
  });
  return { sdk, events, manager, remote };
}

async function settle() {
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AdManager set-up', () => {
  it.each([
    ['no keys at all', {}],
    ['an empty SDK key', { ...KEYS, sdk_key: '' }],
    ['an empty banner id', { ...KEYS, sdk_bid: '' }],
    ['an empty interstitial id', { ...KEYS, sdk_iid: '' }],
  ])('with %s the SDK is not initialised and no banner is built', async (_name, values) => {
    const { sdk, manager } = setup(values);
    await settle();
    expect(sdk.take()).toEqual([]);
    expect(manager.sdkReady).toBe(false);
    expect(manager.buildBannerAd()).toBeNull();
  });

  it('stays off when the SDK answers no configuration', async () => {
    const sdk0 = setup();
    sdk0.sdk.configuration = null;
    await sdk0.manager.setSdkConfig();
    await settle();
    expect(sdk0.manager.sdkReady).toBe(false);
  });

  it('initialises with the keys, registers the listener and loads; an activation runs it again', async () => {
    const { sdk, manager, remote } = setup({});
    await settle();
    expect(manager.sdkReady).toBe(false);
    remote.current = { ...KEYS, sdk_inum: '3' };
    await manager.setSdkConfig();
    await settle();
    expect(sdk.take()).toEqual(['initialize key', 'setListener', 'load iid']);
    expect(manager).toMatchObject({
      sdkReady: true,
      interstitialAdUnitId: 'iid',
      bannerAdUnitId: 'bid',
      interstitialInterval: 3,
      interstitialLoadState: AdLoadState.loading,
    });
    expect(manager.buildBannerAd()).not.toBeNull();
    expect(sdk.take()).toEqual(['banner bid']);
  });

  it('a malformed interval keeps the old one and registers nothing, with ids already set', async () => {
    const { sdk, manager } = setup({ ...KEYS, sdk_inum: 'five' });
    await settle();
    expect(manager).toMatchObject({ sdkReady: true, interstitialAdUnitId: 'iid', interstitialInterval: 5 });
    expect(sdk.take()).toEqual(['initialize key']);
  });
});

describe('AdManager interstitial', () => {
  async function readyManager(values: Record<string, string> = KEYS) {
    const ctx = setup(values);
    await settle();
    ctx.sdk.take();
    return { ...ctx, listener: ctx.sdk.listener as InterstitialListener };
  }

  it('retries failed loads after 2, 4, 8, 16, 32, 64 and 64 s, and starts again at 2 after a load', async () => {
    const { sdk, listener, manager } = await readyManager();
    const waits: number[] = [];
    for (let failure = 0; failure < 7; failure += 1) {
      listener.onAdLoadFailedCallback('iid', ERROR);
      expect(manager.interstitialLoadState).toBe(AdLoadState.loading);
      let waited = 0;
      while (!sdk.calls.includes('load iid')) {
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1;
      }
      sdk.take();
      waits.push(waited);
    }
    expect(waits).toEqual([2, 4, 8, 16, 32, 64, 64]);
    listener.onAdLoadedCallback(AD);
    expect(manager.interstitialRetryAttempt).toBe(0);
    listener.onAdLoadFailedCallback('iid', ERROR);
    await vi.advanceTimersByTimeAsync(1999);
    expect(sdk.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sdk.calls).toEqual(['load iid']);
  });

  it('with the default interval shows on the 5th and 11th call, sending one Ad View each', async () => {
    const { sdk, listener, events, manager } = await readyManager();
    listener.onAdLoadedCallback(AD);
    const shownAt: number[] = [];
    for (let call = 1; call <= 12; call += 1) {
      await manager.showInterstitialAd();
      if (sdk.take().includes('show iid')) {
        shownAt.push(call);
        listener.onAdDisplayedCallback(AD);
        // The user closes it: a new load starts at once, and it arrives.
        listener.onAdHiddenCallback(AD);
        expect(manager.interstitialLoadState).toBe(AdLoadState.loading);
        expect(sdk.take()).toEqual(['load iid']);
        listener.onAdLoadedCallback(AD);
      }
    }
    expect(shownAt).toEqual([5, 11]);
    expect(events).toEqual(['Ad View', 'Ad View']);
  });

  it('with interval 0 attempts on every call', async () => {
    const { sdk, listener, manager } = await readyManager({ ...KEYS, sdk_inum: '0' });
    listener.onAdLoadedCallback(AD);
    for (let call = 0; call < 3; call += 1) await manager.showInterstitialAd();
    expect(sdk.take()).toEqual([
      'isReady iid',
      'show iid',
      'isReady iid',
      'show iid',
      'isReady iid',
      'show iid',
    ]);
  });

  it('counts before the SDK is ready, and a due attempt during a load is lost', async () => {
    const off = setup({});
    await settle();
    for (let call = 0; call < 4; call += 1) await off.manager.showInterstitialAd();
    expect(off.manager.interstitialCounter).toBe(4);

    const { sdk, manager } = await readyManager({ ...KEYS, sdk_inum: '0' });
    expect(manager.interstitialLoadState).toBe(AdLoadState.loading);
    await manager.showInterstitialAd();
    expect(sdk.take()).toEqual([]);
  });

  it.each([
    ['display failed', 'notLoaded', (l: InterstitialListener) => l.onAdDisplayFailedCallback(AD, ERROR), []],
    ['hidden', 'loading', (l: InterstitialListener) => l.onAdHiddenCallback(AD), ['load iid']],
    ['loaded', 'loaded', (l: InterstitialListener) => l.onAdLoadedCallback(AD), []],
  ] as const)('after %s the state is %s', async (_event, state, fire, requested) => {
    const { sdk, listener, manager } = await readyManager();
    fire(listener);
    expect(manager.interstitialLoadState).toBe(state);
    expect(sdk.take()).toEqual(requested);
  });

  it('a due attempt with no ready interstitial loads one instead of showing', async () => {
    const { sdk, listener, manager, events } = await readyManager({ ...KEYS, sdk_inum: '0' });
    listener.onAdDisplayFailedCallback(AD, ERROR);
    sdk.ready = false;
    await manager.showInterstitialAd();
    expect(sdk.take()).toEqual(['isReady iid', 'load iid']);
    expect(manager.interstitialLoadState).toBe(AdLoadState.loading);
    expect(events).toEqual([]);
  });
});
