/** The sounds a player knows: each name the app plays it by, and the address it is fetched from. */
export type SoundUrls = Readonly<Record<string, string>>;

/** The address of the sound named `name`; a name outside `sounds` is an error. */
function soundUrl(sounds: SoundUrls, name: string): string {
  const url = Object.hasOwn(sounds, name) ? sounds[name] : undefined;
  if (url === undefined) throw new Error(`Cannot find sound: no asset named ${name}`);
  return url;
}

/**
 * One audio player over Web Audio. Browsers keep audio suspended until a user gesture, so the page's
 * context is made ahead, in idle time after the first frame (it starts suspended), and resumed by the
 * gestures (`installAudioUnlock`); a sound asked for while it is not running is skipped rather than
 * queued, as a late tick would be wrong. Every sound plays once and its source is released when it ends
 * or is stopped.
 */
export interface AudioPlayer {
  /** Sets the source to the sound named `assetName` among the player's sounds and starts it. */
  play(assetName: string): Promise<void>;
  /**
   * Plays the sound at each of `timesMs` (on the page's clock, `performance.now()`) on the audio clock,
   * each one cutting off the one before, as `play` would at that moment; one due while the audio is not
   * running is skipped. Returns the function that cancels those not yet begun.
   */
  playAt(assetName: string, timesMs: readonly number[]): () => void;
  /** Stops what is playing, and what was asked for at later times. */
  stop(): Promise<void>;
}

let sharedContext: AudioContext | null = null;

/**
 * The page's one audio context: the one made ahead or on a gesture (see `installAudioUnlock`), or made
 * now if the page has had a gesture; before either there is none.
 */
export function sharedAudioContext(
  create: () => AudioContext = () => new AudioContext(),
): AudioContext | null {
  if (sharedContext === null) {
    const activated = typeof navigator !== 'undefined' && navigator.userActivation?.hasBeenActive === true;
    if (!activated || typeof AudioContext === 'undefined') return null;
    sharedContext = create();
  }
  return sharedContext;
}

/** How long the audio output's start is waited for before the context is made regardless. */
const WARM_UP_LIMIT_MS = 3000;

/**
 * Starts the browser's audio output without holding the page: the first audio context a browser
 * makes waits, on the page's thread, for its audio system to start (about 100 ms on a desktop
 * Chromium, longer on a slow phone), while asking for the list of devices starts that system
 * asynchronously, after which a context is made in a few milliseconds. Settles (never rejects) once
 * the list is in, or at once where there is no such list, or after `limitMs` however the asking went.
 */
export function warmAudioOutput(
  devices: { enumerateDevices?: () => Promise<unknown> } | undefined = globalThis.navigator?.mediaDevices,
  limitMs = WARM_UP_LIMIT_MS,
): Promise<void> {
  if (typeof devices?.enumerateDevices !== 'function') return Promise.resolve();
  let asked: Promise<unknown>;
  try {
    asked = devices.enumerateDevices();
  } catch {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    void Promise.resolve(asked)
      .catch(() => {})
      .then(() => {
        clearTimeout(timer);
        resolve();
      });
  });
}

/**
 * Runs `run` once the page has drawn its first frame and is idle, the audio output has started (see
 * `warmAudioOutput`, asked at once so that it starts while the page loads), and `after` has settled.
 */
export function whenIdleAfterFirstFrame(run: () => void, after: Promise<unknown> = Promise.resolve()): void {
  if (typeof requestAnimationFrame === 'undefined') return;
  const ready = Promise.all([warmAudioOutput(), after.catch(() => {})]);
  requestAnimationFrame(() => {
    void ready.then(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
      else setTimeout(run, 200);
    });
  });
}

/**
 * Makes the audio context ahead, in idle time after the first frame, and loads and decodes the sounds
 * into it: making a context costs a long task, which a tap must not wait for. Browsers only let sound
 * start from a gesture, so the context is resumed on every pointer or key gesture anywhere in the page
 * while it is not running (before the first gesture, and after the browser or an interruption such as a
 * call or a locked screen suspended it), and when the page becomes visible again. A gesture before the
 * context is made makes it there and then. Installed once at start, before any sound is asked for; the
 * listeners stay for the page's life.
 */
export function installAudioUnlock(
  sounds: SoundUrls,
  target: EventTarget & { readonly visibilityState?: DocumentVisibilityState } = document,
  create: () => AudioContext | null = () => (typeof AudioContext === 'undefined' ? null : new AudioContext()),
  ahead: (run: () => void) => void = whenIdleAfterFirstFrame,
  load: (url: string) => Promise<ArrayBuffer> = fetchBytes,
): void {
  const resume = () => {
    const context = sharedContext;
    // 'interrupted' is Safari's state after a call or another app took the audio.
    if (context !== null && (context.state as string) !== 'running' && context.state !== 'closed') {
      void context.resume().catch(() => {});
    }
  };
  const onGesture = () => {
    sharedContext ??= create();
    resume();
  };
  for (const type of ['pointerdown', 'touchend', 'keydown']) target.addEventListener(type, onGesture, true);
  target.addEventListener('visibilitychange', () => {
    if (target.visibilityState !== 'hidden') resume();
  });
  ahead(() => {
    sharedContext ??= create();
    const context = sharedContext;
    if (context === null) return;
    // A sound that fails to load now is loaded again when it is first played.
    for (const url of Object.values(sounds)) void decodedSound(context, url, load).catch(() => {});
  });
}

async function fetchBytes(url: string): Promise<ArrayBuffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Cannot load sound: HTTP ${response.status} (${url})`);
  return response.arrayBuffer();
}

// Decoded sounds by address, per context, shared by everything that plays into it.
const decoded = new WeakMap<AudioContext, Map<string, Promise<AudioBuffer>>>();

function decodedSound(
  context: AudioContext,
  url: string,
  load: (url: string) => Promise<ArrayBuffer>,
): Promise<AudioBuffer> {
  let sounds = decoded.get(context);
  if (sounds === undefined) {
    sounds = new Map();
    decoded.set(context, sounds);
  }
  let pending = sounds.get(url);
  if (pending === undefined) {
    pending = load(url).then((bytes) => context.decodeAudioData(bytes));
    // A failed load may succeed later (the file was still being cached): do not keep the failure.
    const own = sounds;
    pending.catch(() => own.delete(url));
    sounds.set(url, pending);
  }
  return pending;
}

/** How far ahead of their times sounds are handed to the audio clock, and how late one may still start. */
const AHEAD_MS = 300;
const LATE_MS = 15;
/**
 * Looks in the first RETRY_MS hand over only what is due this soon: they may run in the tap that asked
 * for the sounds, before its first moved frame, and every sound handed over costs that tap a node. They
 * also start at once what fell due this recently: the asker may have waited for a frame to ask.
 */
const FIRST_AHEAD_MS = 40;
const FIRST_LATE_MS = 100;
/** How often a plan looks again while the audio is not running or its sound is not decoded. */
const RETRY_MS = 25;

/** The audio clock's time at page time `atMs`. */
function audioTime(context: AudioContext, atMs: number, nowMs: number): number {
  const byNow = context.currentTime + (atMs - nowMs) / 1000;
  const stamp = typeof context.getOutputTimestamp === 'function' ? context.getOutputTimestamp() : null;
  // The output stamp pairs a sample being heard with its page time, so the latency is allowed for; a
  // context that has only just started may have none yet, or a stale one.
  if (stamp?.contextTime && stamp.performanceTime) {
    const byOutput = stamp.contextTime + (atMs - stamp.performanceTime) / 1000;
    if (Math.abs(byOutput - byNow) < 0.1) return byOutput;
  }
  return byNow;
}

/** Sounds asked for at times: handed to the audio clock a little ahead, a few at a time. */
class TimedSounds {
  private next = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private waitingForSound = false;
  private cancelled = false;
  private readonly askedMs: number;
  private readonly started: { source: AudioBufferSourceNode; at: number }[] = [];

  constructor(
    private readonly context: () => AudioContext | null,
    private readonly sound: (context: AudioContext) => Promise<AudioBuffer>,
    private readonly timesMs: readonly number[],
    private readonly now: () => number,
    private readonly onOver: (plan: TimedSounds) => void,
  ) {
    this.askedMs = now();
  }

  /** Hands over the sounds due soon, skips those missed, and comes back for the rest. */
  step = (): void => {
    this.timer = null;
    if (this.cancelled || this.waitingForSound) return;
    const context = this.context();
    const nowMs = this.now();
    const first = nowMs - this.askedMs < RETRY_MS;
    const late = first ? FIRST_LATE_MS : LATE_MS;
    while (this.next < this.timesMs.length && (this.timesMs[this.next] as number) < nowMs - late) {
      this.next += 1;
    }
    const running = context !== null && context.state === 'running';
    const buffer = running ? this.buffer(context) : null;
    const horizon = nowMs + (first ? FIRST_AHEAD_MS : AHEAD_MS);
    if (running && buffer !== null) {
      while (this.next < this.timesMs.length && (this.timesMs[this.next] as number) <= horizon) {
        this.start(context, buffer, audioTime(context, this.timesMs[this.next] as number, nowMs));
        this.next += 1;
      }
    }
    if (this.next >= this.timesMs.length) this.over();
    else if (!running) this.later(RETRY_MS);
    else if (buffer !== null) {
      this.later(Math.max(RETRY_MS, (this.timesMs[this.next] as number) - AHEAD_MS / 2 - nowMs));
    }
  };

  /** Stops what has not begun yet, or everything with `all`, and asks for nothing more. */
  cancel(all = false): void {
    this.cancelled = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const now = this.context()?.currentTime ?? 0;
    for (const { source, at } of this.started) {
      if (!all && at <= now) continue;
      try {
        source.stop();
      } catch {
        // Already ended.
      }
      source.disconnect();
    }
    this.started.length = 0;
    this.onOver(this);
  }

  private decodedBuffer: AudioBuffer | null = null;

  private buffer(context: AudioContext): AudioBuffer | null {
    if (this.decodedBuffer !== null) return this.decodedBuffer;
    this.waitingForSound = true;
    this.sound(context).then(
      (buffer) => {
        this.waitingForSound = false;
        this.decodedBuffer = buffer;
        this.step();
      },
      () => {
        // No sound to play: nothing of this plan can sound.
        this.waitingForSound = false;
        this.cancel();
      },
    );
    return null;
  }

  private start(context: AudioContext, buffer: AudioBuffer, at: number): void {
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    const previous = this.started.at(-1);
    // One sound at a time, as `play` does: each cuts off the one before when it begins.
    if (previous !== undefined) {
      try {
        previous.source.stop(at);
      } catch {
        // Already ended.
      }
    }
    source.onended = () => {
      const index = this.started.findIndex((entry) => entry.source === source);
      if (index >= 0) this.started.splice(index, 1);
      source.disconnect();
      if (this.next >= this.timesMs.length) this.over();
    };
    source.start(at);
    this.started.push({ source, at });
  }

  private later(ms: number): void {
    this.timer = setTimeout(this.step, ms);
  }

  private over(): void {
    // The last ones still sound; only a cancel or a stop cuts them off.
    if (this.started.length === 0) this.onOver(this);
  }
}

export class WebAudioPlayer implements AudioPlayer {
  private readonly buffers = new Map<string, Promise<AudioBuffer>>();
  private current: AudioBufferSourceNode | null = null;
  private readonly plans = new Set<TimedSounds>();
  /** Counts stops: a sound still loading when the player is stopped must not start afterwards. */
  private stops = 0;

  constructor(
    private readonly sounds: SoundUrls,
    private readonly context: () => AudioContext | null = () => sharedAudioContext(),
    private readonly load: (url: string) => Promise<ArrayBuffer> = fetchBytes,
    private readonly now: () => number = () => performance.now(),
  ) {}

  async play(assetName: string): Promise<void> {
    const context = this.context();
    // Without a running context the sound would wait and sound late: skip it instead.
    if (context === null || context.state !== 'running') return;
    const stopsBefore = this.stops;
    const buffer = await this.buffer(context, assetName);
    if (this.stops !== stopsBefore) return;
    this.stopCurrent();
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    source.onended = () => {
      if (this.current === source) this.current = null;
    };
    this.current = source;
    source.start();
  }

  playAt(assetName: string, timesMs: readonly number[]): () => void {
    // The name is checked now, as `play` checks it, rather than when the first one is due.
    soundUrl(this.sounds, assetName);
    const plan = new TimedSounds(
      this.context,
      (context) => this.buffer(context, assetName),
      [...timesMs].sort((a, b) => a - b),
      this.now,
      (done) => this.plans.delete(done),
    );
    this.plans.add(plan);
    plan.step();
    return () => plan.cancel();
  }

  async stop(): Promise<void> {
    this.stops += 1;
    this.stopCurrent();
    for (const plan of [...this.plans]) plan.cancel(true);
  }

  /** The player's own sounds, decoded once: the ones made ahead into its context when there are. */
  private buffer(context: AudioContext, assetName: string): Promise<AudioBuffer> {
    let pending = this.buffers.get(assetName);
    if (pending === undefined) {
      pending = decodedSound(context, soundUrl(this.sounds, assetName), this.load);
      pending.catch(() => this.buffers.delete(assetName));
      this.buffers.set(assetName, pending);
    }
    return pending;
  }

  private stopCurrent(): void {
    const playing = this.current;
    this.current = null;
    if (playing === null) return;
    try {
      playing.stop();
    } catch {
      // Already ended: nothing to stop.
    }
    playing.disconnect();
  }
}
