import { describe, expect, it } from 'vitest';
import type { AudioPlayer } from '../platform/audio_player';
import { SoundManager } from './sound_manager';

/** A player whose steps complete only when the test lets them, recording the order they start in. */
class StepPlayer implements AudioPlayer {
  log: string[] = [];
  private waiting: (() => void)[] = [];
  failOn: string | null = null;

  private step(name: string): Promise<void> {
    this.log.push(name);
    return new Promise((resolve, reject) => {
      this.waiting.push(() => (this.failOn === name ? reject(new Error(`no ${name}`)) : resolve()));
    });
  }
  play(asset: string) {
    return this.step(`play ${asset}`);
  }
  stop() {
    return this.step('stop');
  }
  playAt(asset: string, times: readonly number[]) {
    if (this.failOn === `playAt ${asset}`) throw new Error(`no ${asset}`);
    this.log.push(`playAt ${asset} ${times.join(',')}`);
    return () => void this.log.push(`cancel ${asset}`);
  }
  /** Completes every step started so far, then lets the callers issue their next steps. */
  async flush() {
    const now = this.waiting;
    this.waiting = [];
    for (const done of now) done();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

describe('SoundManager', () => {
  it('issues each call’s first step at once and later steps as the player completes them', async () => {
    const player = new StepPlayer();
    const sounds = SoundManager._internal(player);
    void sounds.playProcess();
    void sounds.playProcess();
    void sounds.playResult();
    expect(player.log).toEqual(['play process.mp3', 'play process.mp3', 'stop']);
    await player.flush();
    expect(player.log.slice(3)).toEqual(['play result.mp3']);
  });

  it('a failing player settles the call without an error', async () => {
    const player = new StepPlayer();
    player.failOn = 'play result.mp3';
    const sounds = SoundManager._internal(player);
    const result = sounds.playResult();
    await player.flush();
    await player.flush();
    await expect(result).resolves.toBeUndefined();
  });

  it('hands the tick times to the player and gives back its cancel; a refusal leaves nothing to cancel', () => {
    const player = new StepPlayer();
    const sounds = SoundManager._internal(player);
    const cancel = sounds.playProcessAt([120, 480]);
    cancel();
    expect(player.log).toEqual(['playAt process.mp3 120,480', 'cancel process.mp3']);
    player.failOn = 'playAt process.mp3';
    expect(() => sounds.playProcessAt([5])()).not.toThrow();
    expect(player.log).toHaveLength(2);
  });
});
