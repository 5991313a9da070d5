import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Box } from './box.ts';
import { type BoxKey, compareKeys } from './box_key.ts';
import { MemoryBackend } from './memory_backend.ts';
import { BACKENDS, type TestFiles } from './testing/backends.ts';
import type { Note } from './testing/note.ts';
import { COMPACTION, DATA, fixture, fixtureOn, frames, note } from './testing/note_store.ts';

type Op =
  | { t: 'add'; title: string }
  | { t: 'addAll'; titles: string[] }
  | { t: 'put'; key: BoxKey; title: string }
  | { t: 'putAt'; index: number; title: string }
  | { t: 'delete'; key: BoxKey }
  | { t: 'clear' }
  | { t: 'replaceAll'; titles: string[] }
  | { t: 'compact' }
  | { t: 'churn'; count: number };

/** What the box should hold, as a comparable text, kept by plain rules beside the engine. */
class Model {
  entries = new Map<BoxKey, string>();
  counter = -1;

  state(): string {
    return JSON.stringify([...this.entries].sort((a, b) => compareKeys(a[0], b[0])));
  }

  /** Applies `op`; returns the states it passes through, the last being the state after it. */
  apply(op: Op): string[] {
    const states: string[] = [];
    const set = (key: BoxKey, title: string) => {
      this.entries.set(key, title);
      if (typeof key === 'number' && key > this.counter) this.counter = key;
    };
    switch (op.t) {
      case 'add':
        set(this.counter + 1, op.title);
        break;
      case 'addAll':
        // One append of several frames: a torn append can keep a prefix of them, each frame whole.
        for (const title of op.titles) {
          set(this.counter + 1, title);
          states.push(this.state());
        }
        break;
      case 'put':
        set(op.key, op.title);
        break;
      case 'putAt': {
        const keys = [...this.entries.keys()].sort(compareKeys);
        if (keys.length > 0) set(keys[op.index % keys.length], op.title);
        break;
      }
      case 'delete':
        this.entries.delete(op.key);
        break;
      case 'clear':
        this.entries.clear();
        this.counter = -1;
        break;
      case 'replaceAll':
        this.entries.clear();
        this.counter = -1;
        for (const title of op.titles) set(this.counter + 1, title);
        break;
      case 'compact':
        break;
      case 'churn':
        for (let i = 0; i < op.count && this.entries.size > 0; i++) {
          this.apply({ t: 'putAt', index: 0, title: `churn ${i}` });
          states.push(this.state());
        }
        break;
    }
    states.push(this.state());
    return states;
  }
}

async function run(box: Box<Note>, op: Op): Promise<void> {
  switch (op.t) {
    case 'add':
      await box.add(note(op.title));
      return;
    case 'addAll':
      await box.addAll(op.titles.map((t) => note(t)));
      return;
    case 'put':
      await box.put(op.key, note(op.title));
      return;
    case 'putAt':
      if (box.length > 0) await box.putAt(op.index % box.length, note(op.title));
      return;
    case 'delete':
      await box.delete(op.key);
      return;
    case 'clear':
      await box.clear();
      return;
    case 'replaceAll':
      await box.replaceAll(op.titles.map((t) => note(t)));
      return;
    case 'compact':
      await box.compact();
      return;
    case 'churn':
      for (let i = 0; i < op.count && box.length > 0; i++) await box.putAt(0, note(`churn ${i}`));
      return;
  }
}

function state(box: Box<Note>): string {
  return JSON.stringify(box.keys().map((k) => [k, (box.get(k) as Note).title]));
}

/** Opens the files a run left behind in a fresh process (a new backend: no lock is held there). */
async function reopen(files: [string, Uint8Array][]): Promise<Box<Note>> {
  return fixture().open(new MemoryBackend(files));
}

const WORKLOAD: Op[] = [
  { t: 'addAll', titles: ['a', 'b', 'c', 'd', 'e'] },
  { t: 'put', key: 'text', title: 't' },
  { t: 'churn', count: 64 },
  { t: 'delete', key: 1 },
  { t: 'add', title: 'f' },
  { t: 'compact' },
  { t: 'clear' },
  { t: 'addAll', titles: ['g', 'h'] },
  { t: 'replaceAll', titles: ['i', 'j', 'k'] },
  { t: 'putAt', index: 1, title: 'j2' },
  { t: 'churn', count: 62 },
];

describe.each(BACKENDS)('crash safety on $name', { timeout: 60_000 }, ({ make }) => {
  it('a crash after any number of file operations leaves a file that opens to the state before or after', async () => {
    const full = fixtureOn((await make()).backend);
    const box = await full.open();
    for (const op of WORKLOAD) await run(box, op);
    const total = full.backend.operations;
    expect(full.lines.filter((l) => l.includes('compact'))).toEqual([]);
    let compactionsSeen = 0;

    for (let k = 0; k <= total; k++) {
      const files = await make();
      const f = fixtureOn(files.backend);
      f.backend.crashAfter(k);
      const model = new Model();
      let allowed = [model.state()];
      try {
        const box = await f.open();
        for (const op of WORKLOAD) {
          const before = model.state();
          const passed = model.apply(op);
          await run(box, op).catch(() => {});
          if (f.backend.crashed) {
            allowed = [before, ...passed];
            break;
          }
          allowed = [passed[passed.length - 1]];
        }
      } catch {
        // The crash hit the opening: nothing was written yet.
      }
      if ((await files.names()).includes(COMPACTION)) compactionsSeen++;
      const reopened = await fixture().open(await files.restart());
      expect(allowed, `crash after ${k} operations`).toContain(state(reopened));
    }
    // Some crashes hit a compaction or a replaceAll in the middle.
    expect(compactionsSeen).toBeGreaterThan(0);
  });
});

const titleArb = fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom('Ja ✓', 'Ω', '🎲 x'));
const keyArb = fc.oneof(fc.integer({ min: 0, max: 6 }), fc.constantFrom('a', 'b', 'ключ'));
const opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 4, arbitrary: titleArb.map((title) => ({ t: 'add', title }) as Op) },
  {
    weight: 2,
    arbitrary: fc.array(titleArb, { maxLength: 4 }).map((titles) => ({ t: 'addAll', titles }) as Op),
  },
  {
    weight: 4,
    arbitrary: fc.record({ key: keyArb, title: titleArb }).map((r) => ({ t: 'put', ...r }) as Op),
  },
  {
    weight: 3,
    arbitrary: fc.record({ index: fc.nat(20), title: titleArb }).map((r) => ({ t: 'putAt', ...r }) as Op),
  },
  { weight: 3, arbitrary: keyArb.map((key) => ({ t: 'delete', key }) as Op) },
  { weight: 1, arbitrary: fc.constant({ t: 'clear' } as Op) },
  {
    weight: 1,
    arbitrary: fc.array(titleArb, { maxLength: 4 }).map((titles) => ({ t: 'replaceAll', titles }) as Op),
  },
  { weight: 1, arbitrary: fc.constant({ t: 'compact' } as Op) },
  { weight: 1, arbitrary: fc.integer({ min: 1, max: 70 }).map((count) => ({ t: 'churn', count }) as Op) },
);

function startsWith(file: Uint8Array, prefix: Uint8Array): boolean {
  return prefix.length <= file.length && Buffer.compare(file.subarray(0, prefix.length), prefix) === 0;
}

describe('property: a file cut at any byte', () => {
  it('opens without error and holds exactly the state of the whole frames before the cut', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(opArb, { minLength: 10, maxLength: 40 }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        async (ops, cut) => {
          const f = fixture();
          const box = await f.open();
          const model = new Model();
          // The appends since the file was last rewritten whole: where each starts and ends, what it passes.
          let baseState = model.state();
          let segments: { start: number; end: number; passed: string[] }[] = [];
          let last: Uint8Array = new Uint8Array(0);
          let base = 0;
          for (const op of ops) {
            const passed = model.apply(op);
            await run(box, op);
            const after = passed[passed.length - 1];
            expect(state(box)).toBe(after);
            const file = f.backend.file(DATA) as Uint8Array;
            const rewrites = op.t === 'clear' || op.t === 'replaceAll' || op.t === 'compact';
            if (!rewrites && startsWith(file, last)) {
              segments.push({ start: last.length, end: file.length, passed });
            } else {
              // Clear, replaceAll and compaction swap the whole file at once: a cut cannot reach into it.
              baseState = after;
              segments = [];
              base = file.length;
            }
            last = file;
          }
          const at = base + Math.floor(cut * (last.length - base));
          const done = segments.filter((s) => s.end <= at).at(-1);
          const before = done ? done.passed[done.passed.length - 1] : baseState;
          // A cut inside one append keeps a prefix of its frames, each whole.
          const inside = segments.find((s) => s.start < at && at < s.end);
          const allowed = inside ? [before, ...inside.passed.slice(0, -1)] : [before];
          const reopened = await reopen([[DATA, last.slice(0, at)]]);
          expect(allowed).toContain(state(reopened));
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe.each(BACKENDS)(
  'property on $name: operations issued together, some file operations failing',
  {
    timeout: 60_000,
  },
  ({ make }) => {
    // Some faults strike after their operation took effect: a truncation or rename that is done but
    // reports a failure, a write that landed all its bytes.
    // The first entries are the box's own writes, or come from a file the box opens and has not read
    // yet: its entries are made from the frame table as the operations reach them.
    const starts: [string, () => Promise<[TestFiles, Box<Note>]>][] = [
      [
        'written by the box',
        async () => {
          const files = await make();
          const box = await fixtureOn(files.backend).open();
          await box.addAll(['p', 'q', 'r'].map((t) => note(t)));
          return [files, box];
        },
      ],
      [
        'in a file just opened',
        async () => {
          const files = await make([
            [DATA, frames([0, note('p')], [1, note('q')], ['a', note('r')], [2, note('s')])],
          ]);
          return [files, await fixtureOn(files.backend).open()];
        },
      ],
    ];
    const reopenFrom = async (files: TestFiles) => fixture().open(await files.restart());

    it.each(starts)(
      'once all settle, the table is what the file opens to, every object linked under its key (entries %s)',
      async (_, begin) => {
        const settle = async (task: () => Promise<unknown>) => {
          for (let i = 0; i < 5; i++)
            if (
              await task().then(
                () => true,
                () => false,
              )
            )
              return;
        };
        await fc.assert(
          fc.asyncProperty(
            fc.array(opArb, { minLength: 4, maxLength: 24 }),
            fc.array(fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.boolean()), {
              minLength: 1,
              maxLength: 3,
            }),
            async (ops, faults) => {
              const [f, box] = await begin();
              const [dry, dryBox] = await begin();
              const start = dry.backend.operations;
              await Promise.allSettled(ops.map((op) => run(dryBox, op)));
              const span = dry.backend.operations - start;
              for (const [at, tookEffect] of faults) {
                f.backend.failNth('any', 1 + Math.floor(at * span), 'io', { tookEffect });
              }
              // Not awaited one by one: each call changes the table at once and queues its file work.
              await Promise.allSettled(ops.map((op) => run(box, op)));
              // Any file task first settles what a failure left behind: an unknown truncation or rename, a
              // failed write's tail. Reading an absent key is one that writes nothing of its own.
              await settle(() => box.readStored('absent key'));
              expect(state(box)).toBe(state(await reopenFrom(f)));
              // A compaction rewrites the file from what the box believes is in it, frame by frame.
              await settle(() => box.compact());
              expect(state(box)).toBe(state(await reopenFrom(f)));
              for (const key of box.keys())
                expect([box.get(key)?.box, box.get(key)?.key]).toEqual([box, key]);
              const ints = box.keys().filter((k) => typeof k === 'number');
              expect((await box.stats()).keyCounter).toBeGreaterThanOrEqual(Math.max(-1, ...ints));
            },
          ),
          { numRuns: 300 },
        );
      },
    );
  },
);
