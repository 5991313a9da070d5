import { Component, createRef } from 'preact';
import { bottlePageImage, imagePath } from '../asset_names';
import { S } from '../generated/l10n';
import { BottleModel } from '../model/bottle_model';
import { SoundModel } from '../model/sound_model';
import { ThemeModel } from '../model/theme_model';
import { VibrationModel } from '../model/vibration_model';
import { bezierCurve, ElementRotation, RotationController, radians, TAU } from '../toolkit/motion';
import { releaseTap } from '../toolkit/release_tap';
import { type TourKey, TourTarget } from '../toolkit/tour';
import {
  type AppEnvironment,
  EnvironmentContext,
  followModel,
  formatMessage,
  type RatingPrompt,
} from '../utils/environment';
import { Utils } from '../utils/utils';
import { ToolButtons } from './tool_buttons';
import './tool_page.css';
import './bottle_page.css';

/** How long a spin turns. */
export const BOTTLE_SPIN_MS = 5000;
/** Ease-out-circular: fast at first, slowing down over most of the spin. */
const BOTTLE_CURVE = bezierCurve(0.075, 0.82, 0.165, 1.0);

/**
 * Turns of a spin for a draw `r` of 0 to 99: five whole turns and r hundredths, so it rests r × 3.6
 * degrees clockwise from upright. With less motion only the r hundredths, to the same place.
 */
function spinTurns(r: number, reduced: boolean): number {
  return (reduced ? 0 : 5) + r / 100;
}

/** The clock hour (1 to 12) a bottle turned `turns` clockwise from upright points at. */
export function clockHour(turns: number): number {
  const hour = Math.round((((turns % 1) + 1) % 1) * 12) % 12;
  return hour === 0 ? 12 : hour;
}

export interface BottlePageProps {
  /** Handed on to the settings page. */
  ratingPrompt: RatingPrompt;
  /** Marks the bottle picture as a tour target. */
  bottleKey: TourKey;
  /** Marks the turning bottle as the tour target that ends the tour. */
  spinKey: TourKey;
}

/**
 * The bottle tool: a tap spins the bottle clockwise from upright for 5 s, slowing down, to rest at one
 * of 100 angles. The turn runs on the compositor; the page renders only when its models or its
 * result change.
 */
export class BottlePage extends Component<BottlePageProps> {
  static override contextType = EnvironmentContext;
  declare context: AppEnvironment;

  private readonly themeModel = followModel(this, ThemeModel);
  private readonly bottleModel = followModel(this, BottleModel);
  private readonly soundModel = followModel(this, SoundModel);
  private readonly vibrationModel = followModel(this, VibrationModel);
  /** The bottle spins as the finger lifts. */
  private readonly bottleTap = releaseTap(() => this._start());

  readonly _controller: RotationController;
  private readonly rotor = createRef<HTMLDivElement>();
  private rotation: ElementRotation | null = null;
  /** The turns of the spin under way or last ended. */
  private turns = 0;
  /** The latest result as read out, numbered so that the same words are read out again. */
  private announced: { readonly n: number; readonly text: string } | null = null;

  constructor(props: BottlePageProps, context: AppEnvironment) {
    super(props, context);
    this._controller = new RotationController(context.frames);
  }

  override componentDidMount(): void {
    if (this.rotor.current) {
      this.rotation = new ElementRotation(this.rotor.current);
      this.rotation.follow(this._controller);
    }
  }

  // A spin under way stops without its end.
  override componentWillUnmount(): void {
    this.rotation?.dispose();
    this._controller.dispose();
  }

  /** From upright, a new spin to a new angle; a spin under way is abandoned without its end. */
  _start(): void {
    const r = this.context.random().nextInt(100);
    const reduced = this.context.reducedMotion();
    this.turns = spinTurns(r, reduced);
    const to = radians(this.turns * TAU);
    // With less motion the bottle stands at once where it rests, and the spin ends at the next frame.
    const plan = reduced
      ? { from: to, to, durationMs: 0, curve: BOTTLE_CURVE }
      : { from: radians(0), to, durationMs: BOTTLE_SPIN_MS, curve: BOTTLE_CURVE };
    this._controller.animate(plan, () => this.endOfSpin());
  }

  private endOfSpin(): void {
    // The sound switch as it is now, not as it was at the tap.
    if (this.soundModel.sound) void this.context.sound().playResult();
    if (this.vibrationModel.vibration && !this.context.reducedMotion()) this.context.vibration.pulse();
    this.context.tour.next();
    this.context.attribution.sendEvent('BottleClick');
    void this.context.ads().showInterstitialAd();
    const text = formatMessage(S.current.a11y_bottle_result, String(clockHour(this.turns)));
    this.announced = { n: (this.announced?.n ?? 0) + 1, text };
    this.forceUpdate();
  }

  /** Upright at once; a spin under way stops without its end. */
  _reset(): void {
    this._controller.reset();
    this.forceUpdate();
  }

  /** Opens the style picker; the page follows the chosen style through its model. */
  _select(): void {
    void Utils.route(this.context, 'bottle_select_page');
  }

  _settings(): void {
    void Utils.route(this.context, 'settings_page', { arguments: { rate: this.props.ratingPrompt } });
  }

  override render() {
    const s = S.current;
    const dark = this.themeModel.darkTheme;
    return (
      <div class={dark ? 'bottle-page tool-page palette-dark' : 'bottle-page tool-page palette-light'}>
        <button
          type="button"
          class="tool-page__settings"
          aria-label={s.settings_title}
          onClick={() => this._settings()}
        >
          <img src={imagePath(dark ? 'wheel_settings_dark' : 'wheel_settings')} alt="" />
        </button>
        <div class="bottle-page__stage">
          {/* Both targets reach 90 units beyond the bottle on either side. */}
          <TourTarget
            class="bottle-page__target"
            tourKey={this.props.spinKey}
            description={s.showcase_9}
            shape="rect"
            taps="dismiss"
          >
            <button
              type="button"
              class="bottle-page__bottle"
              aria-label={s.a11y_bottle_spin}
              {...this.bottleTap}
            >
              <div ref={this.rotor} class="bottle-page__rotor">
                <TourTarget
                  class="bottle-page__target"
                  tourKey={this.props.bottleKey}
                  description={s.showcase_8}
                  shape="rect"
                  taps="pass"
                >
                  <img
                    class="bottle-page__picture"
                    src={bottlePageImage(this.bottleModel.bottleSelect)}
                    alt=""
                  />
                </TourTarget>
              </div>
            </button>
          </TourTarget>
        </div>
        <ToolButtons
          selectText={s.bottle_select}
          onSelect={() => this._select()}
          resetText={s.coin_reset}
          onReset={() => this._reset()}
        />
        <p class="visually-hidden bottle-page__announce" aria-live="polite">
          {this.announced && <span key={this.announced.n}>{this.announced.text}</span>}
        </p>
      </div>
    );
  }
}
