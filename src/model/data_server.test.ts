/*
 * Runs `getTemplate` against the real message texts: a test loads a language, which becomes
 * `S.current`, then builds wheels that take their texts from it by default. The loaded language
 * outlives a test, so both tests load their own before the first call.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../generated/l10n.ts';
import { DataServer } from './data_server.ts';

const contents = (wheels: ReturnType<typeof DataServer.getTemplate>) =>
  wheels.map((w) => [w.title, w.options, w.flag, w.box]);

describe('DataServer.getTemplate', () => {
  it('makes five new unstored wheels per call, in the current language', async () => {
    await S.load({ languageCode: 'en', countryCode: 'US' });
    const first = DataServer.getTemplate();
    const second = DataServer.getTemplate();
    expect(first.map((w) => w.title)).toEqual([
      'Truth or Dare',
      'Yes or No',
      'Choose Color',
      'Where to Travel',
      'What Kind of Music',
    ]);
    expect(first[4]?.options).toEqual(['Rock', 'Classical', 'Jazz', 'HipHop', 'R&B', 'Folk']);
    expect(first.map((w) => w.options.length)).toEqual([2, 2, 6, 6, 6]);
    expect(contents(second)).toEqual(contents(first));
    // Identity is checked as well as content: with a shared options array, an edit in place to one
    // template would show in the next call's.
    first.forEach((w, i) => {
      expect(w).not.toBe(second[i]);
      expect(w.options).not.toBe(second[i]?.options);
      expect([w.flag, w.box, w.key]).toEqual([false, null, null]);
    });
  });

  it('copies the texts: a wheel keeps the language it was made in', async () => {
    await S.load({ languageCode: 'de' });
    const german = DataServer.getTemplate();
    expect(german[2]?.title).toBe('Wähle eine Farbe');
    expect(german[3]?.options.at(-1)).toBe('Peking');
    // `german` was built before this switch, so its title stays German, while a call made
    // afterwards gives Portuguese.
    await S.load({ languageCode: 'pt', countryCode: 'BR' });
    expect(german[0]?.title).toBe('Wahrheit oder Pflicht');
    expect(DataServer.getTemplate()[0]?.options).toEqual(['Verdade', 'desafio']);
  });
});
