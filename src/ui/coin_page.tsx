import { Component } from 'preact';
import { coinMarkImage, imagePath } from '../asset_names';
import { S } from '../generated/l10n';
import { CoinModel } from '../model/coin_model';
import { SoundModel } from '../model/sound_model';
import { ThemeModel } from '../model/theme_model';
import { VibrationModel } from '../model/vibration_model';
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
import { CoinFaces } from './coin_faces';
import { ToolButtons } from './tool_buttons';
import './tool_page.css';
import './coin_page.css';

/** Time between two face changes of a flip, and from the last change to the result. */
const FLIP_STEP_MS = 200;

export interface CoinPageProps {
  /** Handed on to the settings page. */
  ratingPrompt: RatingPrompt;
  /** Marks the coin as a tour target. */
  coinKey: TourKey;
  /** Marks the count row as a tour target. */
  countKey: TourKey;
}

/**
 * The coin tool: a tap flips the coin through five to nine changes of face, 200 ms apart, and counts
 * the face it lands on. The counts live as long as the page.
 */
export class CoinPage extends Component<CoinPageProps> {
  static override contextType = EnvironmentContext;
  declare context: AppEnvironment;

  private readonly themeModel = followModel(this, ThemeModel);
  private readonly coinModel = followModel(this, CoinModel);
  private readonly soundModel = followModel(this, SoundModel);
  private readonly vibrationModel = followModel(this, VibrationModel);
  /** The coin flips as the finger lifts; the sound flag is the one held at that moment. */
  private readonly coinTap = releaseTap(() => this._start(this.soundModel.sound));

  _frontCount = 0;
  _rearCount = 0;
  _isFront = true;
  /** Face changes the running flip has made after its first. */
  _flips = 0;
  /** Face changes the running flip makes after its first. */
  _flipTarget = 4;
  private reduced = false;
  /** The latest result as read out, numbered so that the same words are read out again. */
  private announced: { readonly n: number; readonly text: string } | null = null;
  /** The flip steps still to come; a page that goes drops them, so they change and send nothing. */
  private readonly pending = new Set<() => void>();

  override componentWillUnmount(): void {
    for (const cancel of this.pending) cancel();
    this.pending.clear();
  }

  private after(ms: number, step: () => void): void {
    const cancel = this.context.clock.after(ms, () => {
      this.pending.delete(cancel);
      step();
    });
    this.pending.add(cancel);
  }

  /**
   * Begins a flip that keeps `soundOn` to its end. A flip under way goes on: its steps and this one's
   * share the face and the counter of changes, and each ends with its own result.
   */
  _start(soundOn: boolean): void {
    const r = this.context.random().nextInt(5);
    this._flipTarget = r + 4;
    this._flips = 0;
    this.reduced = this.context.reducedMotion();
    if (this.reduced) {
      // Less motion: no flipping. The face the flip would land on (one change more than its later ones)
      // shows at once, and the flip ends one step later, as it does after its last change.
      if ((this._flipTarget + 1) % 2 === 1) this._isFront = !this._isFront;
      this._flips = this._flipTarget;
      this.forceUpdate();
      this.after(FLIP_STEP_MS, () => this.result(soundOn));
      return;
    }
    this._isFront = !this._isFront;
    this.forceUpdate();
    this._animation(soundOn);
  }

  _animation(soundOn: boolean): void {
    if (this._flips < this._flipTarget) {
      this.after(FLIP_STEP_MS, () => {
        this._isFront = !this._isFront;
        this.forceUpdate();
        this._flips += 1;
        this._animation(soundOn);
      });
    } else {
      this.after(FLIP_STEP_MS, () => this.result(soundOn));
    }
  }

  private result(soundOn: boolean): void {
    if (soundOn) void this.context.sound().playResult();
    if (this.vibrationModel.vibration && !this.context.reducedMotion()) this.context.vibration.pulse();
    if (this._isFront) this._frontCount += 1;
    else this._rearCount += 1;
    this.announced = { n: (this.announced?.n ?? 0) + 1, text: this.announcement(S.current) };
    this.context.tour.next();
    this.forceUpdate();
    this.context.attribution.sendEvent('CoinClick');
    void this.context.ads().showInterstitialAd();
  }

  /** Both counts back to 0; the face and a flip under way stay as they are. */
  _reset(): void {
    this._frontCount = 0;
    this._rearCount = 0;
    // The counts are heard as they now are.
    this.announced = null;
    this.forceUpdate();
  }

  /** Opens the style picker; the page follows the chosen style through its model. */
  _select(): void {
    void Utils.route(this.context, 'coin_select_page');
  }

  _settings(): void {
    void Utils.route(this.context, 'settings_page', { arguments: { rate: this.props.ratingPrompt } });
  }

  private announcement(s: S): string {
    const face = this._isFront ? s.a11y_coin_front : s.a11y_coin_rear;
    return formatMessage(s.a11y_coin_result, face, String(this._frontCount), String(this._rearCount));
  }

  override render() {
    const s = S.current;
    const dark = this.themeModel.darkTheme;
    const style = this.coinModel.coinSelect;
    const front = String(this._frontCount);
    const rear = String(this._rearCount);
    return (
      <div class={dark ? 'coin-page tool-page palette-dark' : 'coin-page tool-page palette-light'}>
        <button
          type="button"
          class="tool-page__settings"
          aria-label={s.settings_title}
          onClick={() => this._settings()}
        >
          <img src={imagePath(dark ? 'wheel_settings_dark' : 'wheel_settings')} alt="" />
        </button>
        <TourTarget
          class="coin-page__counts-target"
          tourKey={this.props.countKey}
          description={s.showcase_6}
          shape="rect"
          taps="take"
        >
          <div class="coin-page__counts">
            {/* The counts as heard: once, with the face of the flip that changed them read out as it ends. */}
            <span class="visually-hidden coin-page__heard" aria-live="polite" aria-atomic="true">
              {this.announced ? (
                <span key={this.announced.n}>{this.announced.text}</span>
              ) : (
                formatMessage(s.a11y_coin_counts, front, rear)
              )}
            </span>
            <img class="coin-page__mark" src={coinMarkImage(style, true)} alt="" />
            <span class="coin-page__count coin-page__count--front" aria-hidden="true">
              {front}
            </span>
            <img class="coin-page__mark coin-page__mark--rear" src={coinMarkImage(style, false)} alt="" />
            <span class="coin-page__count coin-page__count--rear" aria-hidden="true">
              {rear}
            </span>
          </div>
        </TourTarget>
        <TourTarget
          class="coin-page__coin-target"
          tourKey={this.props.coinKey}
          description={s.showcase_5}
          shape="circle"
          taps="pass"
        >
          <button type="button" class="coin-page__coin" aria-label={s.a11y_coin_flip} {...this.coinTap}>
            <CoinFaces isFront={this._isFront} coinSelect={style} reduced={this.reduced} />
          </button>
        </TourTarget>
        <ToolButtons
          selectText={s.coin_select}
          onSelect={() => this._select()}
          resetText={s.coin_reset}
          onReset={() => this._reset()}
        />
      </div>
    );
  }
}
