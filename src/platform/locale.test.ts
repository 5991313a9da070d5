/*
 * Checks locale names, the message catalogue and the choice of a start locale, partly through the
 * generated accessor S and partly on MessageCatalog instances with hand-made loaders. S keeps its
 * current locale and fetched tables for the whole run, so order matters: the first block needs an
 * S that nothing has loaded, the second a Spanish table not yet fetched. Later tests load what
 * they need themselves, and the resolveLocale tests open new Preferences for each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizationDelegate, S, supportedLocales } from '../generated/l10n.ts';
import { ModelScope } from '../toolkit/model_scope.ts';
import {
  canonicalizedLocale,
  formatMessage,
  type LanguageTable,
  MessageCatalog,
  parseLocaleTag,
  resolveLocale,
  shortLocale,
} from './locale.ts';
import { Preferences } from './preferences.ts';

// The catalogue is process-wide: this block must run before anything loads it.
describe('S before the first load', () => {
  // With nothing loaded, the locale name already reads en_US, the catalogue's starting value. No
  // table is in yet, so a text falls back to its English default, while S.current has no accessor
  // to answer with.
  it('S.current throws, and texts read their English defaults', () => {
    expect(() => S.current).toThrow(/Cannot read S.current/);
    expect(S.localeName).toBe('en_US');
    expect(new S().wheel_start).toBe('Start');
  });
});

// Spanish is fetched here for the first time in this file: the block relies on its table not being in.
describe('a table fetched on its first load', () => {
  it('shows nothing of it until it is in, and a load asked for meanwhile wins', async () => {
    // loadNow doesn't wait: with the table still out it answers null and leaves the locale name as
    // it was.
    expect(S.loadNow({ languageCode: 'es' })).toBeNull();
    expect(S.localeName).toBe('en_US');
    // Not awaited here, because the English load below has to land while the Spanish fetch is
    // still under way.
    const late = S.load({ languageCode: 'es', countryCode: 'ES' });
    const now = S.loadNow({ languageCode: 'en' });
    expect(now).not.toBeNull();
    // The older load now settles last, yet it must not take over: the accessor and the name stay
    // those of the English load.
    await late;
    expect(S.current).toBe(now);
    expect([S.localeName, S.current.wheel_start]).toEqual(['en', 'Start']);
    // Once fetched, the table loads at once.
    expect(S.loadNow({ languageCode: 'es' })?.wheel_start).toBe('Comenzar');
  });
});

describe('locale names', () => {
  // A separator counts only at index 2 or 3, so abcd-xy, with its dash at index 4, is left whole
  // by both functions. In EN-us the rest "us" is shorter than four characters and is upper-cased,
  // while the language keeps its case: EN_US. "Hant" has four characters and stays as written. DE
  // is too short to be canonicalized but is still lower-cased by shortLocale.
  it.each`
    name            | canonical       | short
    ${'C'}          | ${'en_ISO'}     | ${'C'}
    ${'de-AT'}      | ${'de_AT'}      | ${'de'}
    ${'en-us'}      | ${'en_US'}      | ${'en'}
    ${'pt_BR'}      | ${'pt_BR'}      | ${'pt'}
    ${'EN-us'}      | ${'EN_US'}      | ${'en'}
    ${'fil-ph'}     | ${'fil_PH'}     | ${'fil'}
    ${'zh-Hant'}    | ${'zh_Hant'}    | ${'zh'}
    ${'zh_Hant_TW'} | ${'zh_Hant_TW'} | ${'zh'}
    ${'DE'}         | ${'DE'}         | ${'de'}
    ${'deutsch'}    | ${'deutsch'}    | ${'deutsch'}
    ${'abcd-xy'}    | ${'abcd-xy'}    | ${'abcd-xy'}
    ${'invalid'}    | ${'invalid'}    | ${'in'}
    ${'x'}          | ${'x'}          | ${'x'}
    ${''}           | ${''}           | ${''}
  `('$name: canonical $canonical, short $short', ({ name, canonical, short }) => {
    expect(canonicalizedLocale(name)).toBe(canonical);
    expect(shortLocale(name)).toBe(short);
  });

  // After the language, one script and then one region are looked for and the remaining parts are
  // dropped, which is why en-US-u-ca-gregory ends at US. Three digits also make a region, as in
  // es-419. A tag starting with a dash has an empty language part and gives null.
  it.each`
    tag                     | locale
    ${'de-AT'}              | ${{ languageCode: 'de', countryCode: 'AT' }}
    ${'pt_br'}              | ${{ languageCode: 'pt', countryCode: 'BR' }}
    ${'zh-Hant-TW'}         | ${{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }}
    ${'sr-latn'}            | ${{ languageCode: 'sr', scriptCode: 'Latn' }}
    ${'es-419'}             | ${{ languageCode: 'es', countryCode: '419' }}
    ${'en-US-u-ca-gregory'} | ${{ languageCode: 'en', countryCode: 'US' }}
    ${'de'}                 | ${{ languageCode: 'de' }}
    ${''}                   | ${null}
    ${'  '}                 | ${null}
    ${'-DE'}                | ${null}
    ${'12-AB'}              | ${null}
  `('parses "$tag"', ({ tag, locale }) => {
    expect(parseLocaleTag(tag)).toEqual(locale);
  });
});

describe('S.load and lookup', () => {
  // German also expects "Start" for wheel_start, so the rate column is what tells its table from
  // the English defaults. An empty country yields the name de, without a trailing underscore.
  // Names that no table serves, such as fr_FR or e!_%%, still become current and show English.
  it.each`
    locale                                        | name         | start         | rate
    ${{ languageCode: 'pt', countryCode: 'BR' }}  | ${'pt_BR'}   | ${'Começar'}  | ${'Avaliar'}
    ${parseLocaleTag('de-AT')}                    | ${'de_AT'}   | ${'Start'}    | ${'Bewerten'}
    ${{ languageCode: 'de', countryCode: '' }}    | ${'de'}      | ${'Start'}    | ${'Bewerten'}
    ${{ languageCode: 'C' }}                      | ${'en_ISO'}  | ${'Start'}    | ${'Rate'}
    ${{ languageCode: 'ru' }}                     | ${'ru'}      | ${'Старт'}    | ${'Оценить'}
    ${{ languageCode: 'fr', countryCode: 'FR' }}  | ${'fr_FR'}   | ${'Start'}    | ${'Rate'}
    ${{ languageCode: 'es', scriptCode: 'Latn' }} | ${'es_Latn'} | ${'Comenzar'} | ${'Valorar'}
    ${{ languageCode: '' }}                       | ${''}        | ${'Start'}    | ${'Rate'}
    ${{ languageCode: 'e!', countryCode: '%%' }}  | ${'e!_%%'}   | ${'Start'}    | ${'Rate'}
  `('$name shows wheel_start "$start"', async ({ locale, name, start, rate }) => {
    const s = await S.load(locale);
    expect(S.current).toBe(s);
    expect(S.localeName).toBe(name);
    expect([s.wheel_start, s.settings_rate, s.app_name]).toEqual([start, rate, 'Mullory']);
  });

  it('German keeps the English name of a default option and names coin and bottle pickers apart', async () => {
    const s = await S.load({ languageCode: 'de' });
    expect([s.name1_4, s.settings_rate, s.coin_select, s.bottle_select]).toEqual([
      'Thai food',
      'Bewerten',
      'Münze wählen',
      'Flasche wählen',
    ]);
  });

  // An accessor reads its text at the moment of access, from whichever locale is current. The
  // Spanish one therefore answers in Russian after the second load, although the two loads return
  // different objects.
  it('S.current follows a second load, and an older accessor follows the new language too', async () => {
    const first = await S.load({ languageCode: 'es' });
    expect(first.template_1).toBe('Verdad o reto');
    const second = await S.load({ languageCode: 'ru', countryCode: 'RU' });
    expect(S.current).toBe(second);
    expect(second).not.toBe(first);
    expect(first.template_1).toBe('Правда или действие');
  });

  it('S.of and S.maybeOf find the provided accessor, and S.of throws without one', async () => {
    const s = await S.load({ languageCode: 'en' });
    const scope = new ModelScope({});
    // An empty scope and an absent one both give null from maybeOf; only S.of turns a missing
    // accessor into an error.
    expect(S.maybeOf(scope)).toBeNull();
    scope.provide(S, s);
    expect(S.of(scope)).toBe(s);
    expect(S.maybeOf(null)).toBeNull();
    expect(() => S.of(undefined)).toThrow(/Cannot find the catalogue/);
  });

  it('a key missing from a table yields its English default', async () => {
    const partial: LanguageTable = { localeName: 'de', messages: { wheel_start: 'Los' } };
    const catalog = new MessageCatalog(new Map([['de', async () => partial]]));
    // There is no table named de_CH, so both fetch and load fall back to its short form, de.
    await catalog.fetch('de_CH');
    expect(catalog.load('de_CH')).toBe(true);
    expect(catalog.lookup('wheel_start', 'Start')).toBe('Los');
    expect(catalog.lookup('wheel_reset', 'Reset')).toBe('Reset');
    // Plain objects inherit a "constructor" member. Without the own-property check in lookup, this
    // key would give a function instead of the default.
    expect(catalog.lookup('constructor', 'English')).toBe('English');
  });

  it('fetches a table once however often asked, refuses its load until then, and tries a failed fetch again', async () => {
    const table: LanguageTable = { localeName: 'ru', messages: { wheel_start: 'Старт' } };
    // Each loader call adds its settle function here, so the test decides when and how a fetch
    // ends, and the length counts the calls.
    const fetches: ((table: LanguageTable | Error) => void)[] = [];
    const loader = () =>
      new Promise<LanguageTable>((resolve, reject) =>
        fetches.push((t) => (t instanceof Error ? reject(t) : resolve(t))),
      );
    const catalog = new MessageCatalog(new Map([['ru', loader]]));
    const failed = catalog.fetch('ru');
    // Both names are served by the ru table, so the second call gets the very same pending promise
    // instead of starting another fetch.
    expect(catalog.fetch('ru_RU')).toBe(failed);
    fetches[0]?.(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');
    // The failure left no table behind, so load refuses and the name stays en_US. This lookup also
    // makes the catalogue remember that en_US has no table.
    expect(catalog.load('ru')).toBe(false);
    expect([catalog.currentLocaleName, catalog.lookup('wheel_start', 'Start')]).toEqual(['en_US', 'Start']);

    const again = catalog.fetch('ru');
    // A failed fetch is no longer pending, so asking again calls the loader a second time.
    expect(fetches).toHaveLength(2);
    fetches[1]?.(table);
    await again;
    expect(catalog.load('ru_RU')).toBe(true);
    // The table is remembered per locale name; the change from en_US to ru_RU makes lookup find it
    // anew.
    expect(catalog.lookup('wheel_start', 'Start')).toBe('Старт');
    // No table serves French: it loads at once, in English, and fetches nothing.
    await catalog.fetch('fr_FR');
    expect(catalog.load('fr_FR')).toBe(true);
    expect([fetches.length, catalog.lookup('wheel_start', 'Start')]).toEqual([2, 'Start']);
  });
});

describe('AppLocalizationDelegate', () => {
  it.each`
    locale                                       | supported
    ${{ languageCode: 'pt', countryCode: 'BR' }} | ${true}
    ${{ languageCode: 'ru' }}                    | ${true}
    ${{ languageCode: 'fr', countryCode: 'FR' }} | ${false}
    ${{ languageCode: '' }}                      | ${false}
  `('isSupported($locale) is $supported', ({ locale, supported }) => {
    expect(new AppLocalizationDelegate().isSupported(locale)).toBe(supported);
  });

  it('loads through S.load, never reloads, and lists en, de, es, pt, ru', async () => {
    const delegate = new AppLocalizationDelegate();
    const s = await delegate.load({ languageCode: 'pt' });
    expect(S.current).toBe(s);
    expect(delegate.shouldReload(delegate)).toBe(false);
    // The order counts: resolveLocale falls back to the first entry, so English has to lead.
    expect(supportedLocales.map((l) => l.languageCode)).toEqual(['en', 'de', 'es', 'pt', 'ru']);
  });
});

describe('resolveLocale', () => {
  let prefs: Preferences;
  beforeEach(async () => {
    // Opened anew for each case, since the rows expecting undefined would fail if a language
    // stored by an earlier row were still there.
    prefs = await Preferences.open(null);
  });

  // The two results are independent. For fr-FR then de-DE, the first tag is stored as fr_FR though
  // unsupported, and the first supported language, de, is picked. When the first tag is empty,
  // nothing is stored, yet es-ES behind it is still picked. DE-at matches de because case is
  // ignored, but is stored as DE_AT.
  it.each`
    preferred               | picked  | language
    ${['fr-FR', 'de-DE']}   | ${'de'} | ${'fr_FR'}
    ${['fr-FR']}            | ${'en'} | ${'fr_FR'}
    ${['fr-FR', 'en-GB']}   | ${'en'} | ${'fr_FR'}
    ${['de']}               | ${'de'} | ${'de'}
    ${['pt-BR', 'en']}      | ${'pt'} | ${'pt_BR'}
    ${['zh-Hant-TW', 'ru']} | ${'ru'} | ${'zh_Hant_TW'}
    ${['DE-at']}            | ${'de'} | ${'DE_AT'}
    ${['', 'es-ES']}        | ${'es'} | ${undefined}
    ${['not a tag']}        | ${'en'} | ${undefined}
    ${[]}                   | ${'en'} | ${undefined}
    ${null}                 | ${'en'} | ${undefined}
  `('$preferred picks $picked and stores language $language', ({ preferred, picked, language }) => {
    const locale = resolveLocale(preferred, supportedLocales, prefs);
    expect(locale.languageCode).toBe(picked);
    expect(prefs.getString('language')).toBe(language);
  });

  it('a French device shows English texts while language holds fr_FR', async () => {
    // S.load receives the supported locale that was picked, en, not the French one that was
    // stored.
    const s = await S.load(resolveLocale(['fr-FR'], supportedLocales, prefs));
    expect(s.template_2_1).toBe('Yes');
    expect(prefs.getString('language')).toBe('fr_FR');
  });
});

describe('formatMessage', () => {
  // "$&" in an argument must come out literally, although String.replace would expand it in a
  // plain replacement string. Surplus arguments are ignored, and a placeholder without an argument
  // stays.
  it.each`
    text                             | args           | out
    ${'Hey,you can eat %s tonight.'} | ${['Pizza']}   | ${'Hey,you can eat Pizza tonight.'}
    ${'%s and %s'}                   | ${['a', '$&']} | ${'a and $&'}
    ${'%s'}                          | ${[]}          | ${'%s'}
    ${'no placeholder'}              | ${['x']}       | ${'no placeholder'}
  `('fills "$text" with $args', ({ text, args, out }) => {
    expect(formatMessage(text, ...args)).toBe(out);
  });
});
