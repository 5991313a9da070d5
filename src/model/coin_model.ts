import { PreferenceKey, type Preferences } from '../platform/preferences.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';
import type { PreferenceDeps } from './model_deps.ts';

/**
 * The chosen coin style, 0 to 5 (default 0).
 * Loaded from `coin_select` once, at creation; afterwards the model is the truth and the store follows.
 */
export class CoinModel extends ChangeNotifier {
  private readonly preferences: Preferences;
  private _coinSelect: number;

  constructor({ preferences }: PreferenceDeps) {
    super();
    this.preferences = preferences;
    this._coinSelect = preferences.getInt(PreferenceKey.coin_select, 0);
  }

  get coinSelect(): number {
    return this._coinSelect;
  }

  /** Sets the value, writes it to the preferences without waiting, and notifies, also when unchanged. */
  setCoinSelect(value: number): void {
    this._coinSelect = value;
    this.preferences.setInt(PreferenceKey.coin_select, value);
    this.notifyListeners();
  }
}
