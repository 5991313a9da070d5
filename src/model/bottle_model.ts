import { PreferenceKey, type Preferences } from '../platform/preferences.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';
import type { PreferenceDeps } from './model_deps.ts';

/**
 * The chosen bottle style, 0 to 5 (default 0).
 * Loaded from `bottle_select` once, at creation; afterwards the model is the truth and the store follows.
 */
export class BottleModel extends ChangeNotifier {
  private readonly preferences: Preferences;
  private _bottleSelect: number;

  constructor({ preferences }: PreferenceDeps) {
    super();
    this.preferences = preferences;
    this._bottleSelect = preferences.getInt(PreferenceKey.bottle_select, 0);
  }

  get bottleSelect(): number {
    return this._bottleSelect;
  }

  /** Sets the value, writes it to the preferences without waiting, and notifies, also when unchanged. */
  setBottleSelect(value: number): void {
    this._bottleSelect = value;
    this.preferences.setInt(PreferenceKey.bottle_select, value);
    this.notifyListeners();
  }
}
