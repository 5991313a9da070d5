import { PreferenceKey } from '../platform/preferences.ts';
import type { PreferenceDeps } from './model_deps.ts';
import { boolSlot, PreferenceModel } from './preference_model.ts';

/** Whether the dark theme is on (default off), kept under `dark_theme`. */
export class ThemeModel extends PreferenceModel<boolean> {
  constructor({ preferences }: PreferenceDeps) {
    super(preferences, boolSlot(PreferenceKey.dark_theme, false));
  }

  get darkTheme(): boolean {
    return this.value;
  }

  setDarkTheme(value: boolean): void {
    this.setValue(value);
  }
}
