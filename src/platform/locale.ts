import type { Preferences } from './preferences.ts';
import { PreferenceKey } from './preferences.ts';

/** A locale as the catalogue sees it: a language code with an optional script and country. */
export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

/** A language table of the catalogue: its locale name and one text per key. */
export interface LanguageTable {
  readonly localeName: string;
  readonly messages: Readonly<Record<string, string>>;
}

/** Language, script and country as far as present, joined by "_" (de_DE, zh_Hant_TW, en). */
function localeToString(locale: Locale): string {
  let out = locale.languageCode;
  if (locale.scriptCode) out += `_${locale.scriptCode}`;
  if (locale.countryCode) out += `_${locale.countryCode}`;
  return out;
}

const LANGUAGE = /^[A-Za-z]{1,8}$/;
const SCRIPT = /^[A-Za-z]{4}$/;
const REGION = /^(?:[A-Za-z]{2}|[0-9]{3})$/;

/**
 * Parses a browser language tag ("de-AT", "pt_BR", "zh-Hant-TW") into a {@link Locale}.
 * The language is kept as written, a script is title-cased, a country upper-cased; variants and
 * extensions are ignored. Returns null for an empty or malformed tag.
 */
export function parseLocaleTag(tag: string): Locale | null {
  const parts = tag.trim().split(/[-_]/);
  const languageCode = parts[0] ?? '';
  if (!LANGUAGE.test(languageCode)) return null;
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  let i = 1;
  if (i < parts.length && SCRIPT.test(parts[i] ?? '')) {
    const s = parts[i] as string;
    scriptCode = s[0]?.toUpperCase() + s.slice(1).toLowerCase();
    i += 1;
  }
  if (i < parts.length && REGION.test(parts[i] ?? '')) {
    countryCode = (parts[i] as string).toUpperCase();
  }
  return {
    languageCode,
    ...(scriptCode ? { scriptCode } : {}),
    ...(countryCode ? { countryCode } : {}),
  };
}

/** Index of a "-" or "_" at the third or fourth character, the first one present; -1 when neither. */
function separatorIndex(name: string): number {
  if (name.length < 3) return -1;
  if (name[2] === '-' || name[2] === '_') return 2;
  if (name.length < 4) return -1;
  if (name[3] === '-' || name[3] === '_') return 3;
  return -1;
}

/** The name a load goes by: the language code alone when the country is given as empty, else the full name. */
export function loadName(locale: Locale): string {
  return locale.countryCode === '' ? locale.languageCode : localeToString(locale);
}

/** "C" gives "en_ISO"; "en-us" gives "en_US"; names of at most 4 characters or without a separator stay. */
export function canonicalizedLocale(name: string): string {
  if (name === 'C') return 'en_ISO';
  if (name.length < 5) return name;
  const at = separatorIndex(name);
  if (at === -1) return name;
  const language = name.slice(0, at);
  let rest = name.slice(at + 1);
  if (rest.length < 4) rest = rest.toUpperCase();
  return `${language}_${rest}`;
}

/** The language part of a name, lower-cased: "pt_BR" gives "pt"; "invalid" gives "in". */
export function shortLocale(name: string): string {
  if (name === 'invalid') return 'in';
  if (name.length < 2) return name;
  const at = separatorIndex(name);
  if (at === -1) return name.length > 3 ? name : name.toLowerCase();
  return name.slice(0, at).toLowerCase();
}

/**
 * The first of the name, its canonical form, its short form and "fallback" for which `exists` holds;
 * null when none does.
 */
function verifiedLocale(name: string, exists: (name: string) => boolean): string | null {
  if (exists(name)) return name;
  for (const candidate of [canonicalizedLocale(name), shortLocale(name), 'fallback']) {
    if (exists(candidate)) return candidate;
  }
  return null;
}

/** Fetches one language's table (from a chunk of its own, in the app). */
export type TableLoader = () => Promise<LanguageTable>;

/**
 * The process-wide message lookup: the built-in tables (each fetched when first needed), the current
 * locale name, and the lookup of a key's text with its English default. The generated accessor owns one
 * instance.
 */
export class MessageCatalog {
  /** The tables fetched so far, by their built-in names. */
  private readonly fetched = new Map<string, LanguageTable>();
  private readonly fetching = new Map<string, Promise<void>>();
  private lastName: string | null = null;
  private lastTable: LanguageTable | undefined;
  /** The name of the latest load; "en_US" before any. */
  currentLocaleName = 'en_US';

  constructor(private readonly builtIn: ReadonlyMap<string, TableLoader>) {}

  /** The built-in table's name that serves `name`; null when none does and the English defaults show. */
  private builtInName(name: string): string | null {
    return verifiedLocale(name, (n) => this.builtIn.has(n));
  }

  /**
   * Fetches the table that serves an already canonicalized name; settles at once when it is fetched
   * already or none serves the name. A failed fetch rejects and is tried again on the next call.
   */
  fetch(name: string): Promise<void> {
    const builtIn = this.builtInName(name);
    const load = builtIn === null ? undefined : this.builtIn.get(builtIn);
    if (builtIn === null || load === undefined || this.fetched.has(builtIn)) return Promise.resolve();
    let pending = this.fetching.get(builtIn);
    if (pending === undefined) {
      pending = load().then(
        (table) => {
          this.fetched.set(builtIn, table);
          this.fetching.delete(builtIn);
        },
        (error: unknown) => {
          this.fetching.delete(builtIn);
          throw error;
        },
      );
      this.fetching.set(builtIn, pending);
    }
    return pending;
  }

  /**
   * Makes an already canonicalized name current when its texts are at hand: its table fetched, or no
   * table serving it (English). Returns false, and changes nothing, while its table is still to fetch.
   */
  load(name: string): boolean {
    const builtIn = this.builtInName(name);
    if (builtIn !== null && !this.fetched.has(builtIn)) return false;
    this.currentLocaleName = name;
    return true;
  }

  /** The text of `key` in the current locale, or `englishDefault` when no table has it. */
  lookup(key: string, englishDefault: string): string {
    const name = this.currentLocaleName;
    if (name !== this.lastName) {
      const builtIn = this.builtInName(name);
      this.lastName = name;
      this.lastTable = builtIn === null ? undefined : this.fetched.get(builtIn);
    }
    const messages = this.lastTable?.messages;
    return messages && Object.hasOwn(messages, key) ? (messages[key] as string) : englishDefault;
  }
}

/** Fills each "%s" of a catalogue text, in order, with the arguments; a "%s" without argument stays. */
export function formatMessage(text: string, ...args: readonly string[]): string {
  let next = 0;
  // A replacer function keeps "$&" and the like in an argument literal.
  return text.replace(/%s/g, (placeholder) => (next < args.length ? (args[next++] as string) : placeholder));
}

/**
 * The first supported locale whose language equals a preferred one's, countries ignored; the first
 * supported locale (English) when none matches. Malformed tags are skipped.
 *
 * @param preferred the browser's `navigator.languages` (BCP-47 tags), possibly absent
 * @param supported the supported locales in order, English first
 */
export function pickLocale(
  preferred: readonly string[] | null | undefined,
  supported: readonly Locale[],
): Locale {
  for (const locale of (preferred ?? []).map(parseLocaleTag)) {
    const language = locale?.languageCode.toLowerCase();
    const match = language && supported.find((s) => s.languageCode.toLowerCase() === language);
    if (match) return match;
  }
  const fallback = supported[0];
  if (!fallback) throw new Error('Cannot resolve locale: no supported locales');
  return fallback;
}

/**
 * The app root's locale-list callback. Stores the first preferred locale's text (language, script and
 * country joined by "_", e.g. fr_FR) under `language`, without waiting, then picks the locale as
 * {@link pickLocale} does; an absent or empty list stores nothing.
 */
export function resolveLocale(
  preferred: readonly string[] | null | undefined,
  supported: readonly Locale[],
  preferences: Preferences,
): Locale {
  const first = parseLocaleTag(preferred?.[0] ?? '');
  if (first) preferences.setString(PreferenceKey.language, localeToString(first));
  return pickLocale(preferred, supported);
}

/** The browser's preferred languages, most wanted first; empty where there is no browser. */
export function browserLocales(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];
}
