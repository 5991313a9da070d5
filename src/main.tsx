import { render } from 'preact';
import { soundUrls } from './asset_names';
import { S, supportedLocales } from './generated/l10n';
import { openWheelBox, WHEEL_BOX, WheelAdapter } from './model/dao/wheel';
import { installAudioUnlock, WebAudioPlayer, whenIdleAfterFirstFrame } from './platform/audio_player';
import { clipboard } from './platform/clipboard';
import { systemClock } from './platform/clock';
import { devicePlatform } from './platform/device_platform';
import { browserKeyboard } from './platform/keyboard_visibility';
import { launchToolOf } from './platform/launch';
import { browserLocales, pickLocale } from './platform/locale';
import { lockPortrait } from './platform/orientation';
import { persistentStorageRequest } from './platform/persistent_storage';
import { PreferenceKey, Preferences } from './platform/preferences';
import { cryptoRandomSource } from './platform/random';
import { RatingPrompt } from './platform/rating_prompt';
import { shareFile, shareText } from './platform/share';
import { openExternalUrl } from './platform/url_opener';
import { browserVibration } from './platform/vibration';
import { RecordingAnalyticsBuilder } from './services/analytics';
import { RecordingAttribution } from './services/attribution';
import { buildSettings } from './services/build_settings';
import { FetchRemoteConfig } from './services/remote_config';
import { startSequence } from './start_sequence';
import { BoxStore } from './store/box_store';
import type { FileBackend } from './store/file_backend';
import { OpfsBackend } from './store/opfs_backend';
import { StoreError } from './store/store_error';
import { registerServiceWorker } from './sw_register';
import { displayFrames } from './toolkit/motion/frame_source';
import { AdForwarder } from './utils/ad_forwarder';
import { configureDebugLog, debugLog } from './utils/debug_log';
import type { EnvironmentServices } from './utils/environment';
import { SoundManager } from './utils/sound_manager';
// The page's own styles (the static splash among them) stay with the first load: the pages' code comes later.
import './toolkit/palette.css';
import './app.css';
// The ad SDK's styles, though not its code: a file of styles arriving later restyles the whole page.
import './services/local_ad_sdk.css';

// The app root and the splash are a module graph of their own, asked for now and fetched while the store
// opens: evaluating them is a task apart from the start's, not one long task with it. The main page and
// the wheel's drawing come once the splash is drawn (see routes.ts).
const app = import('./app');
// Only the user's language's table comes with the start, fetched beside the store's opening, so that the
// first page is drawn in that language; the others are fetched when the language list changes to them.
// A table that cannot be fetched is the app root's to handle.
const texts = S.prefetch(pickLocale(browserLocales(), supportedLocales)).catch(() => {});

const root = document.getElementById('app') as HTMLElement;
// The player knows the sounds only by the addresses handed to it here.
const sounds = soundUrls();
// The audio context is made ahead once the wheel box has opened: made in the splash's idle time while the
// storage worker reads, it held the main thread for a few milliseconds that the opening's reply waited for.
let wheelBoxSettled: () => void = () => {};
const wheelBoxOpening = new Promise<void>((resolve) => {
  wheelBoxSettled = resolve;
});
installAudioUnlock(sounds, document, undefined, (run) => whenIdleAfterFirstFrame(run, wheelBoxOpening));

const remoteConfig = new FetchRemoteConfig(new URL(buildSettings.remoteConfigUrl, document.baseURI).href);
const attribution = new RecordingAttribution();
// The app's single instances, each made on its first use; pages reach them through their environment.
// The ad manager and its SDK come in code of their own, fetched as it is made (the main page makes it).
const ads = once(
  () =>
    new AdForwarder(() =>
      Promise.all([import('./utils/ad_manager'), import('./services/local_ad_sdk')]).then(
        ([{ AdManager }, { LocalAdSdk }]) =>
          AdManager._internal({ remoteConfig, sdk: new LocalAdSdk(), attribution }),
      ),
    ),
);
const sound = once(() => SoundManager._internal(new WebAudioPlayer(sounds)));
// One query for the visit, made with the first page: its `matches` follows the setting, and a spin's tap
// reads it rather than parsing a new query (about 1 ms at the phone's pace, the first time).
const lessMotion = once(() => matchMedia('(prefers-reduced-motion: reduce)'));

// False once the browser turned out to keep nothing: the wheels then live in memory for this visit.
let wheelsKept = true;

/** The store's files where the browser keeps them (see OpfsBackend), else in memory for this visit. */
async function openFiles(): Promise<FileBackend> {
  try {
    // The wheel box is the one the start opens: its lock is taken while the page gets there.
    return await OpfsBackend.create('', { lockAhead: WHEEL_BOX });
  } catch (error) {
    if (!(error instanceof StoreError) || error.code !== 'unavailable') throw error;
    const [{ MemoryFiles }, { defaultLocks }] = await Promise.all([
      import('./store/memory_backend'),
      import('./store/exclusive_lock'),
    ]);
    console.warn(`Mullory keeps the wheels in memory only. ${error.message}`);
    wheelsKept = false;
    // One writer across tabs here too: a second tab shows its message rather than wheels of its own.
    return new MemoryFiles([], defaultLocks());
  }
}

function once<T>(make: () => T): () => T {
  let made: { value: T } | null = null;
  return () => {
    made ??= { value: make() };
    return made.value;
  };
}

void startSequence({
  ensureBinding: async () => {
    if (document.readyState === 'loading') {
      await new Promise((resolve) => document.addEventListener('DOMContentLoaded', resolve, { once: true }));
    }
  },
  preferences: () => Preferences.getInstance(),
  configureDebugLog: () => configureDebugLog({ tag: 'Mullory', enabled: false, maxLength: 128 }),
  openStore: async () => new BoxStore(await openFiles(), { log: debugLog }),
  registerWheelAdapter: (store) => store.registerAdapter(new WheelAdapter()),
  openWheelBox: async (store) => {
    // A named measure of the opening, for profiles and the start-up benchmark.
    const started = performance.now();
    try {
      const box = await openWheelBox(store);
      performance.measure('store: open wheel box', { start: started, end: performance.now() });
      return box;
    } finally {
      wheelBoxSettled();
    }
  },
  attribution,
  analytics: new RecordingAnalyticsBuilder(),
  remoteConfig,
  adManager: ads,
  platform: devicePlatform(navigator.userAgent),
  settings: buildSettings,
  lockPortrait: () => lockPortrait(),
  runApp: ({ preferences, wheelBox }) => {
    // Wheels in memory start empty on every visit: the default wheel is stored again, as on a first start.
    if (!wheelsKept && wheelBox.length === 0) preferences.setBool(PreferenceKey.first, true);
    void Promise.all([app, texts]).then(([{ MyApp }]) => {
      const services: EnvironmentServices = {
        sound,
        vibration: browserVibration(),
        ads,
        attribution,
        random: () => cryptoRandomSource(),
        clock: systemClock,
        frames: displayFrames,
        reducedMotion: () => lessMotion().matches,
        clipboard,
        keyboard: browserKeyboard(),
        share: (text) => shareText(text),
        shareFile: (name, bytes) => shareFile(name, bytes),
        openUrl: openExternalUrl,
        settings: buildSettings,
        ratingPrompt: (config) =>
          new RatingPrompt(config, { preferences: async () => preferences, openUrl: openExternalUrl }),
        launchTool: launchToolOf(location.search),
        wheelsKept,
      };
      // Asked after the user's first own save, so that a site unused for a while keeps its wheels.
      const onOwnSave = wheelsKept ? persistentStorageRequest() : undefined;
      render(<MyApp deps={{ preferences, wheelBox, onOwnSave }} services={services} />, root);
    });
  },
  // The failure page, its texts in every language and its styles come only when a start fails.
  showStartFailure: (error) => {
    import('./startup_failure').then(
      ({ showStartupFailure }) => showStartupFailure(error, root),
      (loadError) => {
        console.error('Mullory cannot start.', error, loadError);
        root.textContent = 'Mullory cannot start.';
      },
    );
  },
});

registerServiceWorker();
