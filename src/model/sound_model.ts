import { PreferenceKey } from '../platform/preferences.ts';
import type { PreferenceDeps } from './model_deps.ts';
import { boolSlot, PreferenceModel } from './preference_model.ts';

/** Whether sound effects are on (default on), kept under `sound`. */
export class SoundModel extends PreferenceModel<boolean> {
  constructor({ preferences }: PreferenceDeps) {
    super(preferences, boolSlot(PreferenceKey.sound, true));
  }

  get sound(): boolean {
    return this.value;
  }

  setSound(value: boolean): void {
    this.setValue(value);
  }
}
