import { describe, expect, it, vi } from 'vitest';
import { WebAudioPlayer } from './audio_player';

/** Just enough of an audio context to see which sources start and stop. */
function fakeContext(log: string[]) {
  return {
    state: 'running',
    destination: {},
    decodeAudioData: async (bytes: ArrayBuffer) => ({ name: new TextDecoder().decode(bytes) }),
    createBufferSource() {
      const source = {
        buffer: null as { name: string } | null,
        loop: false,
        onended: null,
        connect() {},
        disconnect() {},
        start: () => log.push(`start ${source.buffer?.name}`),
        stop: () => log.push(`stop ${source.buffer?.name}`),
      };
      return source;
    },
  } as unknown as AudioContext;
}

/** Loads whose bytes arrive only when the test releases them, by asset URL. */
function heldLoads() {
  const held = new Map<string, () => void>();
  const load = (url: string) =>
    new Promise<ArrayBuffer>((resolve) => {
      held.set(url, () => resolve(new TextEncoder().encode(url.split('/').pop()).buffer as ArrayBuffer));
    });
  const release = async (name: string) => {
    for (const [url, go] of held) if (url.endsWith(name)) go();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { load, release };
}

describe('WebAudioPlayer', () => {
  it('a sound still loading when the player is stopped never starts; one asked for after the stop does', async () => {
    const log: string[] = [];
    const context = fakeContext(log);
    const loads = heldLoads();
    const player = new WebAudioPlayer(() => context, loads.load);
    void player.play('process.mp3');
    await player.stop();
    const result = player.play('result.mp3');
    await loads.release('result.mp3');
    await result;
    await loads.release('process.mp3');
    expect(log).toEqual(['start result.mp3']);
  });

  it('a new sound cuts off the one playing', async () => {
    const log: string[] = [];
    const loads = heldLoads();
    const player = new WebAudioPlayer(() => fakeContext(log), loads.load);
    const first = player.play('process.mp3');
    await loads.release('process.mp3');
    await first;
    await player.play('process.mp3');
    expect(log).toEqual(['start process.mp3', 'stop process.mp3', 'start process.mp3']);
  });

  it('fetches each sound from the asset list under the base, once; a name off the list loads nothing', async () => {
    const urls: string[] = [];
    const player = new WebAudioPlayer(
      () => fakeContext([]),
      async (url) => {
        urls.push(url);
        return new TextEncoder().encode(url).buffer as ArrayBuffer;
      },
    );
    await player.play('result.mp3');
    await player.play('process.mp3');
    await player.play('result.mp3');
    await expect(player.play('tick.wav' as 'result.mp3')).rejects.toThrow(/no asset named tick\.wav/);
    expect(urls).toEqual([
      `${import.meta.env.BASE_URL}assets/result.mp3`,
      `${import.meta.env.BASE_URL}assets/process.mp3`,
    ]);
  });
});

/** A context whose state the test sets, as the browser or the system would, and which counts resumes. */
function suspendableContext() {
  const context = {
    state: 'running' as string,
    resumes: 0,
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
    vi.resetModules();
    const audio = await import('./audio_player');
    const page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    const context = suspendableContext();
    let made = 0;
    audio.installAudioUnlock(page, () => {
      made += 1;
      return context as unknown as AudioContext;
    });
    return { page, context, made: () => made };
  }

  it('makes the context on the first gesture and resumes it on every later gesture after a suspension', async () => {
    const { page, context, made } = await install();
    expect(made()).toBe(0);
    page.dispatchEvent(new Event('pointerdown'));
    expect(made()).toBe(1);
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
