import { PreferenceKey, type Preferences } from '../platform/preferences.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';
import type { PreferenceDeps } from './model_deps.ts';

/**
 * Whether sound effects are on (default on).
 * Loaded from `sound` once, at creation; afterwards the model is the truth and the store follows.
 */
export class SoundModel extends ChangeNotifier {
  private readonly preferences: Preferences;
  private _sound: boolean;

  constructor({ preferences }: PreferenceDeps) {
    super();
    this.preferences = preferences;
    this._sound = preferences.getBool(PreferenceKey.sound, true);
  }

  get sound(): boolean {
    return this._sound;
  }

  /** Sets the value, writes it to the preferences without waiting, and notifies, also when unchanged. */
  setSound(value: boolean): void {
    this._sound = value;
    this.preferences.setBool(PreferenceKey.sound, value);
    this.notifyListeners();
  }
}
