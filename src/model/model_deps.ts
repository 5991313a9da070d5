import type { Preferences } from '../platform/preferences.ts';
import type { Box } from '../store/box.ts';
import type { Wheel } from './dao/wheel.ts';

/** What a preference model needs from the app root. */
export interface PreferenceDeps {
  readonly preferences: Preferences;
}

/** What the wheel catalogue needs: the preferences and the open box "wheel". */
export interface WheelDeps extends PreferenceDeps {
  readonly wheelBox: Box<Wheel>;
  /** Called after each save the user made (an add, a change, a delete, an undone delete); not for the default wheel. */
  readonly onOwnSave?: () => void;
}

/** Everything the app root hands to its model scope. */
export type ModelDeps = WheelDeps;
