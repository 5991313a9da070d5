// The coin's face switch as plain state: which faces are on screen, how far each is turned, and the
// keyframes that turn it from there.

/** How long one face switch runs, for the face coming in and the face going out alike. */
const FACE_SWITCH_MS = 200;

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
