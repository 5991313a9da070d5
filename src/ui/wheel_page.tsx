import { Component } from 'preact';
import { imagePath } from '../asset_names';
import { S } from '../generated/l10n';
import { SoundModel } from '../model/sound_model';
import { ThemeModel } from '../model/theme_model';
import { VibrationModel } from '../model/vibration_model';
import { WheelModel } from '../model/wheel_model';
import { LaterStage } from '../toolkit/later_stage';
import { FIXED_COLORS, themePalette } from '../toolkit/palette';
import { releaseTap } from '../toolkit/release_tap';
import { type Scale, useScale } from '../toolkit/scaler';
import { shownText } from '../toolkit/shown_text';
import { type TourKey, TourTarget } from '../toolkit/tour';
import {
  CENTRE_DOT_COLOR,
  FitText,
  MIN_LABEL_PX,
  minFittedPx,
  sectorColor,
  tickTimes,
  WHEEL_FONT,
  WheelController,
  type WheelSpec,
  type WheelStyle,
  WheelView,
} from '../toolkit/wheel_view';
import {
  type AppEnvironment,
  EnvironmentContext,
  followModel,
  formatMessage,
  type RatingPrompt,
} from '../utils/environment';
import { shownTitle, Utils } from '../utils/utils';
import { OptionsList } from './options_list';
import './pill_button.css';
import './wheel_page.css';

/** What the result shows while no spin has finished. */
export const NO_RESULT = '???';

/** The pointer's size over the wheel's: sector labels keep out of the circle it covers. */
const POINTER_OVER_WHEEL = 120 / 270;

/** How far each text may shrink to fit its shape, as a fraction of its designed size. */
const SHRINK = { title: 0.6, result: 0.45, start: 0.55, reset: 0.6 } as const;

export interface WheelPageProps {
  /** Handed on to the settings page. */
  ratingPrompt: RatingPrompt;
  /** Marks the pointer as a tour target. */
  pointerKey: TourKey;
  /** Marks the result text as a tour target. */
  resultKey: TourKey;
  /**
   * Changes each time the main page hands the page its inputs again (its tab tapped while shown): the
   * wheel content is then built anew. Other re-renders from above (a page pushed on top, a dialog)
   * keep the result and a spin under way.
   */
  rebuild?: number;
  /**
   * The page comes up as part of a larger one that fades in: the wheel is drawn in a task of its own
   * just after the first frame, so that bringing up that page is not one long task.
   */
  drawAfterFrame?: boolean;
  /**
   * Runs a callback once the page is in sight and returns its cancel: a page built ahead, out of
   * sight, gets its options list and Reset a frame after the rest. At once by default.
   */
  whenShown?: (callback: () => void) => () => void;
}

interface WheelContent {
  readonly controller: WheelController;
  readonly list: string[];
  readonly wheel: WheelSpec;
}

/**
 * The wheel tool: the selected wheel as a disc that spins to a random option on a tap, the result above
 * it, and a reset below. Its wheel content (controller, options, result) is made anew whenever the
 * theme or the catalogue notifies, or the main page hands it its inputs again.
 */
export class WheelPage extends Component<WheelPageProps> {
  static override contextType = EnvironmentContext;
  declare context: AppEnvironment;

  private readonly themeModel = followModel(this, ThemeModel, () => this.buildContent());
  private readonly wheelModel = followModel(this, WheelModel, () => this.buildContent());
  private readonly soundModel = followModel(this, SoundModel);
  private readonly vibrationModel = followModel(this, VibrationModel);

  _controller: WheelController | null = null;
  list: string[] = [];
  _result = NO_RESULT;
  /** Spins ended, so that the same result twice is read out twice. */
  private ended = 0;
  private wheel: WheelSpec = { texts: [], colors: [] };
  /** The catalogue the content was built with; a change of language builds it anew. */
  private builtWith: S | null = null;
  /** Cancels the ticks of the spin under way that are still to sound. */
  private cancelTicks: (() => void) | null = null;
  /** False while the wheel's drawing waits for the first frame (see `drawAfterFrame`). */
  private wheelShown: boolean;
  private cancelShow: (() => void) | null = null;
  /** The disc spins as the finger lifts; the sound flag is the one held at that moment. */
  private readonly discTap = releaseTap(() => this._start(this.soundModel.sound));

  constructor(props: WheelPageProps, context: AppEnvironment) {
    super(props, context);
    // Without the fade there is no frame in which a wheel still to be drawn would not show.
    this.wheelShown = !props.drawAfterFrame || context.reducedMotion();
    this.buildContent();
  }

  override componentDidMount(): void {
    if (this.wheelShown) return;
    this.cancelShow = this.context.clock.afterFrame(() => {
      this.cancelShow = null;
      this.wheelShown = true;
      this.forceUpdate();
    });
  }

  // The main page hands the inputs again when its wheel tab is tapped: the wheel starts afresh.
  override componentWillReceiveProps(next: WheelPageProps): void {
    if (next.rebuild !== this.props.rebuild || this.builtWith !== S.current) this.buildContent();
  }

  override componentWillUnmount(): void {
    this.cancelShow?.();
    void this.context.sound().stop();
    this.dropController();
  }

  /** A new controller at rest for the selected wheel, and no result. */
  private buildContent(): void {
    this._result = NO_RESULT;
    this.builtWith = S.current;
    const content = this.makeContent();
    this.dropController();
    this._controller = content.controller;
    this.list = content.list;
    this.wheel = content.wheel;
  }

  private makeContent(): WheelContent {
    const list = this.wheelModel.selectedWheel?.options ?? [];
    const wheel = { texts: [...list], colors: list.map((_, i) => sectorColor(i)) };
    const controller = new WheelController(Math.max(1, list.length), this.context.frames);
    return { controller, list, wheel };
  }

  private dropController(): void {
    this.dropTicks();
    this._controller?.dispose();
    this._controller = null;
  }

  /**
   * Spins to a random option; the whole spin keeps the sound flag it was started with. Its ticks are
   * worked out from the spin's curve and handed to the sound effects, to sound at the moments a follower
   * of every frame would play them, so nothing runs per frame for them. That is done just after the second
   * moved frame, so that neither the first frame nor the page's work right after it waits for it; a tick
   * due before then (one at the very start of a spin from a turned wheel; a spin from rest ticks first
   * after some 500 ms) sounds as it is handed over.
   */
  _start(soundOn: boolean): void {
    const controller = this._controller;
    const list = this.list;
    const n = list.length;
    if (controller === null || n === 0) return;
    const t = this.context.random().nextInt(n);
    const x = this.context.random().nextDouble();
    // The earlier spin's ticks still to come are not this one's.
    this.dropTicks();
    // Less motion where the user asks for it: the same result, standing at once, with a single tick.
    controller.roll(t, x, () => this.endOfSpin(list, t, soundOn), { calm: this.context.reducedMotion() });
    const state = controller.state;
    // The ticks are felt too, at the times they sound, unless the user asks for less motion.
    const feel = this.vibrationModel.vibration && !this.context.reducedMotion();
    if ((soundOn || feel) && state.kind === 'moving') {
      const { motion } = state;
      const handOver = () => {
        const times =
          motion.from === motion.to
            ? // A calm roll's one tick sounds as it is handed over, never skipped as late.
              [this.context.frames.now()]
            : tickTimes(motion, n).map((ms) => motion.startMs + ms);
        const cancelSound = soundOn ? this.context.sound().playProcessAt(times) : null;
        const cancelPulses = feel ? this.context.vibration.pulseAt(times) : null;
        this.cancelTicks = () => {
          cancelSound?.();
          cancelPulses?.();
        };
      };
      this.cancelTicks = this.context.clock.afterFrame(() => {
        this.cancelTicks = this.context.clock.afterFrame(handOver);
      });
    }
  }

  private dropTicks(): void {
    this.cancelTicks?.();
    this.cancelTicks = null;
  }

  private endOfSpin(list: readonly string[], t: number, soundOn: boolean): void {
    this.cancelTicks = null;
    if (soundOn) void this.context.sound().playResult();
    this._result = list[t] ?? NO_RESULT;
    this.ended += 1;
    // The tour moves on once the result and its tooltip text are on screen.
    this.forceUpdate(() => {
      this.context.tour.next();
      this.context.attribution.sendEvent('WheelClick');
      void this.context.ads().showInterstitialAd();
    });
  }

  /** Clears the result and turns the wheel back to rest; a spin under way never ends. */
  _reset(): void {
    this._result = NO_RESULT;
    this.dropTicks();
    this._controller?.reset();
    this.forceUpdate();
  }

  /** Opens the wheel list; the page follows the selection through the catalogue. */
  _more(): void {
    void Utils.route(this.context, 'wheel_select_page');
  }

  _settings(): void {
    void Utils.route(this.context, 'settings_page', { arguments: { rate: this.props.ratingPrompt } });
  }

  private resultDescription(s: S): string {
    return this._result === NO_RESULT ? s.showcase_3 : formatMessage(s.showcase_2, shownText(this._result));
  }

  override render() {
    const s = S.current;
    const dark = this.themeModel.darkTheme;
    const title = shownTitle(this.wheelModel.selectedWheel?.title ?? '');
    const controller = this._controller;
    return (
      <div class={dark ? 'wheel-page wheel-page--dark palette-dark' : 'wheel-page palette-light'}>
        <div class="wheel-page__top">
          <button
            type="button"
            class="wheel-page__icon"
            aria-label={s.settings_title}
            onClick={() => this._settings()}
          >
            <img src={imagePath(dark ? 'wheel_settings_dark' : 'wheel_settings')} alt="" />
          </button>
          <button
            type="button"
            class="wheel-page__icon"
            aria-label={s.wheel_select_title}
            onClick={() => this._more()}
          >
            <img src={imagePath('wheel_more')} alt="" />
          </button>
        </div>
        <div class="wheel-page__column">
          <button type="button" class="wheel-page__title" dir="auto" onClick={() => this._more()}>
            <FitText text={title} minScale={SHRINK.title} wrap />
          </button>
          {/* The result has a box of its own: however long, it never moves the wheel. */}
          <div class="wheel-page__result-box" dir="auto">
            <TourTarget
              class="wheel-page__result-target"
              tourKey={this.props.resultKey}
              description={this.resultDescription(s)}
              shape="rect"
              taps="take"
            >
              <FitText
                class="wheel-page__result"
                text={this._result}
                minScale={SHRINK.result}
                wrap
                aria-hidden="true"
              />
            </TourTarget>
            {/* What a screen reader hears of the result, once as each spin ends; nothing while there is
                none, so a rebuild of the page says nothing. */}
            <p class="visually-hidden wheel-page__said" aria-live="polite" aria-atomic="true">
              {this._result !== NO_RESULT && <span key={this.ended}>{shownText(this._result)}</span>}
            </p>
          </div>
          <Disc
            label={s.wheel_start}
            tap={this.discTap}
            wheel={controller && this.wheelShown ? { controller, spec: this.wheel, dark } : null}
            pointerKey={this.props.pointerKey}
            pointerDescription={s.showcase_1}
          />
          <LaterStage whenShown={this.props.whenShown} afterFrame={this.context.clock.afterFrame}>
            {/* The wheel is drawn: its options are read out from this list instead. */}
            <OptionsList label={shownText(title)} options={this.list} whenShown={this.props.whenShown} />
            <button type="button" class="pill-button wheel-page__reset" onClick={() => this._reset()}>
              <FitText text={s.wheel_reset} minScale={SHRINK.reset} />
            </button>
          </LaterStage>
        </div>
      </div>
    );
  }
}

const styleCache = new Map<string, WheelStyle>();

/**
 * The wheel style for the theme at the current scale, its labels clear of a pointer whose radius is
 * `clearRadius` px where that is more than designed; one object per theme, scale and pointer.
 */
function wheelStyle(dark: boolean, scale: Scale, clearRadius: number): WheelStyle {
  const { r, sp } = scale;
  const key = `${dark}:${r}:${sp}:${clearRadius}`;
  let style = styleCache.get(key);
  if (!style) {
    style = {
      outlineColor: themePalette(dark).sectorOutline,
      outlineWidth: 2 * r,
      dotColor: CENTRE_DOT_COLOR,
      dotFraction: 0.1,
      textFraction: 0.85,
      textColor: FIXED_COLORS.sectorText,
      darkTextColor: FIXED_COLORS.sectorTextDark,
      textSize: 16 * r,
      // Labels follow the user's text size as far as their sectors have room.
      grownTextSize: 16 * sp,
      minTextSize: 7 * r,
      clearFraction: POINTER_OVER_WHEEL,
      clearRadius,
      fontFamily: WHEEL_FONT,
    };
    styleCache.set(key, style);
  }
  return style;
}

/** The start label's designed size in sp. */
const START_SP = 18;
/** The pointer's designed size and the largest it grows to, in design units of the disc's 300. */
const POINTER = 120;
const MAX_POINTER = 160;
const DISC = 300;
/** The disc shrinks to this (where larger text needs the room), but never below its pointer's share. */
const MIN_DISC = 210;
/** The pointer's size over its round hub's, which holds the start label. */
const POINTER_OVER_HUB = 120 / 56;

let measureContext: CanvasRenderingContext2D | null | undefined;

/** The width of `label`'s widest word at `px`, in the page's font; null where text cannot be measured. */
function widestWordPx(label: string, px: number): number | null {
  if (measureContext === undefined) {
    measureContext =
      typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  }
  const context = measureContext;
  if (!context) return null;
  context.font = `${px}px ${WHEEL_FONT}`;
  return Math.max(
    0,
    ...shownText(label)
      .split(/\s+/)
      .map((word) => context.measureText(word).width),
  );
}

interface Knob {
  /** The pointer's side in CSS px. */
  pointer: number;
  /** The smallest side of the disc under it, in CSS px: the pointer never covers more of it than designed. */
  minDisc: number;
  /** How far the start label may shrink (FitText's minScale). */
  minScale: number;
}

const knobCache = new Map<string, Knob>();

/**
 * The pointer for the start label `label` at `scale`: as designed where its hub holds the label's widest
 * word at the smallest size the label shrinks to, else larger, up to MAX_POINTER; past that the label
 * may shrink further, to MIN_LABEL_PX. A word is never split inside.
 */
function knobOf(label: string, scale: Scale): Knob {
  const key = `${label}:${scale.r}:${scale.sp}`;
  const known = knobCache.get(key);
  if (known) return known;
  const designed = START_SP * scale.sp;
  const floor = minFittedPx(designed, SHRINK.start);
  const widest = widestWordPx(label, floor);
  const designedHub = (POINTER * scale.r) / POINTER_OVER_HUB;
  let knob: Knob = { pointer: POINTER * scale.r, minDisc: MIN_DISC * scale.r, minScale: SHRINK.start };
  if (widest !== null) {
    // The word's box (a few px to spare for rounding) with its letters' height inside the circle.
    const need = Math.hypot(widest + 4, 0.8 * floor);
    const hub = Math.min(Math.max(need, designedHub), (MAX_POINTER * scale.r) / POINTER_OVER_HUB);
    const smallest = need > hub ? Math.max(MIN_LABEL_PX, (floor * hub) / need) : floor;
    const pointer = hub * POINTER_OVER_HUB;
    knob = {
      pointer,
      minDisc: Math.max(MIN_DISC * scale.r, (pointer * DISC) / MAX_POINTER),
      minScale: Math.min(1, smallest / designed),
    };
  }
  knobCache.set(key, knob);
  return knob;
}

interface DiscProps {
  label: string;
  tap: ReturnType<typeof releaseTap>;
  /** The wheel to draw, or null while it is not to be drawn yet. */
  wheel: { controller: WheelController; spec: WheelSpec; dark: boolean } | null;
  pointerKey: TourKey;
  pointerDescription: string;
}

/** The disc: the wheel, and the pointer over it whose hub carries the start label. */
function Disc({ label, tap, wheel, pointerKey, pointerDescription }: DiscProps) {
  const scale = useScale();
  const knob = knobOf(label, scale);
  return (
    <button
      type="button"
      class="wheel-page__disc"
      aria-label={label}
      style={{ '--pointer': `${knob.pointer}px`, '--disc-min': `${knob.minDisc}px` }}
      {...tap}
    >
      <div class="wheel-page__wheel">
        {wheel && (
          <WheelView
            controller={wheel.controller}
            wheel={wheel.spec}
            wheelStyle={wheelStyle(wheel.dark, scale, knob.pointer / 2)}
          />
        )}
      </div>
      <TourTarget
        class="wheel-page__pointer"
        tourKey={pointerKey}
        description={pointerDescription}
        shape="circle"
        taps="pass"
      >
        <img src={imagePath('wheel_pointer')} alt="" />
        <span class="wheel-page__start" aria-hidden="true">
          <FitText text={label} minScale={knob.minScale} wrap />
        </span>
      </TourTarget>
    </button>
  );
}
