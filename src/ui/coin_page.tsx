import { Component } from 'preact';
import { coinFaceImage, coinMarkImage, imagePath } from '../asset_names';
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
import { ToolButtons } from './tool_buttons';
import './tool_page.css';
import './coin_page.css';

/** Time between two face changes of a flip, and from the last change to the result. */
export const FLIP_STEP_MS = 200;
/** How long one face switch runs, for the face coming in and the face going out alike. */
export const FACE_SWITCH_MS = 200;

const HALF_TURN = Math.PI;
const EDGE_ON = Math.PI / 2;

/** One face on screen: the newest comes in, every earlier one goes out from where it was. */
export interface FaceEntry {
  readonly id: number;
  /** Which face it shows: true the front, false the rear. */
  readonly front: boolean;
  readonly incoming: boolean;
  /** How far it is shown at `atMs`: 0 not at all, 1 fully; it moves by 1 per switch time. */
  readonly progress: number;
  readonly atMs: number;
}

/** A face's turn about the horizontal axis from `atMs` on: keyframes of angle (radians) by offset. */
export interface FaceMotion {
  readonly durationMs: number;
  readonly frames: readonly { readonly offset: number; readonly angle: number }[];
}

/**
 * The coin's face switch as plain state. Each change of face brings the new face in, turning from a
 * half turn (past edge-on) to flat over the switch time, and sends every face on screen out, back the
 * way it came from where it was. A face going out that is not the face now shown stops at edge-on, so
 * it folds to a line over the first half and stays there while the new face opens beneath it.
 */
export class FaceSwitch {
  private entries: FaceEntry[];
  private nextId = 1;

  constructor(front: boolean, nowMs: number) {
    // The first face shows at once, without a switch.
    this.entries = [{ id: 0, front, incoming: true, progress: 1, atMs: nowMs }];
  }

  /** The face shown, the newest one. */
  get front(): boolean {
    return (this.entries[0] as FaceEntry).front;
  }

  /** The faces on screen in drawing order: the incoming face first, the outgoing ones above it. */
  get faces(): readonly FaceEntry[] {
    return this.entries;
  }

  progressAt(entry: FaceEntry, timeMs: number): number {
    const moved = Math.max(0, timeMs - entry.atMs) / FACE_SWITCH_MS;
    return entry.incoming ? Math.min(1, entry.progress + moved) : Math.max(0, entry.progress - moved);
  }

  /** The face's angle at `timeMs`: 0 flat, a half turn upside down, capped at edge-on going out. */
  angleAt(entry: FaceEntry, timeMs: number): number {
    const angle = HALF_TURN * (1 - this.progressAt(entry, timeMs));
    return entry.front !== this.front ? Math.min(angle, EDGE_ON) : angle;
  }

  /**
   * Changes to `front` at `nowMs`. Returns the face that has just begun to go out and how long until it
   * is gone, or null when none has.
   */
  show(front: boolean, nowMs: number): { id: number; goneInMs: number } | null {
    const previous = this.entries[0] as FaceEntry;
    const out = this.entries
      .map((entry) => ({ ...entry, incoming: false, progress: this.progressAt(entry, nowMs), atMs: nowMs }))
      .filter((entry) => entry.progress > 0);
    this.entries = [{ id: this.nextId++, front, incoming: true, progress: 0, atMs: nowMs }, ...out];
    const leaving = out.find((entry) => entry.id === previous.id);
    return leaving ? { id: leaving.id, goneInMs: leaving.progress * FACE_SWITCH_MS } : null;
  }

  /** Takes a face that has gone out off the screen. */
  drop(id: number): void {
    this.entries = this.entries.filter((entry) => entry.incoming || entry.id !== id);
  }

  /** Only `front`, flat, with nothing going out: a change without the turn. */
  jump(front: boolean, nowMs: number): void {
    this.entries = [{ id: this.nextId++, front, incoming: true, progress: 1, atMs: nowMs }];
  }

  /** The turn of `entry` from its `atMs` to its end, linear in time between the keyframes. */
  motionOf(entry: FaceEntry): FaceMotion {
    const start = HALF_TURN * (1 - entry.progress);
    if (entry.incoming) {
      return {
        durationMs: (1 - entry.progress) * FACE_SWITCH_MS,
        frames: [
          { offset: 0, angle: start },
          { offset: 1, angle: 0 },
        ],
      };
    }
    const durationMs = entry.progress * FACE_SWITCH_MS;
    if (entry.front === this.front) {
      return {
        durationMs,
        frames: [
          { offset: 0, angle: start },
          { offset: 1, angle: HALF_TURN },
        ],
      };
    }
    if (start >= EDGE_ON) {
      return {
        durationMs,
        frames: [
          { offset: 0, angle: EDGE_ON },
          { offset: 1, angle: EDGE_ON },
        ],
      };
    }
    const edgeAt = (entry.progress - 0.5) / entry.progress;
    return {
      durationMs,
      frames: [
        { offset: 0, angle: start },
        { offset: edgeAt, angle: EDGE_ON },
        { offset: 1, angle: EDGE_ON },
      ],
    };
  }
}

interface CoinFacesProps {
  isFront: boolean;
  coinSelect: number;
  /** Changes of face show without the turn. */
  reduced: boolean;
}

/** Where a face is drawn: an element of its side, and its place in the stack (higher is above). */
interface Slot {
  readonly key: string;
  readonly face: FaceEntry | null;
  readonly z: number;
}

// Each side has an element of its own that stays for the page's life, so a change of face only moves
// pictures already drawn; a further face of the same side (a second flip under way) gets an extra one.
const SIDE_SLOTS = ['front-0', 'rear-0'];

function slotsOf(faces: readonly FaceEntry[]): Slot[] {
  const used = new Map<string, Slot>();
  const bySide = { front: 0, rear: 0 };
  faces.forEach((face, z) => {
    const side = face.front ? 'front' : 'rear';
    const key = `${side}-${bySide[side]++}`;
    used.set(key, { key, face, z: z + 1 });
  });
  const extra = [...used.keys()].filter((key) => !SIDE_SLOTS.includes(key)).sort();
  return [...SIDE_SLOTS, ...extra].map((key) => used.get(key) ?? { key, face: null, z: 0 });
}

/**
 * The coin's faces with their switch. Each face turns as one Web Animation on the compositor; the
 * main thread only starts the animations at a change of face.
 */
class CoinFaces extends Component<CoinFacesProps> {
  static override contextType = EnvironmentContext;
  declare context: AppEnvironment;

  private readonly faceSwitch: FaceSwitch;
  private readonly elements = new Map<string, HTMLImageElement>();
  /** The animation of each element, with the face and the `atMs` it was started for. */
  private readonly running = new Map<string, { animation: Animation | null; id: number; atMs: number }>();
  private readonly pending = new Set<() => void>();

  constructor(props: CoinFacesProps, context: AppEnvironment) {
    super(props, context);
    this.faceSwitch = new FaceSwitch(props.isFront, context.frames.now());
  }

  override componentWillReceiveProps(next: CoinFacesProps): void {
    if (next.isFront === this.faceSwitch.front) return;
    const now = this.context.frames.now();
    if (next.reduced) {
      this.faceSwitch.jump(next.isFront, now);
      return;
    }
    const leaving = this.faceSwitch.show(next.isFront, now);
    if (leaving) {
      const cancel = this.context.clock.after(leaving.goneInMs, () => {
        this.pending.delete(cancel);
        this.faceSwitch.drop(leaving.id);
        this.forceUpdate();
      });
      this.pending.add(cancel);
    }
  }

  override componentDidMount(): void {
    this.decode();
    this.animate();
  }

  override componentDidUpdate(previous: CoinFacesProps): void {
    if (previous.coinSelect !== this.props.coinSelect) this.decode();
    this.animate();
  }

  override componentWillUnmount(): void {
    for (const cancel of this.pending) cancel();
    this.pending.clear();
    for (const { animation } of this.running.values()) animation?.cancel();
  }

  // Both sides' pictures are decoded ahead, so that no change of face waits for one.
  private decode(): void {
    for (const element of this.elements.values()) element.decode?.().catch(() => {});
  }

  private animate(): void {
    for (const { key, face, z } of slotsOf(this.faceSwitch.faces)) {
      const element = this.elements.get(key);
      if (!element) continue;
      const running = this.running.get(key);
      if (face === null) {
        running?.animation?.cancel();
        this.running.delete(key);
        element.style.opacity = '0';
        continue;
      }
      element.style.zIndex = String(z);
      if (running?.id === face.id && running.atMs === face.atMs) continue;
      running?.animation?.cancel();
      this.running.set(key, { animation: this.turn(element, face), id: face.id, atMs: face.atMs });
    }
  }

  private turn(element: HTMLImageElement, face: FaceEntry): Animation | null {
    const motion = this.faceSwitch.motionOf(face);
    const end = motion.frames[motion.frames.length - 1]?.angle ?? 0;
    // What stays once the turn is over: the face shown lies flat, a face gone out is not drawn.
    element.style.transform = `rotateX(${end}rad)`;
    element.style.opacity = face.incoming ? '1' : '0';
    if (motion.durationMs <= 0 || typeof element.animate !== 'function') return null;
    const animation = element.animate(
      motion.frames.map(({ offset, angle }) => ({ offset, transform: `rotateX(${angle}rad)`, opacity: 1 })),
      { duration: motion.durationMs, easing: 'linear' },
    );
    // On the frames' clock, so a switch started late still ends on time.
    animation.startTime = face.atMs;
    animation.finished.catch(() => {});
    return animation;
  }

  private readonly refs = new Map<string, (element: HTMLImageElement | null) => void>();

  // One ref callback per element, so a render does not detach and attach every face again.
  private bind(key: string): (element: HTMLImageElement | null) => void {
    let ref = this.refs.get(key);
    if (!ref) {
      ref = (element) => {
        if (element) {
          this.elements.set(key, element);
        } else {
          this.elements.delete(key);
          this.refs.delete(key);
          this.running.get(key)?.animation?.cancel();
          this.running.delete(key);
        }
      };
      this.refs.set(key, ref);
    }
    return ref;
  }

  override render() {
    const { coinSelect } = this.props;
    return (
      <div class="coin-page__faces">
        {slotsOf(this.faceSwitch.faces).map(({ key, face }) => (
          <img
            key={key}
            ref={this.bind(key)}
            class={
              face === null
                ? 'coin-page__face'
                : face.incoming
                  ? 'coin-page__face coin-page__face--shown'
                  : 'coin-page__face coin-page__face--going'
            }
            src={coinFaceImage(coinSelect, key.startsWith('front'))}
            alt=""
          />
        ))}
      </div>
    );
  }
}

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
