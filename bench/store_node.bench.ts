// The wheel file on the Node backend: open, one change and compaction, against a bare read of the same
// bytes (the floor). Budget: opening costs at most 3x the bare read.
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Wheel, WheelAdapter } from '../src/model/dao/wheel.ts';
import { BoxStore } from '../src/store/box_store.ts';
import { NodeBackend } from '../src/store/node_backend.ts';

const SIZES = [1_000, 10_000, 100_000];
const PUTS = 1_000;
const OPEN_BUDGET = 3;

/**
 * Sorts a copy, because sort works in place and the callers keep their lists in order of
 * measurement. An even count takes the upper of the two middle values: 1,000 samples give index
 * 500, seven give index 3.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Nearest rank without interpolation: for 1,000 samples, ceil(950) - 1 = 949, the 950th smallest.
 * With very few samples it is simply the largest.
 */
function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)];
}

/**
 * Builds a new backend and store on each call, so a timed opening does not reuse the objects of an
 * earlier one.
 */
async function openBox(dir: string) {
  const store = new BoxStore(new NodeBackend(dir));
  store.registerAdapter(new WheelAdapter());
  return store.openBox<Wheel>('wheel');
}

/**
 * The index goes into the title and the last option, so no two wheels are equal: number 12 is
 * "Wheel number 12?" with "Soup 12".
 */
function wheelOf(i: number): Wheel {
  return new Wheel(`Wheel number ${i}?`, [
    'Pizza',
    'Sushi',
    'Tacos',
    'Curry',
    'Salad',
    'Burger',
    `Soup ${i}`,
  ]);
}

/**
 * Covers the whole promise, not just the synchronous start of fn. If fn rejects, the error passes
 * through and no time is recorded.
 */
async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

interface Row {
  wheels: number;
  bytes: number;
  read: number;
  open: number;
  /** Reading every field of every wheel once after opening: loading leaves the texts undecoded. */
  decode: number;
  putMedian: number;
  putP95: number;
  compact: number;
}

async function measure(n: number): Promise<Row> {
  const dir = mkdtempSync(join(tmpdir(), 'wheel-bench-'));
  try {
    const seed = await openBox(dir);
    await seed.addAll(Array.from({ length: n }, (_, i) => wheelOf(i)));
    // Closed before the file is measured, and before the loop opens the same folder again.
    await seed.close();
    const path = join(dir, 'wheel.wbox');
    const bytes = (await readFile(path)).length;

    const reads: number[] = [];
    const opens: number[] = [];
    const decodes: number[] = [];
    // Read, open and decode are timed in turn within each run, so a slow spell of the machine
    // tends to touch all three instead of skewing one ratio. Seven runs give a true middle value.
    for (let run = 0; run < 7; run++) {
      reads.push(await timed(() => readFile(path)));
      let box: Awaited<ReturnType<typeof openBox>> | undefined;
      opens.push(
        await timed(async () => {
          box = await openBox(dir);
        }),
      );
      // The assignment happens inside a callback, which TypeScript's flow analysis does not
      // follow, hence the cast.
      const opened = box as Awaited<ReturnType<typeof openBox>>;
      let chars = 0;
      decodes.push(
        await timed(async () => {
          // Touching title, options and flag makes the deferred decoding happen inside the timed
          // part; the sum gives those reads a use.
          for (const w of opened.values()) chars += w.title.length + w.options.length + Number(w.flag);
        }),
      );
      if (chars === 0) throw new Error('no wheel was read');
      await opened.close();
    }

    const box = await openBox(dir);
    const puts: number[] = [];
    // A fixed start value repeats the same sequence of indexes on each run of the benchmark, so
    // results stay comparable.
    let seed32 = 12345;
    for (let i = 0; i < PUTS; i++) {
      seed32 = (seed32 * 1103515245 + 12345) >>> 0;
      const index = seed32 % box.length;
      const w = box.values()[index];
      // The change is made outside the timer, so only putAt itself is measured.
      w.title = `${w.title}!`;
      puts.push(await timed(() => box.putAt(index, w)));
    }
    // Supersede a tenth of the entries, then compact them away.
    for (let i = 0; i < Math.min(n, 1_000) / 10; i++) await box.putAt(i, box.values()[i]);
    // The loop above rewrites 100 entries at each of the three sizes, since min(n, 1,000) / 10 is
    // 100 for all of them. This is a single timing, not a median.
    const compact = await timed(() => box.compact());
    await box.close();
    return {
      wheels: n,
      bytes,
      read: median(reads),
      open: median(opens),
      decode: median(decodes),
      putMedian: median(puts),
      putP95: p95(puts),
      compact,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const rows: Row[] = [];
for (const n of SIZES) rows.push(await measure(n));

const ms = (x: number) => x.toFixed(2);
const ratio = (x: number, floor: number) => `${(x / floor).toFixed(1)}x`;
console.log('Wheel file on the Node backend (times in ms; ratios to the bare read of the same bytes)');
console.table(
  rows.map((r) => ({
    wheels: r.wheels,
    'file bytes': r.bytes,
    'bare read': ms(r.read),
    open: ms(r.open),
    'open / read': ratio(r.open, r.read),
    'then read all': ms(r.decode),
    'putAt median': ms(r.putMedian),
    'putAt p95': ms(r.putP95),
    compact: ms(r.compact),
    'compact / read': ratio(r.compact, r.read),
  })),
);
for (const r of rows) {
  // The budget is inclusive, and going over it is only printed: a 2 ms read allows an opening of
  // up to 6 ms.
  const within = r.open <= OPEN_BUDGET * r.read;
  console.log(
    `${r.wheels} wheels: open ${ratio(r.open, r.read)} the bare read (budget ${OPEN_BUDGET}x): ${within ? 'within' : 'OVER'}`,
  );
}
