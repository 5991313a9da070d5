/*
 * Exercises the audio player, the gesture unlock, the output warm-up and the idle-time scheduling
 * with hand-made audio contexts in place of a browser's. The fakes go in through constructor or
 * function parameters and record what is asked of them in plain arrays and counters, which the
 * tests compare in order. Loads, device lists, frames and idle tasks are held until a test
 * releases them, so each interleaving is fixed and does not depend on timing. The `playAt` tests
 * move a page clock and fake timers together, and the unlock tests import a fresh module each time
 * because the shared context lives in module state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settled } from '../testing/settled';
import { WebAudioPlayer } from './audio_player';

/** The sounds as the entry point hands them over: by name, at their addresses. */
const SOUNDS = { 'process.mp3': '/app/assets/process.mp3', 'result.mp3': '/app/assets/result.mp3' };

/** Just enough of an audio context to see which sources start and stop. */
function fakeContext(log: string[]) {
  // The state stays 'running' because `play` returns early, without loading, on any other state.
  return {
    state: 'running',
    destination: {},
    // The decoded "buffer" is named after the bytes it came from, so a log entry shows which load
    // reached the source.
    decodeAudioData: async (bytes: ArrayBuffer) => ({ name: new TextDecoder().decode(bytes) }),
    createBufferSource() {
      const source = {
        buffer: null as { name: string } | null,
        loop: false,
        onended: null,
        connect() {},
        disconnect() {},
        // The name is read when `start` is called, since the player assigns `buffer` only after it
        // has created the source.
        start: () => log.push(`start ${source.buffer?.name}`),
        stop: () => log.push(`stop ${source.buffer?.name}`),
      };
      return source;
    },
  } as unknown as AudioContext;
}

/** Loads whose bytes arrive only when the test releases them, by asset URL. */
function heldLoads() {
  // One resolver per URL: a second load of the same URL would replace the first resolver and leave
  // the first promise pending.
  const held = new Map<string, () => void>();
  const load = (url: string) =>
    new Promise<ArrayBuffer>((resolve) => {
      // The bytes spell the last part of the URL, so '/app/assets/result.mp3' decodes to a buffer
      // named 'result.mp3'.
      held.set(url, () => resolve(new TextEncoder().encode(url.split('/').pop()).buffer as ArrayBuffer));
    });
  const release = async (name: string) => {
    for (const [url, go] of held) if (url.endsWith(name)) go();
    // A timer turn lets the whole promise chain (load, decode, the rest of `play`) run out before
    // the caller looks at the log.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { load, release };
}

describe('WebAudioPlayer', () => {
  it('a sound still loading when the player is stopped never starts; one asked for after the stop does', async () => {
    const log: string[] = [];
    const context = fakeContext(log);
    const loads = heldLoads();
    const player = new WebAudioPlayer(SOUNDS, () => context, loads.load);
    // Not awaited: this promise settles only once the bytes are released, which happens at the end
    // of the test.
    void player.play('process.mp3');
    // The first `play` noted a stop count of 0 before it began waiting, and this raises it to 1.
    // The second `play` notes 1, so only the first finds a changed count after its decode and
    // gives up.
    await player.stop();
    const result = player.play('result.mp3');
    await loads.release('result.mp3');
    await result;
    // Released last on purpose: without the stop count, this late decode would cut off
    // 'result.mp3' and start 'process.mp3' over it.
    await loads.release('process.mp3');
    expect(log).toEqual(['start result.mp3']);
  });

  it('a new sound cuts off the one playing', async () => {
    const log: string[] = [];
    const loads = heldLoads();
    // Each call makes a new context, so the second `play` gets its buffer from the player's own
    // map by name, not from the cache kept per context.
    const player = new WebAudioPlayer(SOUNDS, () => fakeContext(log), loads.load);
    const first = player.play('process.mp3');
    await loads.release('process.mp3');
    await first;
    // No second release is needed. Were the sound loaded again, this would wait for bytes that
    // nobody hands over.
    await player.play('process.mp3');
    expect(log).toEqual(['start process.mp3', 'stop process.mp3', 'start process.mp3']);
  });

  it('fetches each sound from the address it was handed, once; a name off the list loads nothing', async () => {
    const urls: string[] = [];
    const player = new WebAudioPlayer(
      SOUNDS,
      () => fakeContext([]),
      async (url) => {
        urls.push(url);
        return new TextEncoder().encode(url).buffer as ArrayBuffer;
      },
    );
    await player.play('result.mp3');
    await player.play('process.mp3');
    await player.play('result.mp3');
    // `play` is async, so the failed name lookup arrives as a rejection. The lookup comes before
    // the load, which is why `urls` below gains no entry.
    await expect(player.play('tick.wav' as 'result.mp3')).rejects.toThrow(/no asset named tick\.wav/);
    expect(urls).toEqual(['/app/assets/result.mp3', '/app/assets/process.mp3']);
  });
});

/** A context whose state the test sets, as the browser or the system would, and which counts resumes. */
function suspendableContext() {
  const context = {
    state: 'running' as string,
    resumes: 0,
    decoded: 0,
    decodeAudioData: async () => {
      context.decoded += 1;
      return {};
    },
    // The body has no await, so the state is already 'running' when `dispatchEvent` returns and
    // the tests can check it on the next line.
    resume: async () => {
      context.resumes += 1;
      context.state = 'running';
    },
  };
  return context;
}

describe('installAudioUnlock', () => {
  // The page's one context is module state: each test installs the unlock on a fresh module.
  async function install() {
    // Without the reset, a context made in an earlier test would still be the shared one, and
    // `create` would not be called again.
    vi.resetModules();
    const { installAudioUnlock, sharedAudioContext } = await import('./audio_player');
    const page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    const context = suspendableContext();
    let made = 0;
    let ahead: (() => void) | null = null;
    const urls: string[] = [];
    installAudioUnlock(
      SOUNDS,
      page,
      () => {
        made += 1;
        return context as unknown as AudioContext;
      },
      (run) => {
        // The task is kept, not run, so a test chooses whether the idle moment comes before the
        // first gesture or not at all.
        ahead = run;
      },
      async (url) => {
        urls.push(url);
        return new ArrayBuffer(8);
      },
    );
    // `made` is handed out as a function because a plain number would be copied here and stay 0.
    return { page, context, made: () => made, ahead: () => ahead?.(), urls, sharedAudioContext };
  }

  it('makes the context ahead, suspended, and decodes both sounds into it; the first gesture resumes it', async () => {
    const { page, context, made, ahead, urls, sharedAudioContext } = await install();
    context.state = 'suspended';
    expect(made()).toBe(0);
    ahead();
    expect(made()).toBe(1);
    // Both URLs are asked for within `ahead()` itself, but decoding follows in a promise callback,
    // so one microtask turn has to pass before the count is 2.
    await Promise.resolve();
    expect(urls.map((url) => url.split('/').pop()).sort()).toEqual(['process.mp3', 'result.mp3']);
    expect(context.decoded).toBe(2);
    expect(sharedAudioContext()).toBe(context);
    page.dispatchEvent(new Event('pointerdown'));
    // One resume in total also shows that making the context ahead did not try to resume it before
    // the gesture.
    expect([made(), context.resumes, context.state]).toEqual([1, 1, 'running']);
  });

  it('without the context made ahead, makes it on the first gesture; resumes it on every later gesture after a suspension', async () => {
    const { page, context, made } = await install();
    expect(made()).toBe(0);
    page.dispatchEvent(new Event('pointerdown'));
    expect(made()).toBe(1);
    // The new context reports 'running' from the start, so the gesture that made it has nothing to
    // resume.
    expect(context.resumes).toBe(0);
    for (const [state, gesture] of [
      ['suspended', 'pointerdown'],
      ['interrupted', 'touchend'],
      ['suspended', 'keydown'],
    ] as const) {
      context.state = state;
      page.dispatchEvent(new Event(gesture));
      expect(context.state).toBe('running');
    }
    expect([made(), context.resumes]).toEqual([1, 3]);
    // A running context is left alone.
    page.dispatchEvent(new Event('pointerdown'));
    expect(context.resumes).toBe(3);
  });

  it('resumes a suspended context when the page becomes visible again, not while it is hidden', async () => {
    const { page, context } = await install();
    // The gesture is what makes the context here. Becoming visible only resumes an existing one
    // and does not create it.
    page.dispatchEvent(new Event('pointerdown'));
    context.state = 'suspended';
    page.visibilityState = 'hidden';
    page.dispatchEvent(new Event('visibilitychange'));
    expect(context.resumes).toBe(0);
    page.visibilityState = 'visible';
    page.dispatchEvent(new Event('visibilitychange'));
    expect([context.resumes, context.state]).toEqual([1, 'running']);
  });
});

/**
 * A running context on a clock the test moves: its audio time is the page time (in seconds) less `lag`;
 * sources log when they are asked to begin and to stop, on the audio clock, and can be made to end.
 */
function clockedContext(log: string[], lag = 0.04) {
  let pageMs = 0;
  const context = {
    state: 'running' as string,
    destination: {},
    // There is no `getOutputTimestamp` on this fake, so page times are converted through
    // `currentTime` alone: with the default lag, page time 100 ms becomes 60 ms on the audio
    // clock.
    get currentTime() {
      return pageMs / 1000 - lag;
    },
    decodeAudioData: async () => ({ duration: 0.05 }),
    createBufferSource() {
      const source = {
        buffer: null,
        onended: null as (() => void) | null,
        connect() {},
        disconnect() {},
        start: (at: number) => log.push(`start ${Math.round(at * 1000)}`),
        // A stop with a time is the cut-off set up when the next sound is scheduled; one without a
        // time comes from a cancel or a stop.
        stop: (at?: number) => log.push(at === undefined ? 'stop now' : `stop ${Math.round(at * 1000)}`),
      };
      return source;
    },
  };
  return {
    context,
    now: () => pageMs,
    async advance(ms: number) {
      let left = ms;
      // The loop body runs at least once, so `advance(0)` still lets pending promises finish.
      // Steps of at most 5 ms move the page clock along with the timers, so a callback reads a
      // time close to when it was due, not the end of the whole advance.
      do {
        const step = Math.min(5, left);
        pageMs += step;
        left -= step;
        await vi.advanceTimersByTimeAsync(step);
      } while (left > 0);
    },
  };
}

describe('WebAudioPlayer.playAt', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function player(log: string[], lag?: number) {
    const clock = clockedContext(log, lag);
    const audio = new WebAudioPlayer(
      SOUNDS,
      () => clock.context as unknown as AudioContext,
      async () => new ArrayBuffer(8),
      clock.now,
    );
    return { audio, clock };
  }

  it('hands each sound to the audio clock a little ahead, at its page time, cutting off the one before', async () => {
    const log: string[] = [];
    const { audio, clock } = player(log);
    // The times are out of order because the plan sorts its own copy: 100, 130, 400, 900, 2000.
    audio.playAt('process.mp3', [400, 100, 900, 2000, 130]);
    await clock.advance(0);
    // Decoded; the tap that asked is spared all but what is due within 40 ms: nothing yet.
    expect(log).toEqual([]);
    await clock.advance(25);
    // Then the ones due within the look-ahead; the audio clock runs 40 ms behind the page's.
    expect(log).toEqual(['start 60', 'stop 90', 'start 90']);
    await clock.advance(175);
    expect(log).toEqual(['start 60', 'stop 90', 'start 90']);
    // With 400 next, the look at 25 ms set its timer for 400 - 150 = 250 ms. That look reaches 300
    // ms ahead, to 550, so 400 is handed over and 900 is not.
    await clock.advance(60);
    expect(log).toEqual(['start 60', 'stop 90', 'start 90', 'stop 360', 'start 360']);
    await clock.advance(2000);
    expect(log).toEqual([
      'start 60',
      'stop 90',
      'start 90',
      'stop 360',
      'start 360',
      'stop 860',
      'start 860',
      'stop 1960',
      'start 1960',
    ]);
  });

  it('a sound due within 40 ms of the asking is handed over at once, once decoded', async () => {
    const log: string[] = [];
    const { audio, clock } = player(log, 0);
    // This first plan gets the sound decoded, so the next one finds its buffer ready.
    audio.playAt('process.mp3', [0, 100]);
    await clock.advance(25);
    log.length = 0;
    audio.playAt('process.mp3', [60, 200]);
    // No timer has run: the look made as it was asked (after the decode) handed over the first.
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(['start 60']);
  });

  it('the first look starts at once what fell due up to 100 ms before it, and skips what is older', async () => {
    const log: string[] = [];
    const { audio, clock } = player(log, 0);
    audio.playAt('process.mp3', [0]);
    await clock.advance(300);
    log.length = 0;
    // Asked at 300 for sounds due at 150, 220 and 400: the first is too old, the second starts now.
    audio.playAt('process.mp3', [150, 220, 400]);
    await Promise.resolve();
    await Promise.resolve();
    // The start time is 220 although the clock reads 300; Web Audio begins a source at once when
    // its time is past. The limit for lateness was 300 - 100 = 200, which drops 150.
    expect(log).toEqual(['start 220']);
    await clock.advance(300);
    expect(log).toEqual(['start 220', 'stop 400', 'start 400']);
  });

  it('cancelling stops those not yet begun and hands over nothing more; a stop cuts off all', async () => {
    const log: string[] = [];
    const { audio, clock } = player(log);
    const cancel = audio.playAt('process.mp3', [100, 300, 340, 1000]);
    await clock.advance(200);
    // 100 has begun, 300 and 340 are waiting on the audio clock.
    log.length = 0;
    // At page time 200 the audio clock reads 160. The sources were set for 60, 260 and 300, so the
    // first is left to sound and the other two are stopped.
    cancel();
    expect(log).toEqual(['stop now', 'stop now']);
    await clock.advance(2000);
    expect(log).toEqual(['stop now', 'stop now']);

    log.length = 0;
    audio.playAt('process.mp3', [2300, 2320]);
    await clock.advance(100);
    expect(log).toEqual(['start 2260', 'stop 2280', 'start 2280']);
    log.length = 0;
    // Unlike the cancel function, `stop` ends a plan's sources whether or not they have begun.
    await audio.stop();
    expect(log).toEqual(['stop now', 'stop now']);
  });

  it('sounds due while the audio is not running are skipped; the later ones play once it runs', async () => {
    const log: string[] = [];
    const { audio, clock } = player(log);
    clock.context.state = 'suspended';
    audio.playAt('process.mp3', [50, 100, 600, 700]);
    await clock.advance(300);
    expect(log).toEqual([]);
    // The sound is not even loaded while the context is suspended. The plan looks again every 25
    // ms, so soon after this it decodes and goes on with 600, having passed over 50 and 100.
    clock.context.state = 'running';
    await clock.advance(1000);
    expect(log).toEqual(['start 560', 'stop 660', 'start 660']);
  });

  it('a name off the asset list is refused at once', () => {
    const { audio } = player([]);
    // `playAt` is not async, so the error is thrown at the call itself and needs the wrapping
    // function to be caught.
    expect(() => audio.playAt('tick.wav' as 'process.mp3', [10])).toThrow(/no asset named tick\.wav/);
  });
});

describe('warmAudioOutput', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('settles only once the device list is in, and never rejects however the asking fails', async () => {
    vi.useFakeTimers();
    const { warmAudioOutput } = await import('./audio_player');
    let answer: () => void = () => {};
    const held = warmAudioOutput({
      enumerateDevices: () =>
        new Promise((resolve) => {
          answer = () => resolve([]);
        }),
    });
    expect(await settled(held)).toBe(false);
    answer();
    expect(await settled(held)).toBe(true);

    const failing: { name: string; devices: Parameters<typeof warmAudioOutput>[0] }[] = [
      { name: 'no device list', devices: undefined },
      { name: 'no enumerateDevices', devices: {} },
      { name: 'refused', devices: { enumerateDevices: () => Promise.reject(new Error('denied')) } },
      {
        name: 'throws',
        devices: {
          // A synchronous throw happens before there is a promise to attach a handler to, so it
          // takes a different path from the refused case above.
          enumerateDevices: () => {
            throw new Error('insecure');
          },
        },
      },
    ];
    for (const { name, devices } of failing) expect(await settled(warmAudioOutput(devices)), name).toBe(true);
  });

  it('gives up waiting on a list that never comes after its limit', async () => {
    vi.useFakeTimers();
    const { warmAudioOutput } = await import('./audio_player');
    const hanging = warmAudioOutput({ enumerateDevices: () => new Promise(() => {}) }, 3000);
    // One millisecond short of the limit, then exactly on it, pins the moment at which waiting
    // ends.
    await vi.advanceTimersByTimeAsync(2999);
    expect(await settled(hanging)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(hanging)).toBe(true);
  });
});

describe('whenIdleAfterFirstFrame', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

  // The second column holds functions, so the rejecting promise is created inside its own test,
  // where a handler is attached straight away, and not while the table is built.
  it.each([
    ['has opened', () => Promise.resolve(), 1],
    ['has failed', () => Promise.reject(new Error('no store')), 1],
    ['is still opening', () => new Promise(() => {}), 0],
  ])('asks for idle time after the first frame when what it waits for %s', async (_, after, asked) => {
    const { whenIdleAfterFirstFrame } = await import('./audio_player');
    const frames: (() => void)[] = [];
    const idle: (() => void)[] = [];
    // With no `mediaDevices` the warm-up settles at once, leaving `after` as the only thing that
    // can hold back the idle request.
    vi.stubGlobal('navigator', {});
    vi.stubGlobal('requestAnimationFrame', (frame: () => void) => frames.push(frame));
    vi.stubGlobal('requestIdleCallback', (task: () => void) => idle.push(task));
    const run = vi.fn();
    whenIdleAfterFirstFrame(run, after());
    await turn();
    // The frame is requested straight away, but even with everything settled no idle time is asked
    // for until that frame has run.
    expect([frames.length, idle.length]).toEqual([1, 0]);
    frames[0]?.();
    await turn();
    expect(idle).toHaveLength(asked);
    for (const task of idle) task();
    expect(run).toHaveBeenCalledTimes(asked);
  });
});
