/*
 * Passes the style index through to a preference slot in the base model. This class checks no
 * range; the picture helpers show the first style for numbers outside it.
 */
import { PreferenceKey } from '../platform/preferences.ts';
import type { PreferenceDeps } from './model_deps.ts';
import { intSlot, PreferenceModel } from './preference_model.ts';

/** The chosen bottle style, 0 to 5 (default 0), kept under `bottle_select`. */
export class BottleModel extends PreferenceModel<number> {
  constructor({ preferences }: PreferenceDeps) {
    super(preferences, intSlot(PreferenceKey.bottle_select, 0));
  }

  get bottleSelect(): number {
    return this.value;
  }

  setBottleSelect(value: number): void {
    this.setValue(value);
  }
}
