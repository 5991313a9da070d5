import { render } from 'preact';
import { MyApp } from './app';
import { type Wheel, WheelAdapter } from './model/dao/wheel';
import { installAudioUnlock } from './platform/audio_player';
import { lockPortrait } from './platform/orientation';
import { Preferences } from './platform/preferences';
import { devicePlatform, RecordingAnalyticsBuilder } from './services/analytics';
import { setAppServices } from './services/app_services';
import { RecordingAttribution } from './services/attribution';
import { buildSettings } from './services/build_settings';
import { LocalAdSdk } from './services/local_ad_sdk';
import { FetchRemoteConfig } from './services/remote_config';
import { startSequence } from './start_sequence';
import { showStartupFailure } from './startup_failure';
import { BoxStore } from './store/box_store';
import { OpfsBackend } from './store/opfs_backend';
import { registerServiceWorker } from './sw_register';
import { AdManager } from './utils/ad_manager';
import { configureDebugLog, debugLog } from './utils/debug_log';

const root = document.getElementById('app') as HTMLElement;
installAudioUnlock();

const remoteConfig = new FetchRemoteConfig(new URL(buildSettings.remoteConfigUrl, document.baseURI).href);
const attribution = new RecordingAttribution();
setAppServices({ remoteConfig, attribution, adSdk: new LocalAdSdk() });

void startSequence({
  ensureBinding: async () => {
    if (document.readyState === 'loading') {
      await new Promise((resolve) => document.addEventListener('DOMContentLoaded', resolve, { once: true }));
    }
  },
  preferences: () => Preferences.getInstance(),
  configureDebugLog: () => configureDebugLog({ tag: 'Mullory', enabled: false, maxLength: 128 }),
  openStore: async () => new BoxStore(await OpfsBackend.create(), { log: debugLog }),
  registerWheelAdapter: (store) => store.registerAdapter(new WheelAdapter()),
  openWheelBox: (store) => store.openBox<Wheel>('wheel'),
  attribution,
  analytics: new RecordingAnalyticsBuilder(),
  remoteConfig,
  adManager: () => AdManager._getInstance(),
  platform: devicePlatform(navigator.userAgent),
  settings: buildSettings,
  lockPortrait: () => lockPortrait(),
  runApp: ({ preferences, wheelBox }) => render(<MyApp deps={{ preferences, wheelBox }} />, root),
  showStartFailure: (error) => showStartupFailure(error, root),
});

registerServiceWorker();
