import { describe, expect, it } from 'vitest';
import { RecordingAnalyticsBuilder } from './services/analytics';
import { RecordingAttribution } from './services/attribution';
import type { RemoteConfig, RemoteConfigListener } from './services/remote_config';
import { MyConfigListener, type StartServices, startSequence } from './start_sequence';
import { StoreError } from './store/store_error';

/** Services that write every call into one log, in the order they happen. */
function recorder(options: { failAt?: string; platform?: 'android' | 'ios' | 'other' } = {}) {
  const log: string[] = [];
  const attribution = new RecordingAttribution();
  const analytics = new (class extends RecordingAnalyticsBuilder {
    override build(apiKey: string) {
      log.push('analytics.build');
      super.build(apiKey);
    }
  })();
  const listeners: RemoteConfigListener[] = [];
  const step = async <T>(name: string, value: T): Promise<T> => {
    log.push(name);
    await Promise.resolve();
    if (options.failAt === name) throw new StoreError('locked', 'Cannot open box: locked (wheel)');
    return value;
  };
  const remoteConfig: RemoteConfig = {
    registerListener: (listener) => {
      log.push('remote.registerListener');
      listeners.push(listener);
    },
    fetch: () => log.push('remote.fetch'),
    activate: () => log.push('remote.activate'),
    getString: async (_key, fallback) => fallback,
  };
  const services: StartServices<string, string, string> = {
    ensureBinding: () => step('binding', undefined),
    preferences: () => step('preferences', 'prefs'),
    configureDebugLog: () => log.push('debugLog'),
    openStore: () => step('store', 'store'),
    registerWheelAdapter: (store) => log.push(`adapter ${store}`),
    openWheelBox: (store) => step(`box ${store}`, 'wheelBox'),
    attribution: new Proxy(attribution, {
      get(target, prop, receiver) {
        const value = Reflect.get(target, prop, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          log.push(`attribution.${String(prop)}`);
          return value.apply(target, args);
        };
      },
    }),
    analytics,
    remoteConfig,
    adManager: () => ({ setSdkConfig: async () => void log.push('ads.setSdkConfig') }),
    platform: options.platform ?? 'android',
    settings: { attributionAppId: 'app-id', analyticsKeyAndroid: 'ANDROIDKEY', analyticsKeyIos: '' },
    lockPortrait: () => step('portrait', undefined),
    runApp: (started) => log.push(`runApp ${Object.values(started).join(',')}`),
    showStartFailure: (error) => log.push(`failure ${(error as StoreError).code}`),
  };
  return { log, services, attribution, analytics, listeners };
}

async function settle() {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

describe('startSequence', () => {
  it('runs the steps in order and starts the app last', async () => {
    const { log, services, attribution, analytics } = recorder();
    await startSequence(services);
    await settle();
    expect(log).toEqual([
      'binding',
      'preferences',
      'debugLog',
      'store',
      'adapter store',
      'box store',
      'attribution.registerAndroidAppGuid',
      'attribution.registerIosAppGuid',
      'attribution.start',
      'analytics.build',
      'remote.registerListener',
      'remote.fetch',
      'portrait',
      'runApp prefs,store,wheelBox',
    ]);
    expect(attribution.calls.slice(0, 2)).toEqual([
      { op: 'registerAndroidAppGuid', value: 'app-id' },
      { op: 'registerIosAppGuid', value: 'app-id' },
    ]);
    expect(analytics.steps).toEqual([
      'crashReporting=true',
      'logEnabled=true',
      'logLevel=3',
      'reportLocation=false',
      'build',
    ]);
    expect(analytics.built?.apiKey).toBe('ANDROIDKEY');
  });

  it('away from Android sends no location setting and builds with the platform key', async () => {
    const { services, analytics } = recorder({ platform: 'other' });
    await startSequence(services);
    expect(analytics.steps).not.toContain('reportLocation=false');
    expect(analytics.built?.apiKey).toBe('');
  });

  it.each(['store', 'box store'])(
    'a failure at %s shows the failure page and starts nothing else',
    async (at) => {
      const { log, services } = recorder({ failAt: at });
      await startSequence(services);
      await settle();
      expect(log.at(-1)).toBe('failure locked');
      expect(log.some((line) => line.startsWith('attribution') || line.startsWith('runApp'))).toBe(false);
    },
  );
});

describe('MyConfigListener', () => {
  it('activates after a fetch, hands the activation to the ad manager, and logs a failed fetch', () => {
    const log: string[] = [];
    const listener = new MyConfigListener(
      { activate: () => log.push('activate') },
      () => ({ setSdkConfig: async () => void log.push('setSdkConfig') }),
      { log: (line: string) => log.push(line) },
    );
    listener.onFetchSuccess();
    listener.onActivateComplete(false);
    listener.onFetchError(true);
    listener.onFetchError(false);
    listener.onFetchNoChange();
    expect(log).toEqual([
      'activate',
      'setSdkConfig',
      'Fetch error! Retrying: true',
      'Fetch error! Retrying: false',
    ]);
  });
});
