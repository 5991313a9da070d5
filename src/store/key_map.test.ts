/*
 * Tests KeyMap against the built-in Map as a model, then pins its order on one fixed sequence.
 * Random operations run on both maps side by side, with results compared along the way and the
 * full contents at the end. The fixed case covers a key moving from the overflow Map into the
 * array, which the public methods show only through the order of keys.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type BoxKey, compareKeys } from './box_key.ts';
import { KeyMap } from './key_map.ts';

type Op = ['set', BoxKey, number] | ['delete', BoxKey] | ['clear'];

function sortedEntries(entries: [BoxKey, number][]): [BoxKey, number][] {
  return [...entries].sort((a, b) => compareKeys(a[0], b[0]));
}

describe('KeyMap', () => {
  it('behaves as a Map under any run of sets, deletes and clears', () => {
    // Keys near the array's end (where it grows), far integer keys and text keys that look like numbers.
    const key = fc.oneof(
      { weight: 4, arbitrary: fc.nat(6) },
      { weight: 1, arbitrary: fc.constantFrom(4294967295, 1_000_000) },
      { weight: 1, arbitrary: fc.constantFrom('0', '1', 'a', '') },
    );
    // Sets outweigh deletes and clears 6 to 3 to 1, so maps tend to fill up before a clear empties
    // them.
    const op: fc.Arbitrary<Op> = fc.oneof(
      { weight: 6, arbitrary: fc.tuple(fc.constant('set' as const), key, fc.nat()) },
      { weight: 3, arbitrary: fc.tuple(fc.constant('delete' as const), key) },
      { weight: 1, arbitrary: fc.tuple(fc.constant('clear' as const)) },
    );
    fc.assert(
      fc.property(fc.array(op, { maxLength: 60 }), fc.array(key, { maxLength: 8 }), (ops, probes) => {
        const map = new Map<BoxKey, number>();
        const km = new KeyMap<number>();
        for (const o of ops) {
          if (o[0] === 'set') {
            map.set(o[1], o[2]);
            km.set(o[1], o[2]);
          } else if (o[0] === 'delete') {
            expect(km.delete(o[1])).toBe(map.delete(o[1]));
          } else {
            map.clear();
            km.clear();
          }
          expect(km.size).toBe(map.size);
        }
        // Probes come from the same small key pool, so they hit both present and absent keys. A
        // stored 0 must still count as present.
        for (const k of probes) expect([km.get(k), km.has(k)]).toEqual([map.get(k), map.has(k)]);
        const visited: [BoxKey, number][] = [];
        km.forEach((v, k) => {
          visited.push([k, v]);
        });
        // Both sides are sorted because KeyMap lists array keys first, while a Map keeps insertion
        // order.
        expect(sortedEntries(visited)).toEqual(sortedEntries([...map]));
        expect(km.keys().map((k) => [k, km.get(k)])).toEqual(visited);
        expect(km.values()).toEqual(visited.map(([, v]) => v));
      }),
      { numRuns: 3000 },
    );
  });

  it('lists keys filled in order in ascending order; a key set early moves into the array', () => {
    const km = new KeyMap<string>();
    // The array is empty, so 5 goes to the Map. Keys 0 to 4 then grow the array to length 5, and
    // the next set of 5 appends there and drops the Map's copy.
    km.set(5, 'early');
    for (let k = 0; k < 5; k++) km.set(k, `v${k}`);
    km.set(5, 'v5');
    km.set('t', 'text');
    km.delete(2);
    expect([km.keys(), km.size, km.get(5)]).toEqual([[0, 1, 3, 4, 5, 't'], 6, 'v5']);
  });
});
