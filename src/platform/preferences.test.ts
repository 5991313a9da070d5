import { beforeEach, describe, expect, it } from 'vitest';
import { Preferences, STORAGE_PREFIX } from './preferences.ts';

/** A Storage over a Map that can be told to refuse reads or writes. */
class FakeStorage implements Storage {
  readonly items = new Map<string, string>();
  refuseWrites = false;
  refuseReads = false;
  get length(): number {
    if (this.refuseReads) throw new DOMException('denied', 'SecurityError');
    return this.items.size;
  }
  key(i: number): string | null {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.refuseWrites) throw new DOMException('full', 'QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    if (this.refuseWrites) throw new DOMException('full', 'QuotaExceededError');
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

describe('Preferences', () => {
  let storage: FakeStorage;
  beforeEach(() => {
    storage = new FakeStorage();
  });

  it('reads defaults from an empty store, and a read after a write sees the value', async () => {
    const prefs = await Preferences.open(storage);
    expect([prefs.getBool('sound', true), prefs.getInt('coin_select'), prefs.getString('language')]).toEqual([
      true,
      0,
      undefined,
    ]);
    prefs.setBool('sound', false);
    prefs.setInt('coin_select', -3);
    prefs.setString('language', 'b:true');
    expect([prefs.getBool('sound', true), prefs.getInt('coin_select'), prefs.getString('language')]).toEqual([
      false,
      -3,
      'b:true',
    ]);
  });

  it('keeps each type under its prefix, and a second store reads it back', async () => {
    const prefs = await Preferences.open(storage);
    prefs.setBool('first', false);
    prefs.setInt('wheel_select', 2);
    prefs.setString('language', 'fr_FR');
    expect(Object.fromEntries(storage.items)).toEqual({
      [`${STORAGE_PREFIX}first`]: 'b:false',
      [`${STORAGE_PREFIX}wheel_select`]: 'i:2',
      [`${STORAGE_PREFIX}language`]: 's:fr_FR',
    });
    const again = await Preferences.open(storage);
    expect([again.getBool('first', true), again.getInt('wheel_select'), again.getString('language')]).toEqual(
      [false, 2, 'fr_FR'],
    );
    again.remove('wheel_select');
    expect(storage.items.has(`${STORAGE_PREFIX}wheel_select`)).toBe(false);
    expect(again.getInt('wheel_select', 7)).toBe(7);
  });

  it.each`
    raw                      | bool    | int   | text
    ${'true'}                | ${null} | ${-1} | ${'def'}
    ${'b:yes'}               | ${null} | ${-1} | ${'def'}
    ${'b:true'}              | ${true} | ${-1} | ${'def'}
    ${'i:3'}                 | ${null} | ${3}  | ${'def'}
    ${'i:3.5'}               | ${null} | ${-1} | ${'def'}
    ${'i:'}                  | ${null} | ${-1} | ${'def'}
    ${'i:99999999999999999'} | ${null} | ${-1} | ${'def'}
    ${'s:3'}                 | ${null} | ${-1} | ${'3'}
    ${'{"v":1}'}             | ${null} | ${-1} | ${'def'}
    ${''}                    | ${null} | ${-1} | ${'def'}
  `('a stored "$raw" reads as bool $bool, int $int, text $text', async ({ raw, bool, int, text }) => {
    storage.items.set(`${STORAGE_PREFIX}k`, raw);
    const prefs = await Preferences.open(storage);
    // null: the stored value is no boolean, so each default comes back.
    expect([prefs.getBool('k', true), prefs.getBool('k', false)]).toEqual(
      bool === null ? [true, false] : [bool, bool],
    );
    expect(prefs.getInt('k', -1)).toBe(int);
    expect(prefs.getString('k', 'def')).toBe(text);
  });

  it('ignores entries without its prefix, and clear() removes only its own', async () => {
    storage.items.set('sound', 'b:false');
    storage.items.set('other.app', 'x');
    storage.items.set(`${STORAGE_PREFIX}broken`, '??');
    const prefs = await Preferences.open(storage);
    expect(prefs.getBool('sound', true)).toBe(true);
    prefs.setInt('coin_select', 4);
    prefs.clear();
    expect(prefs.getInt('coin_select')).toBe(0);
    expect([...storage.items.keys()]).toEqual(['sound', 'other.app']);
  });

  it('keeps working in memory when the storage refuses writes or reads', async () => {
    storage.refuseWrites = true;
    const prefs = await Preferences.open(storage);
    prefs.setBool('dark_theme', true);
    prefs.remove('sound');
    expect(prefs.getBool('dark_theme', false)).toBe(true);
    expect(storage.items.size).toBe(0);

    storage.refuseReads = true;
    const blind = await Preferences.open(storage);
    blind.setInt('bottle_select', 5);
    expect(blind.getInt('bottle_select')).toBe(5);
    const none = await Preferences.open(null);
    none.setString('language', 'de');
    expect(none.getString('language')).toBe('de');
  });

  it('refuses to write a number that is not an integer', async () => {
    const prefs = await Preferences.open(storage);
    expect(() => prefs.setInt('coin_select', 1.5)).toThrow(RangeError);
    expect(() => prefs.setInt('coin_select', Number.NaN)).toThrow(/not an integer \(NaN\)/);
    expect(prefs.has('coin_select')).toBe(false);
  });

  it('getInstance answers one shared store on localStorage', async () => {
    const [a, b] = await Promise.all([Preferences.getInstance(), Preferences.getInstance()]);
    expect(a).toBe(b);
    a.setInt('coin_select', 2);
    expect(localStorage.getItem(`${STORAGE_PREFIX}coin_select`)).toBe('i:2');
  });
});
