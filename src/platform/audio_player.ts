import { assetUrl, type SoundName, soundPath } from '../asset_names';

/**
 * One audio player over Web Audio. Browsers keep audio suspended until a user gesture, so the page's
 * context is created on the first tap and resumed on later ones (`installAudioUnlock`); a sound asked
 * for while it is not running is skipped rather than queued, as a late tick would be wrong. Every sound plays once and its
 * source is released when it ends or is stopped.
 */
export interface AudioPlayer {
  /** Sets the source to the sound of the bundle's asset list and starts it. */
  play(assetName: SoundName): Promise<void>;
  stop(): Promise<void>;
}

let sharedContext: AudioContext | null = null;

/**
 * The page's one audio context. It is made on the first gesture (see `installAudioUnlock`), or later
 * once the page has had one; before any gesture there is none, since a context made then stays mute.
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

/**
 * Creates the audio context on the first pointer or key gesture anywhere in the page (browsers only let
 * sound start from a gesture), and resumes it whenever it has been suspended since (by the browser, an
 * interruption such as a call, a locked screen): on every later gesture and when the page becomes visible
 * again. Installed once at start, before any sound is asked for; the listeners stay for the page's life.
 */
export function installAudioUnlock(
  target: EventTarget & { readonly visibilityState?: DocumentVisibilityState } = document,
  create: () => AudioContext | null = () => (typeof AudioContext === 'undefined' ? null : new AudioContext()),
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
}

export class WebAudioPlayer implements AudioPlayer {
  private readonly buffers = new Map<SoundName, Promise<AudioBuffer>>();
  private current: AudioBufferSourceNode | null = null;
  /** Counts stops: a sound still loading when the player is stopped must not start afterwards. */
  private stops = 0;

  constructor(
    private readonly context: () => AudioContext | null = () => sharedAudioContext(),
    private readonly load: (url: string) => Promise<ArrayBuffer> = async (url) => {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`Cannot load sound: HTTP ${response.status} (${url})`);
      return response.arrayBuffer();
    },
  ) {}

  async play(assetName: SoundName): Promise<void> {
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

  async stop(): Promise<void> {
    this.stops += 1;
    this.stopCurrent();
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

  private buffer(context: AudioContext, assetName: SoundName): Promise<AudioBuffer> {
    let pending = this.buffers.get(assetName);
    if (pending === undefined) {
      pending = this.load(assetUrl(soundPath(assetName))).then((bytes) => context.decodeAudioData(bytes));
      // A failed load may succeed later (the file was still being cached): do not keep the failure.
      pending.catch(() => this.buffers.delete(assetName));
      this.buffers.set(assetName, pending);
    }
    return pending;
  }
}
