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

/**
 * The process-wide message lookup: the registry of loaded tables, the current locale name, and the
 * lookup of a key's text with its English default. The generated accessor owns one instance.
 */
export class MessageCatalog {
  private registry: Map<string, LanguageTable> | null = null;
  private lastName: string | null = null;
  private lastTable: LanguageTable | undefined;
  /** The name of the latest load; "en_US" before any. */
  currentLocaleName = 'en_US';

  constructor(private readonly builtIn: ReadonlyMap<string, LanguageTable>) {}

  /**
   * Registers the table for an already canonicalized name and makes the name current. When no
   * built-in table verifies for it, nothing is registered but the name still becomes current.
   */
  load(name: string): void {
    const verified = verifiedLocale(name, (n) => this.builtIn.has(n));
    if (verified !== null) {
      this.registry ??= new Map();
      if (!this.registry.has(verified)) {
        const canonical = canonicalizedLocale(verified);
        const table = this.findBuiltIn(canonical);
        if (table) {
          this.registry.set(verified, table);
          this.registry.set(canonical, table);
          // A name remembered without a table may resolve now.
          this.lastName = null;
        }
      }
    }
    this.currentLocaleName = name;
  }

  private findBuiltIn(name: string): LanguageTable | undefined {
    const actual = verifiedLocale(name, (n) => this.builtIn.has(n));
    return actual === null ? undefined : this.builtIn.get(actual);
  }

  /** The text of `key` in the current locale, or `englishDefault` when no table has it. */
  lookup(key: string, englishDefault: string): string {
    const registry = this.registry;
    if (registry === null) return englishDefault;
    const name = this.currentLocaleName;
    if (name !== this.lastName) {
      const verified = verifiedLocale(name, (n) => registry.has(n)) ?? name;
      this.lastName = name;
      this.lastTable = registry.get(verified);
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
 * The app root's locale-list callback. Stores the first preferred locale's text (language, script and
 * country joined by "_", e.g. fr_FR) under `language`, without waiting, then picks the first supported
 * locale whose language equals a preferred one's, countries ignored; the first supported locale (English)
 * when none matches. Malformed tags are skipped; an absent or empty list stores nothing.
 *
 * @param preferred the browser's `navigator.languages` (BCP-47 tags), possibly absent
 * @param supported the supported locales in order, English first
 */
export function resolveLocale(
  preferred: readonly string[] | null | undefined,
  supported: readonly Locale[],
  preferences: Preferences,
): Locale {
  const locales = (preferred ?? []).map(parseLocaleTag);
  const first = locales[0];
  if (first) preferences.setString(PreferenceKey.language, localeToString(first));
  for (const locale of locales) {
    const language = locale?.languageCode.toLowerCase();
    const match = language && supported.find((s) => s.languageCode.toLowerCase() === language);
    if (match) return match;
  }
  const fallback = supported[0];
  if (!fallback) throw new Error('Cannot resolve locale: no supported locales');
  return fallback;
}
