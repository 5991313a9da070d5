import type { Preferences } from '../platform/preferences.ts';

/** What a preference model needs from the app root. */
export interface PreferenceDeps {
  readonly preferences: Preferences;
}
