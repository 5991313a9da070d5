/*
 * Binds the coin style's preference slot to the base model, which the getter and setter go
 * through; the class itself puts no limit on the number set.
 */
import { PreferenceKey } from '../platform/preferences.ts';
import type { PreferenceDeps } from './model_deps.ts';
import { intSlot, PreferenceModel } from './preference_model.ts';

/** The chosen coin style, 0 to 5 (default 0), kept under `coin_select`. */
export class CoinModel extends PreferenceModel<number> {
  constructor({ preferences }: PreferenceDeps) {
    super(preferences, intSlot(PreferenceKey.coin_select, 0));
  }

  get coinSelect(): number {
    return this.value;
  }

  setCoinSelect(value: number): void {
    this.setValue(value);
  }
}
