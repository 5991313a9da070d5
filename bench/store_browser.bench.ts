// The wheel store on OPFS in Chromium, for 1,000, 10,000 and 100,000 wheels of seven options, beside the
// least work an opening can do (the floor: a read of the same bytes and one CRC-32 pass over them in a
// worker), IndexedDB and localStorage; and the same wheel file kept in
// IndexedDB by the storage worker (where sync access handles are refused), for 1,000 and 10,000 wheels.
// Serves the harness page itself.
// Its open is a warm one (one file, opened again); the cold open of each fresh start of the built app is
// measured by startup.bench.ts.
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import type {} from '../e2e/harness/store_bench.ts';
import { benchPort, loadLine } from './real_app.ts';

const PORT = benchPort(4190);
const SIZES = [1_000, 10_000, 100_000];
const IDB_SIZES = [1_000, 10_000];
/**
 * About 16.67 ms at 60 frames a second. The longest main-thread task during compaction is held
 * against it in the OPFS verdicts.
 */
const FRAME_MS = 1000 / 60;
/**
 * The bound is inclusive and is compared with the unrounded ratio. A miss is only printed as
 * MISSED; it does not change the exit status.
 */
const TARGET_OPEN_RATIO = 1.5;
/**
 * Judged for the 10,000-wheel OPFS run alone; the other sizes show their p95 in the table without
 * a verdict.
 */
const TARGET_PUT_P95_MS = 5;

/**
 * Keeps about three significant digits at any magnitude: 4.567 gives "4.57", 45.67 gives "45.7"
 * and 456.7 gives "457".
 */
const fmt = (ms: number) => (ms < 10 ? ms.toFixed(2) : ms < 100 ? ms.toFixed(1) : ms.toFixed(0));
const ratio = (ms: number, floor: number) => `${(ms / floor).toFixed(2)}x`;

/**
 * Takes the number of columns from the first row, which must therefore be the header, and the
 * width of each from its longest cell. Cells are padded on the left so that numbers line up at the
 * right. No rows at all give an empty string.
 */
function table(rows: string[][]): string {
  const widths = rows[0]?.map((_, c) => Math.max(...rows.map((row) => row[c]?.length ?? 0))) ?? [];
  return rows.map((row) => row.map((cell, c) => cell.padStart(widths[c] ?? 0)).join('  ')).join('\n');
}

async function main(): Promise<void> {
  // strictPort makes a taken port an error instead of a silent move to the next one, since the
  // pages below are opened at PORT. With hot reload and file watching off, editing a source during
  // a run cannot reload the page in the middle of a measurement.
  const server = await createServer({
    configFile: fileURLToPath(new URL('../e2e/harness/vite.config.ts', import.meta.url)),
    server: { port: PORT, strictPort: true, hmr: false, watch: null },
    logLevel: 'error',
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  // Cells are matched to headers by position alone, so a column added here needs its value at the
  // same place in the matching push below. Inside this function the name also hides the outer
  // main().
  const main: string[][] = [
    [
      'wheels',
      'file KB',
      'floor',
      '(read, CRC)',
      'File read',
      'open',
      'open/floor',
      'putAt med',
      'putAt p95',
    ],
  ];
  const second: string[][] = [
    [
      'wheels',
      'compact',
      'longest task',
      'longest frame',
      'IDB read all',
      'IDB/floor',
      'IDB put med',
      'IDB put p95',
    ],
  ];
  const third: string[][] = [
    ['wheels', 'LS chars', 'LS parse', 'LS/floor', 'LS change med (n)', 'LS change p95', 'LS stored'],
  ];
  const onIdb: string[][] = [
    [
      'wheels',
      'file KB',
      'floor',
      '(read, CRC)',
      'open',
      'open/floor',
      'putAt med',
      'putAt p95',
      'compact',
      'longest task',
    ],
  ];
  // Gathered along the way and printed after all the tables, so that the judgements end up
  // together at the bottom.
  const verdicts: string[] = [];
  // A failure in either loop still closes the browser and the server, then reaches the catch at
  // the end of the file. The tables are printed after this block, so a failed run prints none of
  // them.
  try {
    for (const n of IDB_SIZES) {
      const context = await browser.newContext();
      const page = await context.newPage();
      page.on('pageerror', (err) => console.error(`page error: ${err.message}`));
      await page.goto(`http://localhost:${PORT}/store_bench.html`);
      // The page marks its body when it is ready; window.storeBench is called only after that.
      await page.waitForSelector('body[data-ready]');
      // The callback is serialised and run in the page, where n does not exist, so the count
      // travels as an argument. The calls are awaited one by one, which keeps one measurement from
      // competing with the next.
      const prepared = await page.evaluate((count) => window.storeBench.prepare(count, 'indexeddb'), n);
      // The divisor for this table comes from IndexedDB as well, so these ratios are not on the
      // same base as those of the OPFS tables.
      const floor = await page.evaluate(() => window.storeBench.bareRead('indexeddb'));
      const store = await page.evaluate((count) => window.storeBench.wheelStore(count, 'indexeddb'), n);
      await context.close();
      onIdb.push([
        n.toLocaleString('en'),
        (prepared.fileBytes / 1024).toFixed(0),
        fmt(floor.worker),
        `(${fmt(floor.read)}, ${fmt(floor.crc)})`,
        fmt(store.open),
        ratio(store.open, floor.worker),
        fmt(store.putAt.median),
        fmt(store.putAt.p95),
        fmt(store.compaction),
        fmt(store.compactionHold.longestTask),
      ]);
      // Kept unrounded for the verdict: 1.504 prints as 1.50x and still counts as MISSED.
      const idbRatio = store.open / floor.worker;
      verdicts.push(
        `IndexedDB file, ${n.toLocaleString('en')} wheels: open ${idbRatio.toFixed(2)}x the floor ` +
          `(target <= ${TARGET_OPEN_RATIO}x: ${idbRatio <= TARGET_OPEN_RATIO ? 'met' : 'MISSED'})`,
      );
      // Compaction must not lose or duplicate a wheel, so the count after it has to equal the
      // count prepared. A difference adds a warning but does not stop the run.
      if (store.liveAfter !== n)
        verdicts.push(`warning: IndexedDB: ${store.liveAfter} wheels after compaction, ${n} expected`);
      // Raw results as one JSON line per size, including figures the tables leave out.
      if (process.env.BENCH_VERBOSE)
        console.log(JSON.stringify({ n, kind: 'indexeddb', prepared, floor, store }));
    }
    for (const n of SIZES) {
      // A new context per size: an empty private file system, IndexedDB and localStorage.
      const context = await browser.newContext();
      const page = await context.newPage();
      page.on('pageerror', (err) => console.error(`page error: ${err.message}`));
      await page.goto(`http://localhost:${PORT}/store_bench.html`);
      await page.waitForSelector('body[data-ready]');
      const prepared = await page.evaluate((count) => window.storeBench.prepare(count), n);
      const floor = await page.evaluate(() => window.storeBench.bareRead());
      const store = await page.evaluate((count) => window.storeBench.wheelStore(count), n);
      // The rivals run in the same page and context as the wheel store, after it, and with the
      // same number of wheels.
      const idb = await page.evaluate((count) => window.storeBench.indexedDbStore(count), n);
      const ls = await page.evaluate((count) => window.storeBench.localStorageStore(count), n);
      await context.close();

      // One floor per size serves all three tables: IndexedDB and localStorage are also divided by
      // the worker's time for the OPFS file, which makes their ratios comparable with the store's.
      const base = floor.worker;
      main.push([
        n.toLocaleString('en'),
        (prepared.fileBytes / 1024).toFixed(0),
        fmt(base),
        `(${fmt(floor.read)}, ${fmt(floor.crc)})`,
        fmt(floor.file),
        fmt(store.open),
        ratio(store.open, base),
        fmt(store.putAt.median),
        fmt(store.putAt.p95),
      ]);
      second.push([
        n.toLocaleString('en'),
        fmt(store.compaction),
        fmt(store.compactionHold.longestTask),
        fmt(store.compactionHold.longestFrame),
        fmt(idb.readAll),
        ratio(idb.readAll, base),
        fmt(idb.put.median),
        fmt(idb.put.p95),
      ]);
      // The number in brackets is how many changes were timed, as it can differ from size to size.
      // When the text did not fit the quota, the change times cover the JSON work without a stored
      // result, and the last column says so.
      third.push([
        n.toLocaleString('en'),
        ls.chars.toLocaleString('en'),
        fmt(ls.parse),
        ratio(ls.parse, base),
        `${fmt(ls.change.median)} (${ls.change.count})`,
        fmt(ls.change.p95),
        ls.stored ? 'yes' : 'no: over quota, JSON only',
      ]);
      // Up to three judgements share one line: the opening ratio, the longest task against one
      // frame and, at 10,000 wheels only, the p95 of putAt.
      const openRatio = store.open / base;
      verdicts.push(
        `${n.toLocaleString('en')} wheels: open ${openRatio.toFixed(2)}x the floor ` +
          `(target <= ${TARGET_OPEN_RATIO}x: ${openRatio <= TARGET_OPEN_RATIO ? 'met' : 'MISSED'}); ` +
          `longest main-thread task during compaction ${fmt(store.compactionHold.longestTask)} ms ` +
          `(one frame ${fmt(FRAME_MS)} ms: ${store.compactionHold.longestTask <= FRAME_MS ? 'met' : 'MISSED'}, ` +
          `${store.compactionHold.longTasks} long tasks)` +
          (n === 10_000
            ? `; putAt p95 ${fmt(store.putAt.p95)} ms (target <= ${TARGET_PUT_P95_MS} ms: ` +
              `${store.putAt.p95 <= TARGET_PUT_P95_MS ? 'met' : 'MISSED'})`
            : ''),
      );
      if (store.liveAfter !== n)
        verdicts.push(`warning: ${store.liveAfter} wheels after compaction, ${n} expected`);
      if (process.env.BENCH_VERBOSE) console.log(JSON.stringify({ n, prepared, floor, store, idb, ls }));
    }
  } finally {
    // The browser goes first, so no page is left open on a server that has gone.
    await browser.close();
    await server.close();
  }
  console.log(
    'Wheel store on OPFS, Chromium, no throttling (ms; floor = the data file read whole in a worker and one',
  );
  console.log(
    "pass of the store's CRC-32 over it there, timed from the page, with the worker's own read and CRC times;",
  );
  console.log('File read = the same bytes through File.arrayBuffer() on the page; putAt over 1,000 changes;');
  console.log(
    "open = one file opened again five times in this page, warm: a fresh start's cold open, in the built app,",
  );
  console.log('is in the startup benchmark)\n');
  console.log(table(main));
  console.log(
    '\nCompaction (median of 3; longest task and frame while one more runs) and IndexedDB (one record per wheel)\n',
  );
  console.log(table(second));
  console.log('\nlocalStorage (all wheels as one JSON text; a change = stringify everything and set it)\n');
  console.log(table(third));
  console.log(
    '\nThe same wheel file in IndexedDB, as the storage worker keeps it where sync access handles are refused',
  );
  console.log(
    '(floor = the data file read whole from IndexedDB in a worker and one CRC-32 pass there; compaction median of 3; longest task on',
  );
  console.log('the page while one more runs)\n');
  console.log(table(onIdb));
  console.log(`\n${verdicts.join('\n')}\n${loadLine()}`);
}

// Only an exception leads to exit code 1; missed targets and count warnings leave the run
// successful.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
