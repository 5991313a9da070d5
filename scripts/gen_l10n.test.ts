// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DARK_PALETTE, LIGHT_PALETTE } from '../src/toolkit/palette.ts';
import {
  type Catalogue,
  checkCatalogue,
  GENERATED_DIR,
  readCatalogue,
  renderGenerated,
  renderPalette,
} from './gen_l10n.ts';

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split('\\').join('/'))
    .sort();
}

describe('string catalogue sources', () => {
  const catalogue = readCatalogue();

  it('src/generated/ is what `npm run gen:l10n` writes from l10n/ and the palette (run it when this fails)', () => {
    const expected = renderGenerated(catalogue);
    expect(filesBelow(GENERATED_DIR)).toEqual([...expected.keys()].sort());
    for (const [path, text] of expected) {
      expect(readFileSync(join(GENERATED_DIR, path), 'utf8'), path).toBe(text);
    }
  });

  it('has five tables with the same 138 ascending keys, "%s" in showcase_2 and app_name "Mullory"', () => {
    expect([...catalogue.keys()]).toEqual(['de', 'en', 'es', 'pt', 'ru']);
    const enKeys = Object.keys(catalogue.get('en') ?? {});
    // 78 texts of the pages and data, and 60 of the app's own: accessible names and a page heading, the
    // coin and bottle results as read out, the copy toast, start-up failure, a failed save or delete, the
    // rating dialog, the tour's keys, a delete's Undo toast, the vibration switch, the notice that wheels
    // are kept in memory only, a shared wheel's dialog, backing up and restoring, and the privacy page's text and link.
    expect(enKeys).toHaveLength(138);
    expect(enKeys).toEqual([...enKeys].sort());
    for (const [lang, table] of catalogue) {
      expect(Object.keys(table), lang).toEqual(enKeys);
      expect(table.showcase_2, lang).toContain('%s');
      expect(table.app_name, lang).toBe('Mullory');
      expect(table.settings_share_text, lang).toContain('Mullory');
      expect(
        Object.values(table).every((t) => t.length > 0),
        lang,
      ).toBe(true);
    }
  });

  it('the start-up failure table holds every startup_ text of every language and nothing else', async () => {
    const { startupTexts } = await import('../src/generated/startup_texts.ts');
    expect(Object.keys(startupTexts)).toEqual([...catalogue.keys()]);
    for (const [lang, table] of catalogue) {
      const expected = Object.fromEntries(
        Object.entries(table).filter(([key]) => key.startsWith('startup_')),
      );
      expect(Object.keys(expected), lang).toHaveLength(8);
      expect(startupTexts[lang], lang).toEqual(expected);
    }
  });

  it.each([
    ['a table misses a key', { en: { a: 'A', b: 'B' }, de: { a: 'A' } }, /de\.json.*missing: b/],
    ['a table reorders keys', { en: { a: 'A', b: 'B' }, de: { b: 'B', a: 'A' } }, /de\.json differs/],
    ['English keys are not ascending', { en: { b: 'B', a: 'A' } }, /not ascending/],
    ['a translation drops "%s"', { en: { a: 'x %s' }, de: { a: 'x' } }, /placeholders/],
    ['there is no English table', { de: { a: 'A' } }, /no l10n\/en\.json/],
  ])('the generator refuses a catalogue where %s', (_case, tables, message) => {
    // Every table also carries the two unread keys; they sort after the fixture's own keys.
    const catalogue: Catalogue = new Map(
      Object.entries(tables).map(([lang, t]) => [
        lang,
        { ...t, common_confirm: 'c', wheel_edit_repeat: 'r' },
      ]),
    );
    expect(() => checkCatalogue(catalogue)).toThrow(message);
  });
});

describe('palette stylesheet', () => {
  it('points the role names at the light colours on the root and in .palette-light, at the dark ones in .palette-dark', () => {
    const css = renderPalette({
      light: { ...LIGHT_PALETTE, secondaryText: '#111111' },
      dark: { ...DARK_PALETTE, secondaryText: '#222222' },
      fixed: { primaryDark: '#00796b' },
    });
    expect(css).toContain('--primary-dark: #00796b;');
    expect(css).toContain('--light-secondary-text: #111111;');
    expect(css).toContain('--dark-secondary-text: #222222;');
    const block = (selector: string) =>
      css.slice(css.indexOf(`${selector} {`), css.indexOf('}', css.indexOf(`${selector} {`)));
    expect(block(':root,\n.palette-light')).toContain('--secondary-text: var(--light-secondary-text);');
    expect(block('.palette-dark')).toContain('--secondary-text: var(--dark-secondary-text);');
  });

  it('gives the roles their stronger colours only where a stronger contrast is asked for', () => {
    const css = renderPalette({
      light: LIGHT_PALETTE,
      dark: DARK_PALETTE,
      fixed: {},
      moreContrast: { light: { secondaryText: '#5e5e5e' }, dark: {} },
    });
    const media = css.slice(css.indexOf('@media (prefers-contrast: more)'));
    expect(css).toContain('--light-more-contrast-secondary-text: #5e5e5e;');
    expect(media).toContain(
      '.palette-light {\n    --secondary-text: var(--light-more-contrast-secondary-text);',
    );
    expect(media).not.toContain('.palette-dark');
    expect(renderPalette({ light: LIGHT_PALETTE, dark: DARK_PALETTE, fixed: {} })).not.toContain('@media');
  });

  it.each([
    ['a colour is not hex', { fixed: { tooltipText: 'white' } }, /tooltipText is not #rrggbb/],
    ['a theme colour has three digits', { light: { ...LIGHT_PALETTE, text: '#000' } }, /light-text is not/],
    [
      'a shared colour takes a role name',
      { fixed: { pageBackground: '#ffffff' } },
      /two colours named --page-background/,
    ],
  ])('the generator refuses a palette where %s', (_case, change, message) => {
    expect(() => renderPalette({ light: LIGHT_PALETTE, dark: DARK_PALETTE, fixed: {}, ...change })).toThrow(
      message,
    );
  });
});
