// The app on the OPFS backend whose worker fails a write when the test asks (`window.failWrite`), with
// the outside services left out: for the wheel pages' answer to a store that cannot write.
import { render } from 'preact';
import { MyApp } from '../../src/app.tsx';
import { type Wheel, WheelAdapter } from '../../src/model/dao/wheel.ts';
import { clipboard } from '../../src/platform/clipboard.ts';
import { systemClock } from '../../src/platform/clock.ts';
import { browserKeyboard } from '../../src/platform/keyboard_visibility.ts';
import { Preferences } from '../../src/platform/preferences.ts';
import { cryptoRandomSource } from '../../src/platform/random.ts';
import { RatingPrompt } from '../../src/platform/rating_prompt.ts';
import { BoxStore } from '../../src/store/box_store.ts';
import { displayFrames } from '../../src/toolkit/motion/index.ts';
import type { EnvironmentServices } from '../../src/utils/environment.tsx';
import { faultyBackend } from './store_faulty.ts';

/**
 * 'short' stores half of the bytes and returns that smaller count; 'quota' stores nothing and
 * throws a QuotaExceededError.
 */
declare global {
  interface Window {
    failWrite(kind: 'short' | 'quota'): void;
  }
}

const faulty = await faultyBackend();
// `after` stays at its default of 0, so the very next write of the worker fails. That write uses
// the fault up: later ones go through until the test asks again.
window.failWrite = (kind) => faulty.failWrite(kind);
const preferences = await Preferences.getInstance();
/**
 * Only the wheel box goes through the worker that can fail; the preferences are opened without
 * this backend.
 */
const store = new BoxStore(faulty.backend);
store.registerAdapter(new WheelAdapter());
const wheelBox = await store.openBox<Wheel>('wheel');
const silent = async () => {};
const services: EnvironmentServices = {
  // `playProcessAt` returns a function, so the silent version has to hand one back too, or a
  // caller that invokes the result would throw.
  sound: () => ({ playProcess: silent, playProcessAt: () => () => {}, playResult: silent, stop: silent }),
  vibration: { supported: false, pulse: () => {}, pulseAt: () => () => {} },
  ads: () => ({ showInterstitialAd: silent, buildBannerAd: () => null }),
  attribution: { sendEvent: () => {} },
  random: () => cryptoRandomSource(),
  clock: systemClock,
  frames: displayFrames,
  reducedMotion: () => false,
  clipboard,
  keyboard: browserKeyboard(),
  share: async () => 'unsupported',
  shareFile: async () => 'saved',
  openUrl: async () => false,
  settings: { storeId: 'app.test', privacyUrl: 'privacy.html' },
  ratingPrompt: (config) =>
    new RatingPrompt(config, { preferences: async () => preferences, openUrl: async () => false }),
  launchTool: 'wheel',
};
// Rendered after the awaits above, so by the time the app is on screen the box is open and
// `window.failWrite` is there to call.
render(
  <MyApp deps={{ preferences, wheelBox }} services={services} />,
  document.getElementById('app') as HTMLElement,
);
