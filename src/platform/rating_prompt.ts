import { devicePlatform } from './device_platform';
import type { Preferences } from './preferences';
import { openExternalUrl, type UrlOpener } from './url_opener';

/** When the prompt may show, and which store pages it opens. */
export interface RatingPromptConfig {
  minDays: number;
  minLaunches: number;
  remindDays: number;
  remindLaunches: number;
  googlePlayIdentifier: string;
  appStoreIdentifier: string;
}

/** The prompt's own keys in the preference store. */
const RATING_KEY_PREFIX = 'rating_prompt_';
export const RatingKey = {
  minimumDate: `${RATING_KEY_PREFIX}minimumDate`,
  launches: `${RATING_KEY_PREFIX}launches`,
  doNotOpenAgain: `${RATING_KEY_PREFIX}doNotOpenAgain`,
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;

type Store = Pick<Preferences, 'getInt' | 'getBool' | 'has' | 'setInt' | 'setBool'>;

export interface RatingPromptOptions {
  /** Where the prompt keeps its three values. */
  preferences: () => Promise<Store>;
  now?: () => number;
  openUrl?: UrlOpener;
  userAgent?: string;
}

/** The store page for the running platform: App Store on iOS, Google Play everywhere else. */
export function storePageUrl(config: RatingPromptConfig, userAgent: string): string | null {
  if (devicePlatform(userAgent) === 'ios') {
    const id = config.appStoreIdentifier.trim();
    return id === '' ? null : `https://apps.apple.com/app/id${encodeURIComponent(id)}`;
  }
  const id = config.googlePlayIdentifier.trim();
  return id === '' ? null : `https://play.google.com/store/apps/details?id=${encodeURIComponent(id)}`;
}

/**
 * The rating prompt: shows once the app has been used for some days and some launches, unless the
 * user rated. Its three values live in the preference store; every event saves all three at once.
 */
export class RatingPrompt {
  minimumDate = 0;
  launches = 0;
  doNotOpenAgain = false;
  private store: Store | null = null;
  private readonly now: () => number;
  private readonly loadStore: () => Promise<Store>;
  private readonly openUrl: UrlOpener;
  private readonly userAgent: string;

  constructor(
    readonly config: RatingPromptConfig,
    options: RatingPromptOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.loadStore = options.preferences;
    this.openUrl = options.openUrl ?? openExternalUrl;
    this.userAgent = options.userAgent ?? (typeof navigator === 'undefined' ? '' : navigator.userAgent);
  }

  /** Reads the stored values (the first run sets the earliest date) and counts this launch. */
  async init(): Promise<void> {
    const store = await this.loadStore();
    this.store = store;
    this.minimumDate = store.has(RatingKey.minimumDate)
      ? store.getInt(RatingKey.minimumDate, 0)
      : this.now() + this.config.minDays * DAY_MS;
    this.launches = store.getInt(RatingKey.launches, 0);
    this.doNotOpenAgain = store.getBool(RatingKey.doNotOpenAgain, false);
    this.launches += 1;
    await this.save();
  }

  get daysConditionMet(): boolean {
    return this.now() > this.minimumDate;
  }
  get launchesConditionMet(): boolean {
    return this.launches >= this.config.minLaunches;
  }
  get notDeclinedConditionMet(): boolean {
    return !this.doNotOpenAgain;
  }

  /** All three conditions hold. */
  get shouldOpenDialog(): boolean {
    return this.daysConditionMet && this.launchesConditionMet && this.notDeclinedConditionMet;
  }

  /** The conditions' values, for the debug log. */
  describeConditions(): string[] {
    return [
      `Minimum days : ${new Date(this.minimumDate).toISOString()} (met: ${this.daysConditionMet})`,
      `Minimum launches : ${this.launches} / ${this.config.minLaunches} (met: ${this.launchesConditionMet})`,
      `Do not open again : ${this.doNotOpenAgain} (met: ${this.notDeclinedConditionMet})`,
      `Are all conditions met ? ${this.shouldOpenDialog ? 'Yes' : 'No'}`,
    ];
  }

  /** The dialog was closed without rating: ask again later. */
  later(): void {
    this.minimumDate = this.now() + this.config.remindDays * DAY_MS;
    this.launches -= this.config.remindLaunches;
    void this.save();
  }

  /** The user rated: never ask by itself again. Completes once saved. */
  async rate(): Promise<void> {
    this.doNotOpenAgain = true;
    await this.save();
  }

  /** Opens the app's store page; answers whether the browser opened it. */
  async launchStore(): Promise<boolean> {
    const url = storePageUrl(this.config, this.userAgent);
    return url === null ? false : this.openUrl(url);
  }

  private async save(): Promise<void> {
    const store = this.store ?? (await this.loadStore());
    this.store = store;
    store.setInt(RatingKey.minimumDate, Math.round(this.minimumDate));
    store.setInt(RatingKey.launches, this.launches);
    store.setBool(RatingKey.doNotOpenAgain, this.doNotOpenAgain);
  }
}
