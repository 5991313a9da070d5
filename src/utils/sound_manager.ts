import type { AudioPlayer } from '../platform/audio_player';
import { debugLog } from './debug_log';

const TICK_ASSET = 'process.mp3';
const RESULT_ASSET = 'result.mp3';

/**
 * Plays the wheel tick and the result sound over one audio player. Callers check the sound preference
 * and never wait: every operation settles quietly, a failed sound is only logged. The entry point makes
 * the one manager of the app and hands it to the pages through their environment.
 */
export class SoundManager {
  private constructor(private readonly player: AudioPlayer) {}

  /** Creates a manager over the given player. */
  static _internal(player: AudioPlayer): SoundManager {
    return new SoundManager(player);
  }

  /** Plays the tick; it cuts off the sound playing, as every sound does (one sound at a time). */
  playProcess(): Promise<void> {
    return this.quietly(async () => {
      await this.player.play(TICK_ASSET);
    });
  }

  /**
   * Plays the tick at each of `timesMs` (on the page's clock), each exactly on time where the audio runs
   * and each cutting off the sound before it; returns the function that cancels the ticks still to come.
   */
  playProcessAt(timesMs: readonly number[]): () => void {
    try {
      return this.player.playAt(TICK_ASSET, timesMs);
    } catch (error) {
      this.logFailure(error);
      return () => {};
    }
  }

  /** Stops a tick that is still sounding, then plays the result sound. */
  playResult(): Promise<void> {
    return this.quietly(async () => {
      await this.player.stop();
      await this.player.play(RESULT_ASSET);
    });
  }

  stop(): Promise<void> {
    return this.quietly(() => this.player.stop());
  }

  private async quietly(steps: () => Promise<void>): Promise<void> {
    try {
      await steps();
    } catch (error) {
      this.logFailure(error);
    }
  }

  private logFailure(error: unknown): void {
    debugLog(`Sound failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
