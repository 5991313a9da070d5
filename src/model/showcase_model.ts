import { PreferenceKey } from '../platform/preferences.ts';
import type { PreferenceDeps } from './model_deps.ts';
import { boolSlot, PreferenceModel } from './preference_model.ts';

/**
 * Whether the guided tour shows on a start (default on), kept under `showcase`. The tour turns it off
 * once one of its sequences has been followed to its end.
 */
export class ShowcaseModel extends PreferenceModel<boolean> {
  constructor({ preferences }: PreferenceDeps) {
    super(preferences, boolSlot(PreferenceKey.showcase, true));
  }

  get showcase(): boolean {
    return this.value;
  }

  setShowcase(value: boolean): void {
    this.setValue(value);
  }
}
