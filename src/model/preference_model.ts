import type { Preferences } from '../platform/preferences.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';

/** How one value is kept under its key: its reader (with the default) and its writer. */
export interface PreferenceSlot<T> {
  read(preferences: Preferences): T;
  write(preferences: Preferences, value: T): void;
}

/** A boolean under `key`; a missing or ill-typed value reads as `fallback`. */
export function boolSlot(key: string, fallback: boolean): PreferenceSlot<boolean> {
  return {
    read: (preferences) => preferences.getBool(key, fallback),
    write: (preferences, value) => preferences.setBool(key, value),
  };
}

/** A whole number under `key`; a missing or ill-typed value reads as `fallback`. */
export function intSlot(key: string, fallback: number): PreferenceSlot<number> {
  return {
    read: (preferences) => preferences.getInt(key, fallback),
    write: (preferences, value) => preferences.setInt(key, value),
  };
}

/**
 * One observable preference. The value is read from the store once, at creation; afterwards the model
 * is the truth and the store follows. Each model names its value and setter after the preference.
 */
export abstract class PreferenceModel<T> extends ChangeNotifier {
  private current: T;

  protected constructor(
    private readonly preferences: Preferences,
    private readonly slot: PreferenceSlot<T>,
  ) {
    super();
    this.current = slot.read(preferences);
  }

  protected get value(): T {
    return this.current;
  }

  /** Sets the value, writes it to the preferences without waiting, and notifies, also when unchanged. */
  protected setValue(value: T): void {
    this.current = value;
    this.slot.write(this.preferences, value);
    this.notifyListeners();
  }
}
