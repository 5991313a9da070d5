import { PreferenceKey, type Preferences } from '../platform/preferences.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';
import type { PreferenceDeps } from './model_deps.ts';

/**
 * Whether the dark theme is on (default off).
 * Loaded from `dark_theme` once, at creation; afterwards the model is the truth and the store follows.
 */
export class ThemeModel extends ChangeNotifier {
  private readonly preferences: Preferences;
  private _darkTheme: boolean;

  constructor({ preferences }: PreferenceDeps) {
    super();
    this.preferences = preferences;
    this._darkTheme = preferences.getBool(PreferenceKey.dark_theme, false);
  }

  get darkTheme(): boolean {
    return this._darkTheme;
  }

  /** Sets the value, writes it to the preferences without waiting, and notifies, also when unchanged. */
  setDarkTheme(value: boolean): void {
    this._darkTheme = value;
    this.preferences.setBool(PreferenceKey.dark_theme, value);
    this.notifyListeners();
  }
}
