import { beforeEach, describe, expect, it } from 'vitest';
import { Wheel, WheelAdapter } from '../model/dao/wheel.ts';
import { type Box, needsCompaction } from './box.ts';
import { BoxStore } from './box_store.ts';
import { BinaryWriter } from './codec.ts';
import { writeFrame } from './frames.ts';
import { MemoryBackend } from './memory_backend.ts';
import { StoreError } from './store_error.ts';
import {
  concat,
  fixChecksum,
  flipByte,
  frameOffsets,
  rawFrame,
  setUint32,
  truncateBy,
} from './testing/file_edits.ts';
import { COMPACTION, contents, DATA, type Fixture, fixture, wheel } from './testing/wheel_store.ts';
import { AdapterRegistry } from './type_adapter.ts';

function frames(...entries: [number | string, Wheel | undefined][]): Uint8Array {
  const adapters = new AdapterRegistry();
  adapters.register(new WheelAdapter());
  const w = new BinaryWriter(adapters);
  for (const [key, value] of entries) writeFrame(w, key, value);
  return w.toBytes();
}

async function rejection(promise: Promise<unknown>): Promise<StoreError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(StoreError);
    return error as StoreError;
  }
  throw new Error('expected a rejection');
}

let f: Fixture;
beforeEach(() => {
  f = fixture();
});

describe('opening and loading', () => {
  it('opens an empty file as an empty store; the first wheel gets key 0 and is the only frame', async () => {
    const box = await f.open();
    expect(box.length).toBe(0);
    expect(await box.add(new Wheel('Yes or No', ['Yes', 'No']))).toBe(0);
    expect(f.backend.file(DATA)).toEqual(frames([0, new Wheel('Yes or No', ['Yes', 'No'])]));
    expect(f.backend.names()).toEqual(['wheel.lock', DATA]);
    await box.close();
    expect(f.backend.names()).toEqual([DATA]);
  });

  it('lower-cases the name and refuses a name that is not a plain file name', async () => {
    const store = new BoxStore(f.backend);
    store.registerAdapter(new WheelAdapter());
    expect((await store.openBox('Wheel')).name).toBe('wheel');
    expect((await rejection(store.openBox('../x'))).code).toBe('usage');
  });

  it.each([
    [
      'a key written twice',
      [
        [0, wheel('A')],
        [0, wheel('B')],
      ],
      [[0, 'B']],
      1,
      1,
    ],
    [
      'a value frame then its delete frame',
      [
        [0, wheel('A')],
        [0, undefined],
      ],
      [],
      1,
      1,
    ],
    [
      'keys 0 and 5 and a delete of 5',
      [
        [0, wheel('A')],
        [5, wheel('F')],
        [5, undefined],
      ],
      [[0, 'A']],
      1,
      6,
    ],
    [
      'a delete of an absent key',
      [
        [3, undefined],
        [1, wheel('B')],
      ],
      [[1, 'B']],
      0,
      2,
    ],
    [
      'text keys after integer keys',
      [
        ['b', wheel('T2')],
        [10, wheel('I10')],
        ['a', wheel('T1')],
        [2, wheel('I2')],
      ],
      [
        [2, 'I2'],
        [10, 'I10'],
        ['a', 'T1'],
        ['b', 'T2'],
      ],
      0,
      11,
    ],
  ] as const)('loads %s', async (_, entries, expected, superseded, nextKey) => {
    f.backend.setFile(DATA, frames(...(entries as unknown as [number, Wheel | undefined][])));
    const box = await f.open();
    expect(contents(box).map(([k, t]) => [k, t])).toEqual(expected);
    expect((await box.stats()).superseded).toBe(superseded);
    expect(await box.add(wheel('next'))).toBe(nextKey);
  });

  it('links each loaded wheel to its box and key', async () => {
    f.backend.setFile(DATA, frames([3, wheel('A')]));
    const box = await f.open();
    const w = box.get(3) as Wheel;
    expect([w.box, w.key]).toEqual([box, 3]);
  });

  describe('damaged tails are dropped and the file truncated to the last whole frame', () => {
    const good = frames([0, wheel('A')], [1, wheel('B')], [2, wheel('C')]);
    const [, second, third] = frameOffsets(good);
    it.each([
      ['a tail cut inside a frame', truncateBy(good, 5), third, /runs past the end/],
      [
        'a tail cut inside a length field',
        concat(good, new Uint8Array(2)),
        good.length,
        /inside a length field/,
      ],
      ['a length below 8', setUint32(good, third, 7), third, /below 8/],
      ['a length past the end', setUint32(good, third, 4294967295), third, /past the end/],
      [
        'a checksum mismatch in the middle drops every later frame',
        flipByte(good, second + 7),
        second,
        /checksum mismatch/,
      ],
      ['garbage', Uint8Array.from({ length: 999 }, (_, i) => (i * 7919) % 251), 0, /./],
    ])('%s', async (_, file, kept, reason) => {
      f.backend.setFile(DATA, file);
      const box = await f.open();
      expect(f.backend.file(DATA)).toEqual(good.slice(0, kept));
      expect(box.length).toBe(frameOffsets(good).filter((o) => o < kept).length);
      expect(f.lines).toHaveLength(1);
      expect(f.lines[0]).toMatch(reason);
      expect(f.lines[0]).toContain(`dropping ${file.length - kept} bytes from offset ${kept}`);
      // The next frame goes where the damage started.
      await box.add(wheel('D'));
      expect(frameOffsets(f.backend.file(DATA) as Uint8Array).at(-1)).toBe(kept);
    });
  });

  it.each([
    ['an unknown value tag', rawFrame(Uint8Array.of(0, 1, 0, 0, 0, 5)), /unknown value tag \(5/],
    ['invalid UTF-8', rawFrame(Uint8Array.of(0, 1, 0, 0, 0, 4, 1, 0, 0, 0, 0xff)), /malformed UTF-8/],
    [
      'a wheel without field 2',
      (() => {
        // Drop the flag field: count 2 and cut the last 3 value bytes, then re-sign the frame.
        const one = frames([1, wheel('A')]);
        const cut = concat(one.slice(0, one.length - 7), new Uint8Array(4));
        cut[10] = 2;
        return fixChecksum(setUint32(cut, 0, cut.length), 0);
      })(),
      /field 2 \(flag\) is missing/,
    ],
  ])(
    'fails to open over a frame with a good checksum and %s, and leaves the file alone',
    async (_, bad, message) => {
      const file = concat(frames([0, wheel('A')]), bad);
      f.backend.setFile(DATA, file);
      const error = await rejection(f.open());
      expect(error.code).toBe('corrupt');
      expect(error.message).toMatch(/^Cannot decode frame at offset \d+: /);
      expect(error.message).toMatch(message);
      expect(f.backend.file(DATA)).toEqual(file);
      expect(f.backend.names()).toEqual([DATA]);
    },
  );

  it('refuses a second open while the lock is held, and opens once it is released', async () => {
    const box = await f.open();
    expect((await rejection(f.open())).code).toBe('locked');
    await box.close();
    await expect(f.open()).resolves.toBeDefined();
  });

  it('deletes a compaction file found beside the data file', async () => {
    f.backend.setFile(DATA, frames([0, wheel('old')]));
    f.backend.setFile(COMPACTION, frames([0, wheel('half')]));
    const box = await f.open();
    expect(contents(box)[0][1]).toBe('old');
    expect(f.backend.names()).not.toContain(COMPACTION);
    expect(f.lines.join()).toContain('unfinished compaction');
  });

  it('takes a compaction file as the data file when the data file is missing', async () => {
    f.backend.setFile(COMPACTION, frames([0, wheel('compacted')]));
    const box = await f.open();
    expect(contents(box)[0][1]).toBe('compacted');
    expect(f.backend.names()).toEqual(['wheel.lock', DATA]);
    expect(f.lines.join()).toContain('missing');
  });

  it('opens a million tiny frames', async () => {
    const one = frames([7, undefined]);
    const file = new Uint8Array(one.length * 1_000_000);
    for (let i = 0; i < 1_000_000; i++) file.set(one, i * one.length);
    f.backend.setFile(DATA, concat(file, frames([1, wheel('last')])));
    const box = await f.open();
    expect(contents(box).map(([k]) => k)).toEqual([1]);
  });
});

describe('writing', () => {
  it('changes the table at once and settles when the frame is in the file', async () => {
    const box = await f.open();
    const a = wheel('A');
    const done = box.add(a);
    expect([box.length, a.box, a.key]).toEqual([1, box, 0]);
    expect(f.backend.file(DATA)).toEqual(new Uint8Array(0));
    await done;
    expect(f.backend.file(DATA)).toEqual(frames([0, a]));
  });

  it('runs file work in the order issued', async () => {
    const box = await f.open();
    const a = wheel('A');
    const ops = [
      box.add(a),
      box.add(wheel('B')),
      box.put('t', wheel('T')),
      box.delete(0),
      box.putAt(0, wheel('B2')),
    ];
    expect(contents(box).map(([k, t]) => [k, t])).toEqual([
      [1, 'B2'],
      ['t', 'T'],
    ]);
    await Promise.all(ops);
    expect(f.backend.file(DATA)).toEqual(
      frames([0, a], [1, wheel('B')], ['t', wheel('T')], [0, undefined], [1, wheel('B2')]),
    );
    expect(a.box).toBeNull();
  });

  it('addAll gives consecutive keys in list order and appends once', async () => {
    const box = await f.open();
    await box.add(wheel('first'));
    const writes = f.backend.operations;
    const list = [wheel('x'), wheel('y'), wheel('z')];
    expect(await box.addAll(list)).toEqual([1, 2, 3]);
    expect(f.backend.operations - writes).toBe(1);
    expect(await box.addAll([])).toEqual([]);
  });

  it('grows the batch buffer past 4096 bytes', async () => {
    const box = await f.open();
    const big = Array.from({ length: 50 }, (_, i) => wheel(`w${i}`, ['x'.repeat(300), 'y']));
    await box.addAll(big);
    const reopened = await f.open(new MemoryBackend(f.backend.snapshot().filter(([n]) => n === DATA)));
    expect(contents(reopened)).toEqual(contents(box));
  });

  it('deleting an absent key writes nothing', async () => {
    const box = await f.open();
    const before = f.backend.operations;
    await box.delete(9);
    expect(f.backend.operations).toBe(before);
  });

  it('putAt writes under the key now at that position', async () => {
    f.backend.setFile(DATA, frames([3, wheel('A')], [8, wheel('B')]));
    const box = await f.open();
    await box.putAt(1, wheel('B2'));
    expect(contents(box).map(([k, t]) => [k, t])).toEqual([
      [3, 'A'],
      [8, 'B2'],
    ]);
    expect((await rejection(box.putAt(2, wheel('C')))).code).toBe('usage');
  });

  it.each([
    ['a key below 0', -1],
    ['a fractional key', 1.5],
    ['a key past 32 bits', 2 ** 32],
    ['a text key of 256 bytes', 'k'.repeat(256)],
  ])('refuses %s', async (_, key) => {
    const box = await f.open();
    expect((await rejection(box.put(key, wheel('A')))).code).toBe('usage');
    expect(box.length).toBe(0);
  });

  it.each([
    ['no value', undefined],
    ['a plain object', { title: 'x', options: [], flag: false }],
    ['a wheel whose options are not texts', new Wheel('x', [1 as unknown as string])],
  ])('refuses to store %s and changes nothing', async (_, value) => {
    const box = await f.open();
    await box.add(wheel('A'));
    expect((await rejection(box.put(0, value as Wheel))).code).toBe('usage');
    expect([box.get(0)?.title, f.backend.file(DATA)]).toEqual(['A', frames([0, wheel('A')])]);
  });

  describe('store link rules', () => {
    it('putting an object again under its own key overwrites the entry', async () => {
      const box = await f.open();
      const a = wheel('A');
      await box.add(a);
      a.title = 'A2';
      await box.put(0, a);
      expect([a.key, contents(box)]).toEqual([0, [[0, 'A2', ['a', 'b'], false]]]);
    });

    it('refuses a linked object under another key, in another box, or twice in one batch', async () => {
      const box = await f.open();
      const a = wheel('A');
      await box.add(a);
      const other = fixture();
      const otherBox = await other.open();
      const errors = [
        await rejection(box.put(1, a)),
        await rejection(box.add(a)),
        await rejection(otherBox.add(a)),
        await rejection(box.addAll([wheel('x'), wheel('x'), a])),
      ];
      const twice = wheel('twice');
      errors.push(await rejection(box.addAll([twice, twice])));
      expect(errors.map((e) => e.code)).toEqual(['usage', 'usage', 'usage', 'usage', 'usage']);
      expect(errors[0].message).toMatch(/stored under key 0/);
      expect([box.length, otherBox.length, a.key]).toEqual([1, 0, 0]);
    });

    it('a replaced or deleted object loses its link; a cleared box unlinks all', async () => {
      const box = await f.open();
      const [a, b, c] = [wheel('A'), wheel('B'), wheel('C')];
      await box.addAll([a, b, c]);
      await box.put(0, wheel('A2'));
      await box.delete(1);
      expect([a.box, a.key, b.box, b.key, c.key]).toEqual([null, null, null, null, 2]);
      expect(await box.clear()).toBe(2);
      expect([c.box, c.key, box.length]).toEqual([null, null, 0]);
      expect(await box.add(c)).toBe(0);
    });
  });

  describe('a failed write', () => {
    it('is undone in the table and links and leaves no bytes behind', async () => {
      const box = await f.open();
      const a = wheel('A');
      await box.add(a);
      const b = wheel('B');
      f.backend.failNth('write', 1, 'quota');
      const error = await rejection(box.put(0, b));
      expect(error.code).toBe('quota');
      expect([box.get(0), a.key, b.box]).toEqual([a, 0, null]);
      expect(f.backend.file(DATA)).toEqual(frames([0, a]));
      expect(await box.add(wheel('C'))).toBe(1);
    });

    it('does not undo the changes of later operations to the same key', async () => {
      const box = await f.open();
      f.backend.failNth('write', 1);
      const [a, b] = [wheel('A'), wheel('B')];
      const first = box.put(0, a);
      const second = box.put(0, b);
      await rejection(first);
      await second;
      expect([box.get(0), b.key, a.box]).toEqual([b, 0, null]);
      const reopened = await f.open(new MemoryBackend(f.backend.snapshot().filter(([n]) => n === DATA)));
      expect(contents(reopened)).toEqual(contents(box));
    });

    it('restores a deleted entry and the key counter', async () => {
      const box = await f.open();
      await box.addAll([wheel('A'), wheel('B')]);
      f.backend.failNth('write', 1);
      await rejection(box.delete(1));
      expect(box.keys()).toEqual([0, 1]);
      f.backend.failNth('write', 1);
      await rejection(box.add(wheel('C')));
      expect(await box.add(wheel('D'))).toBe(2);
    });

    it('a clear that fails keeps the old entries', async () => {
      const box = await f.open();
      const [a, b] = [wheel('A'), wheel('B')];
      await box.addAll([a, b]);
      f.backend.failNth('truncate', 1);
      await rejection(box.clear());
      expect([box.keys(), a.key, b.key]).toEqual([[0, 1], 0, 1]);
    });

    // The first operation's write fails, then one step of the second (the truncation that undoes the
    // failed write goes through).
    it.each([
      [
        'two puts to one key',
        'write',
        2,
        (box: Box<Wheel>) => [box.put(0, wheel('X')), box.put(0, wheel('Y'))],
      ],
      [
        'an add, then a replaceAll',
        'rename',
        1,
        (box: Box<Wheel>) => [box.add(wheel('X')), box.replaceAll([])],
      ],
      ['a delete, then a clear', 'truncate', 2, (box: Box<Wheel>) => [box.delete(1), box.clear()]],
    ] as const)('%s, both failing, leave the table as the file holds it', async (_, op, nth, issue) => {
      const box = await f.open();
      await box.addAll([wheel('A'), wheel('B')]);
      const before = contents(box);
      f.backend.failNth('write', 1);
      f.backend.failNth(op, nth);
      for (const result of await Promise.allSettled(issue(box))) expect(result.status).toBe('rejected');
      expect(contents(box)).toEqual(before);
      expect(box.values().map((w) => w.key)).toEqual([0, 1]);
    });

    it('a failed replaceAll keeps the key counter above a key that a later put kept', async () => {
      const box = await f.open();
      await box.addAll([wheel('A'), wheel('B')]);
      f.backend.failNth('write', 1);
      const replacing = box.replaceAll([wheel('X'), wheel('Y'), wheel('Z')]);
      const z = wheel('z');
      const putting = box.put(2, z);
      await rejection(replacing);
      await putting;
      expect(await box.add(wheel('C'))).toBe(3);
      expect(box.get(2)).toBe(z);
      const reopened = await f.open(new MemoryBackend(f.backend.snapshot().filter(([n]) => n === DATA)));
      expect(contents(reopened)).toEqual(contents(box));
    });

    // A clear or replaceAll issued after the failed operation empties every key, also those it did not
    // find in the table: nothing of the failed operation may come back, nor may the key counter rise.
    it.each([
      [
        'a delete, then a replaceAll',
        'write',
        (box: Box<Wheel>) => box.delete(2),
        (box: Box<Wheel>) => box.replaceAll([wheel('N')]),
      ],
      [
        'a clear, then a clear',
        'truncate',
        (box: Box<Wheel>) => box.clear(),
        (box: Box<Wheel>) => box.clear(),
      ],
      [
        'an add, then a clear',
        'write',
        (box: Box<Wheel>) => box.add(wheel('X')),
        (box: Box<Wheel>) => box.clear(),
      ],
    ] as const)('%s: a later reset wins over the undo', async (_, op, failing, reset) => {
      const box = await f.open();
      await box.addAll([wheel('A'), wheel('B'), wheel('C')]);
      f.backend.failNth(op, 1);
      const first = failing(box);
      const second = reset(box);
      await rejection(first);
      await second;
      const reopened = await f.open(new MemoryBackend(f.backend.snapshot().filter(([n]) => n === DATA)));
      expect(contents(box)).toEqual(contents(reopened));
      expect(await box.add(wheel('D'))).toBe(box.length - 1);
    });
  });
});

describe('compaction', () => {
  it.each([
    [10, 60, false],
    [10, 61, true],
    [1000, 150, false],
    [1000, 151, true],
    [0, 61, true],
    [0, 60, false],
  ])('with %i live and %i superseded: compact %s', (live, superseded, expected) => {
    expect(needsCompaction(live, superseded)).toBe(expected);
  });

  async function supersede(live: number, count: number, each: () => void) {
    const box = await f.open();
    await box.addAll(Array.from({ length: live }, (_, i) => wheel(`w${i}`)));
    for (let i = 0; i < count; i++) {
      await box.putAt(i % live, wheel(`v${i}`));
      each();
    }
    return box;
  }

  it('with 10 live wheels, runs on the write that makes 61 superseded frames', async () => {
    const sizes: number[] = [];
    const box = await supersede(10, 61, () => sizes.push((f.backend.file(DATA) as Uint8Array).length));
    expect(sizes.slice(0, 60).every((s, i) => i === 0 || s > sizes[i - 1])).toBe(true);
    expect(sizes[60]).toBeLessThan(sizes[59]);
    expect(await box.stats()).toMatchObject({ live: 10, superseded: 0, fileBytes: sizes[60] });
  });

  it('with 1000 live wheels, waits until more than 150 frames are superseded', async () => {
    const lengths: number[] = [];
    await supersede(1000, 151, () => lengths.push((f.backend.file(DATA) as Uint8Array).length));
    expect(lengths[149]).toBeGreaterThan(lengths[148]);
    expect(lengths[150]).toBeLessThan(lengths[149]);
  });

  it('a file loaded with many superseded frames is compacted on the first write, not at opening', async () => {
    const list: [number, Wheel][] = Array.from({ length: 70 }, (_, i) => [0, wheel(`v${i}`)]);
    f.backend.setFile(DATA, frames(...list));
    const box = await f.open();
    expect((await box.stats()).superseded).toBe(69);
    expect(f.backend.file(DATA)?.length).toBe(frames(...list).length);
    await box.add(wheel('next'));
    expect(f.backend.file(DATA)).toEqual(frames([0, wheel('v69')], [1, wheel('next')]));
  });

  it('keeps exactly the last frame of each live key, byte for byte, in file order', async () => {
    const box = await f.open();
    await box.addAll([wheel('a'), wheel('b'), wheel('c')]);
    await box.put('t', wheel('text key'));
    await box.putAt(0, wheel('a2'));
    await box.delete(1);
    const before = f.backend.file(DATA) as Uint8Array;
    const offsets = frameOffsets(before);
    const frameAt = (i: number) => before.slice(offsets[i], offsets[i + 1] ?? before.length);
    await box.compact();
    // Last frames: c (index 2), t (3), a2 (4); b was deleted.
    expect(f.backend.file(DATA)).toEqual(concat(frameAt(2), frameAt(3), frameAt(4)));
    expect(f.backend.names()).toEqual(['wheel.lock', DATA]);
    // New offsets are right: reads and appends after it land where they should.
    expect((await box.readStored(0))?.title).toBe('a2');
    await box.add(wheel('d'));
    const reopened = await f.open(new MemoryBackend(f.backend.snapshot().filter(([n]) => n === DATA)));
    expect(contents(reopened)).toEqual(contents(box));
  });

  it('streams frames larger than its 64000-byte buffers', async () => {
    const box = await f.open();
    const huge = wheel('huge', ['x'.repeat(150_000), 'y'.repeat(70_000)]);
    await box.addAll([wheel('s'), huge, wheel('t')]);
    await box.delete(0);
    const before = f.backend.file(DATA) as Uint8Array;
    await box.compact();
    const expected = before.slice(frameOffsets(before)[1], frameOffsets(before)[3]);
    expect(Buffer.compare(f.backend.file(DATA) as Uint8Array, expected)).toBe(0);
  });

  it('a compaction that fails after a write does not fail the write; the next write retries', async () => {
    const box = await f.open();
    await box.addAll(Array.from({ length: 10 }, (_, i) => wheel(`w${i}`)));
    for (let i = 0; i < 60; i++) await box.putAt(0, wheel(`v${i}`));
    f.backend.failNth('rename', 1);
    await box.putAt(1, wheel('lands'));
    expect(box.get(1)?.title).toBe('lands');
    expect(f.lines.join('\n')).toMatch(/cannot compact.*planted fault/);
    expect(f.backend.names()).toEqual(['wheel.lock', DATA]);
    const grown = (f.backend.file(DATA) as Uint8Array).length;
    expect((await box.stats()).superseded).toBe(61);
    await box.putAt(2, wheel('again'));
    expect((f.backend.file(DATA) as Uint8Array).length).toBeLessThan(grown);
    expect((await box.stats()).superseded).toBe(0);
  });
});

describe('replaceAll and readStored', () => {
  it('replaces every entry under keys 0..n-1, re-keying objects of the box', async () => {
    const box = await f.open();
    const [a, b] = [wheel('A'), wheel('B')];
    await box.addAll([a, b, wheel('C')]);
    const c = wheel('new');
    const keys = box.replaceAll([b, c, a]);
    expect([b.key, c.key, a.key, box.length]).toEqual([0, 1, 2, 3]);
    expect(await keys).toEqual([0, 1, 2]);
    expect(f.backend.file(DATA)).toEqual(frames([0, b], [1, c], [2, a]));
    expect(f.backend.names()).toEqual(['wheel.lock', DATA]);
    expect(await box.add(wheel('D'))).toBe(3);
  });

  it.each(['write', 'rename', 'open'] as const)(
    'leaves file, table and links as before when its %s fails',
    async (op) => {
      const box = await f.open();
      const [a, b] = [wheel('A'), wheel('B')];
      await box.addAll([a, b]);
      await box.delete(0);
      const file = f.backend.file(DATA);
      f.backend.failNth(op, 1);
      await rejection(box.replaceAll([wheel('X'), b]));
      expect([box.keys(), b.key, a.key, f.backend.file(DATA)]).toEqual([[1], 1, null, file]);
      expect(f.backend.names()).toEqual(['wheel.lock', DATA]);
      await box.add(wheel('C'));
      expect(box.keys()).toEqual([1, 2]);
    },
  );

  it.each([
    ['replaceAll', (box: Box<Wheel>) => box.replaceAll([wheel('X'), ...box.values()])],
    ['compact', (box: Box<Wheel>) => box.compact()],
  ] as const)(
    'a %s whose rename fails after dropping the data file keeps the compaction file',
    async (_, swap) => {
      const box = await f.open();
      await box.addAll([wheel('A'), wheel('B')]);
      const rename = f.backend.rename.bind(f.backend);
      f.backend.rename = async (_from, to) => {
        await f.backend.remove(to);
        throw new StoreError('io', 'Cannot rename file: device gone mid-rename');
      };
      await rejection(swap(box));
      f.backend.rename = rename;
      expect(f.backend.names()).toEqual(['wheel.lock', COMPACTION]);
      await box.close();
      const reopened = await f.open();
      expect(reopened.values().map((w) => w.title)).toEqual(expect.arrayContaining(['A', 'B']));
    },
  );

  it('refuses a value listed twice or linked to another box', async () => {
    const box = await f.open();
    const a = wheel('A');
    expect((await rejection(box.replaceAll([a, a]))).code).toBe('usage');
    const other = await fixture().open();
    await other.add(a);
    expect((await rejection(box.replaceAll([a]))).code).toBe('usage');
  });

  it('readStored gives a new unlinked copy of the last written frame', async () => {
    const box = await f.open();
    const a = wheel('A', ['1', '2']);
    await box.add(a);
    a.title = 'changed in memory';
    const stored = await box.readStored(0);
    expect([stored?.title, stored?.options, stored?.box, stored === a]).toEqual([
      'A',
      ['1', '2'],
      null,
      false,
    ]);
    expect(await box.readStored(5)).toBeUndefined();
  });
});

describe('adapters', () => {
  it('refuses a taken type number, one outside 0..223, and a value without adapter', async () => {
    const store = new BoxStore(f.backend);
    store.registerAdapter(new WheelAdapter());
    expect(() => store.registerAdapter(new WheelAdapter())).toThrow(/already taken \(0\)/);
    expect(() => store.registerAdapter({ typeId: 224, read: () => 0, write: () => {} })).toThrow(
      /outside 0 to 223/,
    );
    expect(new WheelAdapter().equals(new WheelAdapter())).toBe(true);
    const bare = new BoxStore(new MemoryBackend());
    const box = await bare.openBox<Wheel>('wheel');
    expect((await rejection(box.add(wheel('A')))).message).toMatch(/no adapter is registered/);
    expect(box.length).toBe(0);
  });
});
