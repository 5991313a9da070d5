// The one set-up of page tests: a wheel file in memory, fresh preferences, the models, and recorders in
// place of the device and the outside services. Tests read what a page did from `log` and the spies.
import { render } from '@testing-library/preact';
import type { ComponentChildren, VNode } from 'preact';
import { vi } from 'vitest';
import { S } from '../generated/l10n';
import { openWheelBox, Wheel, WheelAdapter } from '../model/dao/wheel';
import { Preferences } from '../platform/preferences';
import { scriptedRandomSource } from '../platform/random';
import { RatingPrompt, type RatingPromptConfig } from '../platform/rating_prompt';
import type { RouteName } from '../route_names';
import type { Box } from '../store/box';
import { BoxStore } from '../store/box_store';
import { MemoryBackend } from '../store/memory_backend';
import { BackStack } from '../toolkit/back_stack';
import { DialogHost, setDialogBackStack } from '../toolkit/dialog';
import { ModelScope } from '../toolkit/model_scope';
import {
  type BackGuard,
  type NavigatorHandle,
  type PageContext,
  PageScope,
  type PageType,
} from '../toolkit/navigator';
import { ToastHost } from '../toolkit/toast';
import type { TourControl, TourKey } from '../toolkit/tour';
import { FakeFrames } from '../toolkit/wheel_view';
import {
  type AppEnvironment,
  EnvironmentContext,
  type LaunchTool,
  type RandomSource,
} from '../utils/environment';
import { FakeHistory } from './fake_history';

export interface PageFixtureOptions {
  /** False for a browser that keeps nothing (the wheels in memory for the visit). */
  wheelsKept?: boolean;
  /** Wheels stored before the page opens: `[title, options]`. */
  wheels?: readonly (readonly [string, readonly string[]])[];
  /** The wheel file the box opens, in place of none. */
  wheelFile?: Uint8Array;
  /** The catalogue's language; English by default. */
  languageCode?: string;
  /** Puts the tour of a real host in place of the recording one. */
  tour?: TourControl;
  /** The user asks for less motion; false by default. */
  reducedMotion?: boolean;
  /** The tool the start opens on; the wheel by default. */
  launchTool?: LaunchTool;
}

export interface PageFixture {
  /** The pages' environment; a test may replace it (or parts of it) before it renders. */
  env: AppEnvironment;
  readonly preferences: Preferences;
  readonly wheelBox: Box<Wheel>;
  readonly backend: MemoryBackend;
  readonly frames: FakeFrames;
  /** What the page did, in order: "event WheelClick", "interstitial", "result sound", "tour next", ... */
  readonly log: string[];
  readonly sound: {
    readonly playProcess: ReturnType<typeof vi.fn>;
    /** Ticks handed over for later: the times of each call; cancelling logs "ticks cancelled". */
    readonly playProcessAt: ReturnType<typeof vi.fn>;
    readonly playResult: ReturnType<typeof vi.fn>;
    readonly stop: ReturnType<typeof vi.fn>;
  };
  /** The vibration motor: each `pulseAt` answers a spy of its own that stops those pulses. */
  readonly vibration: {
    readonly supported: boolean;
    readonly pulse: ReturnType<typeof vi.fn>;
    readonly pulseAt: ReturnType<typeof vi.fn>;
  };
  /** The environment's `sound`: how often the page reached for the sound manager. */
  readonly getSound: ReturnType<typeof vi.fn>;
  /** Pages opened and closed through the navigator: "push settings_page", "replace main_page", "pop". */
  readonly routes: { name: string; args: unknown }[];
  /** Scripts the random draws of the next spins: each spin draws its target, then its offset. */
  script(...spins: (readonly [number, number])[]): void;
  /** Scripts the whole numbers of the next draws (coin flips, bottle spins), one per draw. */
  scriptInts(...values: number[]): void;
  /** Wraps page elements in the environment. */
  wrap(children: ComponentChildren): VNode;
  /** Renders page elements inside the environment. */
  render(children: ComponentChildren): ReturnType<typeof render>;
  /**
   * Renders a routed page as the navigator builds it (its page context, `args` as the route arguments),
   * with the dialog host (on a history of its own) and the toast host beside it.
   */
  renderPage(page: PageType, route: RouteName, args?: unknown): ReturnType<typeof render>;
  /** The system back action on the page of the latest `renderPage`: its back guard may keep it open. */
  back(): void;
  /** Drives the environment's keyboard: `show` covers that many pixels of the screen, `hide` none. */
  readonly keyboard: { show(heightPx: number): void; hide(): void };
}

/** Logs each tour call; `start` logs the keys' names. */
function recordingTour(log: string[]): TourControl {
  return {
    start: (keys: readonly TourKey[]) => void log.push(`tour start ${keys.map((k) => k.name).join(',')}`),
    next: () => void log.push('tour next'),
    dismiss: () => void log.push('tour dismiss'),
  };
}

function recordingNavigator(routes: { name: string; args: unknown }[]): NavigatorHandle {
  return {
    push: async (name, args) => void routes.push({ name: `push ${name}`, args }),
    replace: async (name, args) => void routes.push({ name: `replace ${name}`, args }),
    pop: () => void routes.push({ name: 'pop', args: undefined }),
    maybePop: () => void routes.push({ name: 'maybePop', args: undefined }),
    canPop: () => true,
    prepare: (name, args) => void routes.push({ name: `prepare ${name}`, args }),
  };
}

export async function pageFixture(options: PageFixtureOptions = {}): Promise<PageFixture> {
  await S.load({ languageCode: options.languageCode ?? 'en' });
  const backend = new MemoryBackend(options.wheelFile && [['wheel.wbox', options.wheelFile]]);
  const store = new BoxStore(backend);
  store.registerAdapter(new WheelAdapter());
  const wheelBox = await openWheelBox(store);
  if (options.wheels?.length) {
    await wheelBox.addAll(options.wheels.map(([title, texts]) => new Wheel(title, [...texts])));
  }
  const preferences = await Preferences.open(null);
  const log: string[] = [];
  const routes: { name: string; args: unknown }[] = [];
  const frames = new FakeFrames();
  const sound = {
    playProcess: vi.fn(async () => {}),
    playProcessAt: vi.fn((_times: readonly number[]) => () => void log.push('ticks cancelled')),
    playResult: vi.fn(async () => void log.push('result sound')),
    stop: vi.fn(async () => {}),
  };
  const getSound = vi.fn(() => sound);
  const vibration = {
    supported: true,
    pulse: vi.fn(),
    pulseAt: vi.fn((_times: readonly number[]) => vi.fn()),
  };
  const keyboardListeners = new Set<(visible: boolean) => void>();
  let keyboardPx = 0;
  const setKeyboard = (px: number) => {
    keyboardPx = px;
    for (const listener of keyboardListeners) listener(px > 0);
  };
  let backGuard: BackGuard | null = null;
  let random: RandomSource = scriptedRandomSource({});
  const env: AppEnvironment = {
    models: new ModelScope({ preferences, wheelBox }),
    navigator: recordingNavigator(routes),
    tour: options.tour ?? recordingTour(log),
    sound: getSound,
    vibration,
    ads: () => ({
      showInterstitialAd: async () => void log.push('interstitial'),
      buildBannerAd: () => null,
    }),
    attribution: { sendEvent: (name: string) => void log.push(`event ${name}`) },
    random: () => random,
    // Timers run on the test's fake timers when it installs them; frames only when the test advances them.
    clock: {
      now: () => Date.now(),
      after(ms, callback) {
        const handle = setTimeout(callback, ms);
        return () => clearTimeout(handle);
      },
      afterFrame(callback) {
        const handle = setTimeout(callback, 16);
        return () => clearTimeout(handle);
      },
    },
    frames,
    reducedMotion: () => options.reducedMotion ?? false,
    clipboard: { readText: async () => null, writeText: async () => false },
    keyboard: {
      watch(listener) {
        keyboardListeners.add(listener);
        return () => keyboardListeners.delete(listener);
      },
      bottomInset: () => keyboardPx,
    },
    share: async () => 'unsupported',
    shareFile: async () => 'saved',
    openUrl: async () => false,
    preferences,
    settings: { storeId: 'app.test', privacyUrl: 'privacy.html' },
    ratingPrompt: (config: RatingPromptConfig) =>
      new RatingPrompt(config, { preferences: async () => preferences, openUrl: async () => true }),
    launchTool: options.launchTool ?? 'wheel',
    wheelsKept: options.wheelsKept,
  };
  const wrap = (children: ComponentChildren): VNode => (
    <EnvironmentContext.Provider value={fixture.env}>{children}</EnvironmentContext.Provider>
  );
  const fixture: PageFixture = {
    env,
    preferences,
    wheelBox,
    backend,
    frames,
    log,
    sound,
    vibration,
    getSound,
    routes,
    script(...spins) {
      random = scriptedRandomSource({ ints: spins.map(([t]) => t), doubles: spins.map(([, x]) => x) });
    },
    scriptInts(...values) {
      random = scriptedRandomSource({ ints: values });
    },
    wrap,
    render: (children) => render(wrap(children)),
    renderPage(Page, route, args) {
      setDialogBackStack(new BackStack(new FakeHistory()));
      backGuard = null;
      const pageContext: PageContext = {
        navigator: fixture.env.navigator,
        route: { name: route, arguments: args },
        setBackGuard: (guard) => {
          backGuard = guard;
        },
      };
      return render(
        wrap(
          <>
            <PageScope.Provider value={pageContext}>
              <Page pageContext={pageContext} />
            </PageScope.Provider>
            <DialogHost />
            <ToastHost />
          </>,
        ),
      );
    },
    back() {
      if (backGuard?.() !== true) routes.push({ name: 'pop', args: undefined });
    },
    keyboard: { show: setKeyboard, hide: () => setKeyboard(0) },
  };
  return fixture;
}
