import { PreferenceKey } from '../platform/preferences.ts';
import type { PreferenceDeps } from './model_deps.ts';
import { boolSlot, PreferenceModel } from './preference_model.ts';

/** Whether the ticks and rests are felt as pulses where the device vibrates (default on), kept under `vibration`. */
export class VibrationModel extends PreferenceModel<boolean> {
  constructor({ preferences }: PreferenceDeps) {
    super(preferences, boolSlot(PreferenceKey.vibration, true));
  }

  get vibration(): boolean {
    return this.value;
  }

  setVibration(value: boolean): void {
    this.setValue(value);
  }
}
