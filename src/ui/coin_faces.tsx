import { Component } from 'preact';
import { coinFaceImage } from '../asset_names';
import { type FaceEntry, FaceSwitch } from '../toolkit/motion/face_switch';
import { type AppEnvironment, EnvironmentContext } from '../utils/environment';

export interface CoinFacesProps {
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
export class CoinFaces extends Component<CoinFacesProps> {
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
