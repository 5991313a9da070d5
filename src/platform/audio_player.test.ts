import { describe, expect, it } from 'vitest';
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
