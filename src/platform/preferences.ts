/** Every preference key of the app's own code, with its stored name. */
export const PreferenceKey = {
  first: 'first',
  showcase: 'showcase',
  sound: 'sound',
  vibration: 'vibration',
  dark_theme: 'dark_theme',
  coin_select: 'coin_select',
  bottle_select: 'bottle_select',
  wheel_select: 'wheel_select',
  language: 'language',
} as const;

/** Prefix of every entry this app keeps in `localStorage`. */
export const STORAGE_PREFIX = 'mullory.';

type Value = boolean | number | string;

// Stored form: a type letter, a colon and the value: "b:true", "i:42", "s:any text".
function encode(value: Value): string {
  if (typeof value === 'boolean') return `b:${value}`;
  if (typeof value === 'number') return `i:${value}`;
  return `s:${value}`;
}

function decode(raw: string): Value | undefined {
  const body = raw.slice(2);
  switch (raw.slice(0, 2)) {
    case 'b:':
      return body === 'true' ? true : body === 'false' ? false : undefined;
    case 'i:': {
      if (!/^-?\d{1,16}$/.test(body)) return undefined;
      const n = Number(body);
      return Number.isSafeInteger(n) ? n : undefined;
    }
    case 's:':
      return body;
    default:
      return undefined;
  }
}

function defaultStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Some browsers throw on merely touching localStorage when site data is blocked.
    return null;
  }
}

let shared: Promise<Preferences> | null = null;

/**
 * The preference store: booleans, integers and texts on `localStorage`, each under
 * {@link STORAGE_PREFIX} + key in a type-keeping form ("b:true", "i:3", "s:de_DE").
 *
 * All reads are served from an in-memory copy loaded once by {@link Preferences.open}. Writes change the
 * copy at once (a read after a write sees the new value) and then go to `localStorage` synchronously;
 * nobody waits for them and a failing write (private mode, quota) is dropped, leaving the copy working.
 * A stored value of another type than asked for, or one that cannot be decoded (edited by hand, written
 * by an older version), reads as the default.
 */
export class Preferences {
  private readonly values = new Map<string, Value>();

  private constructor(private readonly storage: Storage | null) {
    if (!storage) return;
    try {
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name === null || !name.startsWith(STORAGE_PREFIX)) continue;
        const raw = storage.getItem(name);
        const value = raw === null ? undefined : decode(raw);
        if (value !== undefined) this.values.set(name.slice(STORAGE_PREFIX.length), value);
      }
    } catch {
      // An unreadable storage leaves the copy with what was read so far; the app runs on defaults.
    }
  }

  /**
   * Opens a store on `storage` (default: `localStorage`, or memory only when it cannot be reached).
   * Each call makes a new store; the app uses {@link Preferences.getInstance}.
   */
  static async open(storage: Storage | null = defaultStorage()): Promise<Preferences> {
    return new Preferences(storage);
  }

  /** The app's one store on `localStorage`; every call answers the same instance. */
  static getInstance(): Promise<Preferences> {
    shared ??= Preferences.open();
    return shared;
  }

  /** The boolean under `key`, or `def` when absent or not a boolean. */
  getBool(key: string, def: boolean): boolean {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : def;
  }

  /** The integer under `key`, or `def` when absent or not an integer. */
  getInt(key: string, def = 0): number {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : def;
  }

  /** The text under `key`, or `def` when absent or not a text. */
  getString(key: string): string | undefined;
  getString(key: string, def: string): string;
  getString(key: string, def?: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : def;
  }

  /** Whether `key` holds a value of any type. */
  has(key: string): boolean {
    return this.values.has(key);
  }

  setBool(key: string, value: boolean): void {
    this.write(key, value === true);
  }

  /** Throws a RangeError for a value that is not a safe integer. */
  setInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) {
      throw new RangeError(`Cannot write preference ${key}: not an integer (${value})`);
    }
    this.write(key, value);
  }

  setString(key: string, value: string): void {
    this.write(key, String(value));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.persist(() => this.storage?.removeItem(STORAGE_PREFIX + key));
  }

  /** Removes every key of this app (others' entries in `localStorage` stay). */
  clear(): void {
    this.values.clear();
    this.persist(() => {
      const storage = this.storage;
      if (!storage) return;
      const names: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name?.startsWith(STORAGE_PREFIX)) names.push(name);
      }
      for (const name of names) storage.removeItem(name);
    });
  }

  private write(key: string, value: Value): void {
    this.values.set(key, value);
    this.persist(() => this.storage?.setItem(STORAGE_PREFIX + key, encode(value)));
  }

  private persist(action: () => void): void {
    try {
      action();
    } catch {
      // Quota reached or storage refused: the in-memory copy stays the truth for this run.
    }
  }
}
