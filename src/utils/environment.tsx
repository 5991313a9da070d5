import { type Component, type ComponentChildren, createContext } from 'preact';
import { useContext, useMemo } from 'preact/hooks';
import type { ModelDeps } from '../model/model_deps';
import type { TextClipboard } from '../platform/clipboard';
import type { Clock } from '../platform/clock';
import type { KeyboardVisibility } from '../platform/keyboard_visibility';
import type { LaunchTool } from '../platform/launch';
import type { Preferences } from '../platform/preferences';
import type { RandomSource } from '../platform/random';
import type { RatingPrompt, RatingPromptConfig } from '../platform/rating_prompt';
import type { FileShareOutcome, ShareOutcome } from '../platform/share';
import type { UrlOpener } from '../platform/url_opener';
import type { Vibration } from '../platform/vibration';
import type { Attribution } from '../services/attribution';
import type { BuildSettings } from '../services/build_settings';
import type { ChangeNotifier } from '../toolkit/change_notifier';
import { follow, type ModelClass, type ModelScope } from '../toolkit/model_scope';
import type { NavigatorHandle } from '../toolkit/navigator';
import { TourContext, type TourControl } from '../toolkit/tour';
import type { FrameSource } from '../toolkit/wheel_view';
import type { AdManager } from './ad_manager';
import type { SoundManager } from './sound_manager';

/** Fills "%s" in a catalogue text. */
export { formatMessage } from '../platform/locale';
export type { LaunchTool, RandomSource, RatingPrompt };

/** The app's shared models, each made on its first lookup from the preferences and the box "wheel". */
export type AppModels = ModelScope<ModelDeps>;

/**
 * Everything a page reaches outside itself. The app root provides one; a test provides its own with
 * recorders in place of the device and the outside services. Pages never import the device or service
 * layers, nor any single instance: what they need is here.
 */
export interface AppEnvironment {
  readonly models: AppModels;
  /** Opens and closes pages: the app's one navigator. */
  readonly navigator: NavigatorHandle;
  /** The guided tour of the nearest tour host; does nothing outside one. */
  readonly tour: TourControl;
  /** The app's one sound manager, made (with its audio player) on the first call. */
  readonly sound: () => Pick<SoundManager, 'playProcess' | 'playProcessAt' | 'playResult' | 'stop'>;
  /** The device's vibration motor; asked nothing where there is none. */
  readonly vibration: Vibration;
  /** The app's one ad manager, made (and its set-up started) on the first call. */
  readonly ads: () => Pick<AdManager, 'showInterstitialAd' | 'buildBannerAd'>;
  readonly attribution: Pick<Attribution, 'sendEvent'>;
  /** A new, independent uniform source for each draw. */
  readonly random: () => RandomSource;
  /** Timers and the time of day. */
  readonly clock: Clock;
  /** Display frames, for animations that step with the screen. */
  readonly frames: FrameSource;
  /** True while the user asks for less motion on screen; read at the moment a motion starts. */
  readonly reducedMotion: () => boolean;
  readonly clipboard: TextClipboard;
  /** The on-screen keyboard: when it shows, and how much of the screen it covers. */
  readonly keyboard: KeyboardVisibility;
  /** Hands a text to the share sheet. */
  readonly share: (text: string) => Promise<ShareOutcome>;
  /** Hands a file to the share sheet, or saves it as a download where the browser shares no files. */
  readonly shareFile: (name: string, bytes: Uint8Array) => Promise<FileShareOutcome>;
  /** Opens an address outside the app. */
  readonly openUrl: UrlOpener;
  readonly preferences: Preferences;
  readonly settings: Pick<BuildSettings, 'storeId' | 'privacyUrl'>;
  /** A rating prompt that keeps its values in the preferences. */
  readonly ratingPrompt: (config: RatingPromptConfig) => RatingPrompt;
  /** The tool this start opens on (a home-screen shortcut's); the wheel otherwise. */
  readonly launchTool: LaunchTool;
  /** False when the browser keeps nothing and the wheels live in memory for this visit alone. */
  readonly wheelsKept?: boolean;
}

/** What the entry point hands the app root: the environment less what the root makes itself. */
export type EnvironmentServices = Omit<AppEnvironment, 'models' | 'navigator' | 'tour' | 'preferences'>;

/** The environment of everything below the app root; null above it. */
export const EnvironmentContext = createContext<AppEnvironment | null>(null);

function requireEnvironment(env: AppEnvironment | null | undefined, who: string): AppEnvironment {
  if (env === null || env === undefined || typeof env !== 'object' || !('models' in env)) {
    throw new Error(`Cannot find the app environment for ${who}: no EnvironmentContext above it`);
  }
  return env;
}

/** The environment above a function component; throws when there is none. */
export function useEnvironment(): AppEnvironment {
  return requireEnvironment(useContext(EnvironmentContext), 'a function component');
}

/**
 * The environment of a class component that declares `static contextType = EnvironmentContext` (and,
 * in TypeScript, `declare context: AppEnvironment`); throws when there is none.
 */
function environmentOf(component: { context: unknown; constructor: { name: string } }): AppEnvironment {
  return requireEnvironment(
    component.context as AppEnvironment | null,
    component.constructor.name || 'a component',
  );
}

/**
 * The model of class `type` from a class component's environment (`static contextType =
 * EnvironmentContext`), re-rendering the component on its notifications while it is mounted, after
 * `onChange` when one is given. Call it from a field initializer or the constructor.
 */
export function followModel<T extends ChangeNotifier, P, S>(
  component: Component<P, S>,
  type: ModelClass<T, ModelDeps>,
  onChange?: () => void,
): T {
  return follow(component, environmentOf(component).models.get(type), onChange);
}

/** Hands the pages below the tour of the nearest tour host, through their environment. */
export function TourEnvironment({ children }: { children?: ComponentChildren }) {
  const env = useEnvironment();
  const tour = useContext(TourContext);
  const value = useMemo(() => ({ ...env, tour }), [env, tour]);
  return <EnvironmentContext.Provider value={value}>{children}</EnvironmentContext.Provider>;
}
