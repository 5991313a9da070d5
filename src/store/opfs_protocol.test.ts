/*
 * Checks that a valid init request survives the trip through startName and startFromName, and that
 * a malformed name gives null rather than an exception.
 */
import { describe, expect, it } from 'vitest';
import { boxFiles } from './box_files.ts';
import { type InitRequest, startFromName, startName } from './opfs_protocol.ts';

describe('the start a storage worker is named with', () => {
  it.each<[string, InitRequest]>([
    ['the root, nothing ahead', { op: 'init', dir: [] }],
    ['a folder and a box ahead', { op: 'init', dir: ['a', 'b'], ahead: boxFiles('wheel') }],
  ])('comes back whole from its name: %s', (_, req) => {
    const name = startName(req);
    // Without a box ahead the name holds `"ahead":null`, which reads back as no `ahead` at all, so
    // the first row still compares equal.
    expect(startFromName(name)).toEqual(req);
    // The message the worker then gets is matched to the name by the same function.
    expect(startName(structuredClone(req))).toBe(name);
  });

  // Each row gets one check further: prefix, JSON.parse, `dir` being an array, its parts being
  // strings, then the three file names.
  it.each([
    ['a worker named otherwise', 'drawing'],
    ['no JSON', 'mullory-store {'],
    ['no folder', 'mullory-store {"ahead":null}'],
    ['a folder of numbers', 'mullory-store {"dir":[1],"ahead":null}'],
    ['files without a lock', 'mullory-store {"dir":[],"ahead":{"data":"a","compaction":"b"}}'],
  ])('is not read from %s', (_, name) => {
    expect(startFromName(name)).toBeNull();
  });
});
