// Start-up of the production build: the gzip size of the JavaScript a first start loads (budget 55 KB, in
// English and in Russian, whose table is the largest);
// starts of the real app on a Pixel 7 at 4x CPU slowdown with 1 to 100,000 stored wheels (first paint,
// the wheel file's opening beside the least work it can do: the same file read whole and one pass of the
// app's CRC-32 over it in a worker, in the same page and throttle; the longest main-thread task, the knob
// tappable); starts with 7, 100 and 1,000 options on the selected wheel, each start's longest task from
// the main page's first render on named by what ran in it, and the tasks during the splash apart; starts
// with one text of up to 20,000,000 characters in the selected wheel against one of 10
// characters; and Lighthouse mobile, five runs with simulated and five with applied throttling.
// Builds into a scratch folder and serves it itself on port 4185, so it disturbs no other server.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { transformWithOxc } from 'vite';
import {
  buildAndServe,
  CHROMIUM,
  launchChromium,
  loadLine,
  median,
  ms,
  numberedOptions,
  phoneContext,
  printTable,
  seedApp,
  throttle,
  until,
  Wheel,
  wheelFile,
} from './real_app.ts';

const PORT = 4185;
const JS_BUDGET_KB = 55;
/** English, whose texts need no table, and Russian, whose table is the largest a start fetches. */
const SIZE_LOCALES = ['en-US', 'ru-RU'];
/** STARTUP_SIZES=10000,100000 runs only those. */
const SIZES = (process.env.STARTUP_SIZES ?? '1,1000,10000,100000').split(',').map(Number);
/** Stored wheels and the selected (first) wheel's options, for the table of long tasks. */
const TASK_CASES: { wheels: number; options: number }[] = [
  { wheels: 1, options: 7 },
  { wheels: 1, options: 100 },
  { wheels: 1, options: 1_000 },
  { wheels: 100_000, options: 7 },
  { wheels: 100_000, options: 1_000 },
];
const STARTS = Number(process.env.STARTUP_RUNS ?? 5);
const LIGHTHOUSE_RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 5);
// Installed apart from the tests' packages (bench/tools), by npm run bench.
const LIGHTHOUSE_BIN = join('bench', 'tools', 'node_modules', '.bin', 'lighthouse');
const LONG_TASK_BUDGET_MS = 50;
/** How long a start is watched after the knob is tappable. */
const AFTER_MAIN_MS = 2500;
const OPEN_BUDGET_RATIO = 1.5;
const OPEN_MEASURE = 'store: open wheel box';
const WORKER_INDEX_MEASURE = 'store: worker index';
const WORKER_READ_MEASURE = 'store: worker read';
const LOCK_AHEAD_MEASURE = 'store: worker lock ahead';
const LOOKS_AHEAD_MEASURE = 'store: worker looks ahead';
const DATA_AHEAD_MEASURE = 'store: worker data file ahead';

interface StartScript {
  url: string;
  gzip: number;
  /** Asked for before the first page (the splash) was drawn: what the user waits for. */
  beforePaint: boolean;
}

/**
 * Every script a fresh start fetches until the main page is shown (the service worker aside), each
 * marked by whether it was asked for before the first page was drawn or fetched ahead afterwards.
 */
async function startScripts(browser: Browser, origin: string, locale: string): Promise<StartScript[]> {
  const context = await browser.newContext({ serviceWorkers: 'block', locale });
  try {
    const page = await context.newPage();
    const scripts: { url: string; gzip: number }[] = [];
    const pending: Promise<void>[] = [];
    page.on('response', (response) => {
      const type = response.request().resourceType();
      const url = response.url();
      if (type !== 'script' && !url.endsWith('.js')) return;
      pending.push(
        response.body().then(
          (body) =>
            void scripts.push({ url: url.replace(origin, ''), gzip: gzipSync(body, { level: 9 }).length }),
          () => {},
        ),
      );
    });
    // The moment the app's splash page is in the document, on the page's own clock.
    await page.addInitScript(() => {
      const seen = new MutationObserver(() => {
        if (document.querySelector('.splash-page') === null) return;
        (window as unknown as { firstPageMs: number }).firstPageMs = performance.now();
        seen.disconnect();
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    await page.goto(origin);
    await page
      .locator('.navigator-page[data-route="main_page"]')
      .waitFor({ state: 'attached', timeout: 15_000 });
    await Promise.all(pending);
    const timing = (await page.evaluate(() => {
      return {
        paintMs: (window as unknown as { firstPageMs?: number }).firstPageMs ?? Number.POSITIVE_INFINITY,
        starts: performance
          .getEntriesByType('resource')
          .map((entry) => ({ url: new URL(entry.name).pathname, startMs: entry.startTime })),
      };
    })) as { paintMs: number; starts: { url: string; startMs: number }[] };
    return scripts.map((script) => {
      const started = timing.starts.find((entry) => entry.url === script.url)?.startMs ?? 0;
      return { ...script, beforePaint: started < timing.paintMs };
    });
  } finally {
    await context.close();
  }
}

/** What one start of the app showed, in milliseconds from the navigation's start. */
interface Start {
  firstPaint: number;
  firstContentfulPaint: number;
  /** The wheel box's opening as the page saw it, start and duration; NaN when the build has no mark. */
  openStart: number;
  open: number;
  /** The storage worker's own read and index times (CDP does not slow workers), as they are. */
  workerIndex: number;
  workerRead: number;
  /**
   * The lock the storage worker takes before the page asks for the opening: when it was taken, in ms
   * from the opening's start (below 0: before it), and how long it and the look for the files took; NaN
   * when it was not taken ahead.
   */
  aheadAt: number;
  aheadLock: number;
  aheadLooks: number;
  /** Until the data file's access handle was made ahead (from the same start as the lock's). */
  aheadData: number;
  longestTask: number;
  longTasks: number;
  /** The longest task from the main page's first render on (that render's task included). */
  longestAfterMain: number;
  /** What ran in that task (see `nameTask`); empty when there was none. */
  longestAfterMainWhat: string;
  /** When it began, in ms from the moment the main page was put into the document. */
  longestAfterMainAt: number;
  /** The longest task that ended before the main page was put into the document (the splash's time). */
  longestBeforeMain: number;
  longestBeforeMainWhat: string;
  knobTappable: number;
  /** The floor: the same file read whole in a worker of the page and one CRC-32 pass, timed from the page. */
  floor: Floor;
}

interface Floor {
  page: number;
  /** The floor worker's own times for the read and the CRC pass. */
  read: number;
  crc: number;
  /** The first ask's figures: its worker's code not yet compiled, as the storage worker's is at a start. */
  cold: { page: number; read: number; crc: number };
}

/** A long animation frame as the page reported it, with the scripts that ran in it. */
interface Frame {
  start: number;
  duration: number;
  styleAndLayoutStart: number;
  scripts: { what: string; start: number; duration: number; forcedLayout: number }[];
}

interface StartWatch {
  tasks: number[];
  starts: number[];
  frames: Frame[];
  /** When the main page was put into the document: inside the task that renders it. */
  insertedMs: number;
  knobMs: number;
}

/**
 * Installed before any page script: long tasks and long animation frames (with their scripts' attribution)
 * from the navigation on, and the first animation frame in which the wheel's knob is the element under
 * its own centre on the main page (nothing covers it).
 */
function watchStart(): void {
  const w = window as unknown as { startWatch: StartWatch };
  w.startWatch = {
    tasks: [],
    starts: [],
    frames: [],
    insertedMs: Number.NaN,
    knobMs: Number.NaN,
  };
  if (location.pathname !== '/') return;
  // The main page shows once it is in the document and reachable: a page built ahead under the splash
  // is hidden until it takes the splash's place. The callback runs within the task that did that.
  const inserted = new MutationObserver(() => {
    const shown = '.navigator-page[data-route="main_page"]:not([inert]):not(.navigator-page-ahead)';
    if (document.querySelector(shown) === null) return;
    w.startWatch.insertedMs = performance.now();
    inserted.disconnect();
  });
  inserted.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['inert', 'class'],
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      w.startWatch.tasks.push(entry.duration);
      w.startWatch.starts.push(entry.startTime);
    }
  }).observe({ type: 'longtask', buffered: true });
  interface ScriptTiming {
    invoker: string;
    sourceFunctionName: string;
    sourceURL: string;
    startTime: number;
    duration: number;
    forcedStyleAndLayoutDuration: number;
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      styleAndLayoutStart: number;
      scripts: ScriptTiming[];
    })[]) {
      w.startWatch.frames.push({
        start: entry.startTime,
        duration: entry.duration,
        styleAndLayoutStart: entry.styleAndLayoutStart,
        scripts: entry.scripts.map((script) => ({
          what: `${script.invoker} ${script.sourceFunctionName || '(anonymous)'} ${script.sourceURL.replace(/^.*\//, '')}`,
          start: script.startTime,
          duration: script.duration,
          forcedLayout: script.forcedStyleAndLayoutDuration,
        })),
      });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
  const poll = () => {
    const knob = document.querySelector('.navigator-page[data-route="main_page"] .wheel-page__disc');
    if (knob) {
      const box = knob.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (box.width > 0 && hit?.closest('.wheel-page__disc') === knob) {
        w.startWatch.knobMs = performance.now();
        return;
      }
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

/** The floor worker's code as plain JavaScript: the read of floor_read.ts and the app's own CRC-32. */
async function floorSource(): Promise<string> {
  const parts = await Promise.all(
    ['./floor_read.ts', '../src/store/crc32.ts'].map(async (file) => {
      const path = new URL(file, import.meta.url);
      return (await transformWithOxc(readFileSync(path, 'utf8'), path.pathname, { lang: 'ts' })).code;
    }),
  );
  return parts.join('\n');
}

/**
 * What ran in the long task that began at `startMs`: the scripts of the long animation frame holding it
 * that ran within the task (the longest first, with forced layout inside them), and the frame's style,
 * layout and paint when the task ended in rendering. Runs in the page.
 */
function nameTask(frames: Frame[], startMs: number, durationMs: number): string {
  const end = startMs + durationMs;
  const frame = frames.find((f) => f.start <= startMs + 1 && startMs < f.start + f.duration);
  if (frame === undefined) return 'no frame reported';
  const parts = frame.scripts
    .filter((script) => script.start >= startMs - 1 && script.start < end)
    .sort((a, b) => b.duration - a.duration)
    .slice(0, 2)
    .map(
      (script) =>
        `${script.what} ${script.duration.toFixed(0)} ms` +
        (script.forcedLayout > 1 ? ` (forced layout ${script.forcedLayout.toFixed(0)})` : ''),
    );
  const frameEnd = frame.start + frame.duration;
  if (frame.styleAndLayoutStart > 0 && frame.styleAndLayoutStart < end && frameEnd <= end + 1) {
    parts.push(`style, layout and paint ${(frameEnd - frame.styleAndLayoutStart).toFixed(0)} ms`);
  }
  return parts.join('; ') || 'no script';
}

/**
 * The floor: wheel.wbox read whole with its access handle in a module worker of its own (started first)
 * and one pass of the app's CRC-32 over the bytes there, timed from the page. Of two asks the quicker:
 * the first also compiles the worker's code.
 */
async function floorOf(page: Page, crc: string): Promise<Floor> {
  return page.evaluate(async (crcCode) => {
    const source = `${crcCode}
    onmessage = async () => {
      const t0 = performance.now();
      const bytes = await readWhole('wheel.wbox');
      const got = bytes.length;
      const t1 = performance.now();
      const sum = crc32(bytes, 0, got);
      postMessage({ size: got, sum, read: t1 - t0, crc: performance.now() - t1 });
    };`;
    const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    const worker = new Worker(url, { type: 'module' });
    const ask = () =>
      new Promise<{ page: number; read: number; crc: number }>((resolve, reject) => {
        const t0 = performance.now();
        worker.onmessage = (event: MessageEvent<{ size: number; read: number; crc: number }>) => {
          if (event.data.size === 0) reject(new Error('Cannot measure the floor: wheel.wbox is empty'));
          resolve({ page: performance.now() - t0, read: event.data.read, crc: event.data.crc });
        };
        worker.onerror = (event) => reject(new Error(`Cannot measure the floor: ${event.message}`));
        worker.postMessage(null);
      });
    const first = await ask();
    const second = await ask();
    worker.terminate();
    URL.revokeObjectURL(url);
    return { ...(first.page <= second.page ? first : second), cold: first };
  }, crc);
}

async function start(browser: Browser, origin: string, bytes: Uint8Array, crc: string): Promise<Start> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(watchStart);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await seedApp(page, origin, bytes);
    // Slowed before the floor and the navigation: both at the phone's pace, in the same page. The floor
    // comes first, as the app holds the file's access handle once it has started.
    await throttle(context, page);
    const floor = await floorOf(page, crc);
    await page.goto(origin);
    // By plain evaluation (see `until`): a locator's page script would be one of the long tasks counted.
    await until(page, 'Number.isFinite(window.startWatch.knobMs)', 60_000);
    // The work the main page leaves for after it shows (its wheel's drawing, code fetched ahead, ...).
    await page.waitForTimeout(AFTER_MAIN_MS);
    // The namer is handed over as text: a function of this file is not in the page.
    await page.evaluate(`window.nameTask = ${nameTask.toString()}`);
    const seen = await page.evaluate(
      ([openName, indexName, readName, lockName, looksName, dataName]) => {
        const w = window as unknown as {
          startWatch: StartWatch;
          nameTask: typeof nameTask;
        };
        const { tasks, starts, frames, insertedMs } = w.startWatch;
        /**
         * The longest task of the splash's time (ended before the main page was put in) or of the main
         * page's (the task that rendered it and every one after), and what ran in it.
         */
        const longest = (afterMain: boolean) => {
          let at = -1;
          for (const [i, duration] of tasks.entries()) {
            if ((starts[i] as number) + duration > insertedMs !== afterMain) continue;
            if (at < 0 || duration > (tasks[at] as number)) at = i;
          }
          if (at < 0) return { ms: 0, what: '', at: Number.NaN };
          const startMs = starts[at] as number;
          const ms = tasks[at] as number;
          return { ms, what: w.nameTask(frames, startMs, ms), at: startMs - insertedMs };
        };
        const after = longest(true);
        const before = longest(false);
        const paint = (name: string) =>
          performance.getEntriesByName(name, 'paint')[0]?.startTime ?? Number.NaN;
        const measure = (name: string) => performance.getEntriesByName(name, 'measure')[0];
        return {
          firstPaint: paint('first-paint'),
          firstContentfulPaint: paint('first-contentful-paint'),
          openStart: measure(openName)?.startTime ?? Number.NaN,
          open: measure(openName)?.duration ?? Number.NaN,
          workerIndex: measure(indexName)?.duration ?? Number.NaN,
          workerRead: measure(readName)?.duration ?? Number.NaN,
          aheadAt:
            (measure(lockName)?.startTime ?? Number.NaN) - (measure(openName)?.startTime ?? Number.NaN),
          aheadLock: measure(lockName)?.duration ?? Number.NaN,
          aheadLooks: measure(looksName)?.duration ?? Number.NaN,
          aheadData: measure(dataName)?.duration ?? Number.NaN,
          longestTask: Math.max(0, ...w.startWatch.tasks),
          longTasks: w.startWatch.tasks.length,
          longestAfterMain: after.ms,
          longestAfterMainWhat: after.what,
          longestAfterMainAt: after.at,
          longestBeforeMain: before.ms,
          longestBeforeMainWhat: before.what,
          knobTappable: w.startWatch.knobMs,
        };
      },
      [
        OPEN_MEASURE,
        WORKER_INDEX_MEASURE,
        WORKER_READ_MEASURE,
        LOCK_AHEAD_MEASURE,
        LOOKS_AHEAD_MEASURE,
        DATA_AHEAD_MEASURE,
      ],
    );
    return { ...seen, floor };
  } finally {
    await context.close();
  }
}

/** `n` wheels of 7 options, the first (the one the start shows) of `firstOptions`. */
function wheels(n: number, firstOptions = 7): Wheel[] {
  const options = numberedOptions(7);
  return Array.from(
    { length: n },
    (_, i) => new Wheel(`Wheel number ${i + 1}`, i === 0 ? numberedOptions(firstOptions) : options.slice()),
  );
}

const within = (ok: boolean) => (ok ? 'yes' : 'NO');

async function startTable(browser: Browser, origin: string, crc: string): Promise<void> {
  const rows: string[][] = [];
  const over: string[] = [];
  for (const n of SIZES) {
    const bytes = await wheelFile(wheels(n));
    const starts: Start[] = [];
    for (let i = 0; i < STARTS; i++) starts.push(await start(browser, origin, bytes, crc));
    if (process.env.BENCH_VERBOSE) console.log(JSON.stringify({ n, starts }));
    const m = (pick: (s: Start) => number) => median(starts.map(pick));
    const paint = m((s) => s.firstContentfulPaint);
    const openStart = m((s) => s.openStart);
    const open = m((s) => s.open);
    const floor = m((s) => s.floor.page);
    const task = m((s) => s.longestTask);
    const worst = Math.max(...starts.map((s) => s.longestTask));
    const worstAfter = Math.max(...starts.map((s) => s.longestAfterMain));
    for (const [i, s] of starts.entries()) {
      if (s.longestAfterMain <= LONG_TASK_BUDGET_MS) continue;
      over.push(
        `${n.toLocaleString('en')} wheels, start ${i + 1}: after main ${ms(s.longestAfterMain)} ms at ` +
          `+${ms(s.longestAfterMainAt)} [${s.longestAfterMainWhat || 'none'}]`,
      );
    }
    rows.push([
      n.toLocaleString('en'),
      `${(bytes.length / 1024).toFixed(0)}`,
      `${ms(m((s) => s.firstPaint))} / ${ms(paint)}`,
      `${ms(openStart)}: ${within(paint < openStart)}`,
      ms(open),
      ms(m((s) => s.openStart + s.open)),
      `${ms(m((s) => s.workerRead))}, ${ms(m((s) => s.workerIndex))}`,
      `${ms(m((s) => s.aheadAt))}, ${ms(m((s) => s.aheadLock))}, ${ms(m((s) => s.aheadLooks))}, ${ms(m((s) => s.aheadData))}`,
      ms(floor),
      `${ms(m((s) => s.floor.read))}, ${ms(m((s) => s.floor.crc))}`,
      `${ms(m((s) => s.floor.cold.page))} (${ms(m((s) => s.floor.cold.read))}, ${ms(m((s) => s.floor.cold.crc))})`,
      `${(open / floor).toFixed(2)}x (${Math.max(...starts.map((s) => s.open / s.floor.page)).toFixed(2)}x)`,
      within(open <= OPEN_BUDGET_RATIO * floor),
      `${ms(task)} (worst ${ms(worst)}, ${m((s) => s.longTasks)} long)`,
      `${ms(m((s) => s.longestAfterMain))} (worst ${ms(worstAfter)})`,
      within(worstAfter <= LONG_TASK_BUDGET_MS),
      ms(m((s) => s.knobTappable)),
    ]);
  }
  console.log(
    `\nStarts of the built app, Pixel 7, ${STARTS} fresh contexts per size (each a first start: cold cache,` +
      ' splash and tour preferences set), CPU 4x slower from the navigation on; medians in ms from the navigation.',
  );
  console.log(
    "Open = the wheel box's opening as the page sees it, the storage worker's read and index inside it as " +
      'they are (CDP does not slow workers); open ends = its end, in ms from the navigation. Lock ahead = ' +
      'what the storage worker does for that box while it finds the store, before the page asks (the ' +
      "opening waits for what is still going): when (ms from the open's start; below 0 is before it), and " +
      "how long the lock, the look for the files and the data file's access handle took, from that start. " +
      'Floor = the least work it can do: the same file ' +
      "read whole and one pass of the app's CRC-32 over it in a worker of the same page and throttle, timed " +
      "from the page, the quicker of two asks; its worker's own read and CRC beside it; cold floor = the " +
      "first ask (its worker's code not compiled yet). Ratio = median open over median floor (the worst " +
      "start's), on the warm floor.\n",
  );
  printTable(
    [
      'wheels',
      'file KB',
      'first paint / FCP',
      'open starts: after FCP',
      'open',
      'open ends',
      'worker read, index',
      'lock ahead: at, lock, looks, data file',
      'floor',
      'floor read, CRC',
      'cold floor (read, CRC)',
      'open / floor',
      `<= ${OPEN_BUDGET_RATIO}x`,
      'longest task',
      'longest after main page',
      `<= ${LONG_TASK_BUDGET_MS} ms`,
      'knob tappable',
    ],
    rows,
  );
  // What ran in every task over the budget once the main page showed ("at" = from its insertion).
  if (over.length > 0) console.log(`\n${over.join('\n')}`);
}

/**
 * Each start's longest task from the main page's first render on, named by what ran in it, and the
 * longest during the splash apart (those are allowed: the splash stays its second regardless).
 */
async function taskTable(browser: Browser, origin: string, crc: string): Promise<void> {
  const rows: string[][] = [];
  const named: string[] = [];
  for (const c of TASK_CASES) {
    const bytes = await wheelFile(wheels(c.wheels, c.options));
    const starts: Start[] = [];
    for (let i = 0; i < STARTS; i++) starts.push(await start(browser, origin, bytes, crc));
    const label = `${c.wheels.toLocaleString('en')} wheels, ${c.options.toLocaleString('en')} options`;
    for (const [i, s] of starts.entries()) {
      named.push(
        `${label}, start ${i + 1}: after main ${ms(s.longestAfterMain)} ms at +${ms(s.longestAfterMainAt)} ` +
          `[${s.longestAfterMainWhat || 'none'}]; splash ${ms(s.longestBeforeMain)} ms [${s.longestBeforeMainWhat || 'none'}]`,
      );
    }
    const after = starts.map((s) => s.longestAfterMain);
    rows.push([
      label,
      starts.map((s) => ms(s.longestAfterMain)).join(', '),
      ms(median(after)),
      within(Math.max(...after) <= LONG_TASK_BUDGET_MS),
      `${ms(median(starts.map((s) => s.longestBeforeMain)))} (worst ${ms(Math.max(...starts.map((s) => s.longestBeforeMain)))})`,
      ms(median(starts.map((s) => s.knobTappable))),
    ]);
  }
  console.log(
    `\nLong tasks of a start, Pixel 7, ${STARTS} fresh contexts per case, CPU 4x slower; ms. "After main" = ` +
      'the task that put the main page into the document and every one after it, for ' +
      `${AFTER_MAIN_MS} ms after the knob is tappable; "splash" = tasks that ended before it. "at" = from the main page's insertion.\n`,
  );
  for (const line of named) console.log(line);
  console.log('');
  printTable(
    [
      'case',
      'longest after main, each start',
      'median',
      `all <= ${LONG_TASK_BUDGET_MS} ms`,
      'longest in the splash',
      'knob tappable',
    ],
    rows,
  );
}

/** A wheel with one text of a given length, against the 10-character one: the start within this ratio. */
const LONG_TEXT_BUDGET_RATIO = 1.2;
const LONG_TEXT_CASES: { name: string; title: number; option: number }[] = [
  { name: '10-character option', title: 10, option: 10 },
  { name: '100,000-character option', title: 10, option: 100_000 },
  { name: '1,000,000-character option', title: 10, option: 1_000_000 },
  { name: '1,000,000-character title', title: 1_000_000, option: 10 },
  { name: '20,000,000-character title', title: 20_000_000, option: 10 },
];

/** A text of `length` characters, words of ordinary letters as a paste would give. */
const textOf = (length: number): string =>
  'Pizza with everything on it '.repeat(Math.ceil(length / 28)).slice(0, length);

/**
 * Starts with the selected wheel holding one very long text (its option 0, or its title), the cases
 * interleaved start by start so that the machine's load falls on all alike; the knob tappable against the
 * 10-character wheel's.
 */
async function longTextTable(browser: Browser, origin: string, crc: string): Promise<void> {
  const files = await Promise.all(
    LONG_TEXT_CASES.map(({ title, option }) =>
      wheelFile([new Wheel(textOf(title), [textOf(option), ...numberedOptions(6)])]),
    ),
  );
  const starts: Start[][] = LONG_TEXT_CASES.map(() => []);
  for (let round = 0; round < STARTS; round++) {
    for (const [i, bytes] of files.entries()) starts[i]?.push(await start(browser, origin, bytes, crc));
  }
  if (process.env.BENCH_VERBOSE) console.log(JSON.stringify(starts));
  const knob = starts.map((list) => median(list.map((s) => s.knobTappable)));
  const base = knob[0] as number;
  console.log(
    `\nStarts with one long text in the selected wheel (7 options), ${STARTS} fresh contexts per case, ` +
      'interleaved, CPU 4x slower; medians in ms from the navigation.\n',
  );
  printTable(
    [
      'wheel',
      'file KB',
      'knob tappable',
      'over 10 characters',
      `<= ${LONG_TEXT_BUDGET_RATIO}x`,
      'longest task',
    ],
    LONG_TEXT_CASES.map((c, i) => {
      const list = starts[i] as Start[];
      const ratio = (knob[i] as number) / base;
      return [
        c.name,
        `${((files[i] as Uint8Array).length / 1024).toFixed(0)}`,
        `${ms(knob[i] as number)} (${ms(Math.min(...list.map((s) => s.knobTappable)))} to ${ms(Math.max(...list.map((s) => s.knobTappable)))})`,
        `${ratio.toFixed(2)}x`,
        within(ratio <= LONG_TEXT_BUDGET_RATIO),
        `${ms(median(list.map((s) => s.longestTask)))} (worst ${ms(Math.max(...list.map((s) => s.longestTask)))})`,
        `${ms(median(list.map((s) => s.longestAfterMain)))} (worst ${ms(Math.max(...list.map((s) => s.longestAfterMain)))})`,
      ];
    }),
  );
}

interface LighthouseRun {
  scores: Record<string, number | null>;
  metrics: Record<string, number>;
  notes: string[];
}

const METRICS: Record<string, string> = {
  FCP: 'first-contentful-paint',
  LCP: 'largest-contentful-paint',
  TBT: 'total-blocking-time',
  CLS: 'cumulative-layout-shift',
  SI: 'speed-index',
};

/** LIGHTHOUSE_KEEP=folder keeps every report there, with its trace and network log beside it. */
const LIGHTHOUSE_KEEP = process.env.LIGHTHOUSE_KEEP;

function lighthouse(origin: string, scratch: string, devtools: boolean, run: number): LighthouseRun {
  if (LIGHTHOUSE_KEEP) mkdirSync(LIGHTHOUSE_KEEP, { recursive: true });
  const report = join(
    LIGHTHOUSE_KEEP ?? scratch,
    `lighthouse-${devtools ? 'devtools' : 'simulate'}-${run}.json`,
  );
  const result = spawnSync(
    LIGHTHOUSE_BIN,
    [
      origin,
      '--chrome-flags=--headless=new --no-sandbox',
      '--form-factor=mobile',
      ...(devtools ? ['--throttling-method=devtools'] : []),
      '--only-categories=performance,accessibility,best-practices',
      '--output=json',
      `--output-path=${report}`,
      ...(LIGHTHOUSE_KEEP ? ['--save-assets'] : []),
      '--quiet',
    ],
    { stdio: 'inherit', env: { ...process.env, CHROME_PATH: CHROMIUM } },
  );
  if (result.status !== 0) throw new Error('Cannot run Lighthouse: it exited with an error');
  const json = JSON.parse(readFileSync(report, 'utf8')) as {
    categories: Record<string, { score: number | null }>;
    audits: Record<
      string,
      {
        score: number | null;
        numericValue?: number;
        scoreDisplayMode: string;
        details?: { items?: { node?: { snippet?: string }; url?: string; items?: unknown[] }[] };
      }
    >;
  };
  const scores: Record<string, number | null> = {};
  for (const [name, category] of Object.entries(json.categories)) {
    scores[name] = category.score === null ? null : Math.round(category.score * 100);
  }
  const metrics: Record<string, number> = {};
  for (const [short, id] of Object.entries(METRICS))
    metrics[short] = json.audits[id]?.numericValue ?? Number.NaN;
  const notes: string[] = [];
  for (const [id, audit] of Object.entries(json.audits)) {
    if (audit.scoreDisplayMode === 'binary' && audit.score === 0) {
      const nodes = (audit.details?.items ?? []).slice(0, 3).map((item) => item.node?.snippet ?? '');
      notes.push(`failing audit ${id}: ${nodes.filter(Boolean).join(' | ')}`);
    }
  }
  const lcpNode = json.audits['largest-contentful-paint-element']?.details?.items?.[0] as
    | { items?: { node?: { snippet?: string } }[] }
    | undefined;
  const snippet = lcpNode?.items?.[0]?.node?.snippet;
  if (snippet) notes.push(`LCP element: ${snippet}`);
  const tasks = (json.audits['long-tasks']?.details?.items ?? []) as {
    url?: string;
    startTime?: number;
    duration?: number;
  }[];
  if (tasks.length > 0) {
    const list = tasks
      .slice(0, 8)
      .map(
        (t) =>
          `${(t.url ?? '').replace(origin, '') || '-'} at ${t.startTime?.toFixed(0)} for ${t.duration?.toFixed(0)}`,
      );
    notes.push(`long tasks: ${list.join('; ')}`);
  }
  const blocking = json.audits['render-blocking-resources']?.details?.items ?? [];
  if (blocking.length > 0) notes.push(`render-blocking: ${blocking.map((item) => item.url).join(', ')}`);
  return { scores, metrics, notes };
}

function spread(values: number[], digits: number): string {
  const finite = values.filter(Number.isFinite);
  if (finite.length === 0) return '-';
  const f = (v: number) => v.toFixed(digits);
  return `${f(median(finite))} (${f(Math.min(...finite))} to ${f(Math.max(...finite))})`;
}

function lighthouseTable(origin: string, scratch: string): void {
  const rows: string[][] = [];
  for (const devtools of [false, true]) {
    const runs: LighthouseRun[] = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(lighthouse(origin, scratch, devtools, i));
    const notes = new Set(runs.flatMap((run) => run.notes.filter((note) => !note.startsWith('long tasks'))));
    for (const [i, run] of runs.entries()) {
      for (const note of run.notes.filter((n) => n.startsWith('long tasks')))
        console.log(`run ${i + 1} ${note}`);
    }
    for (const note of notes) console.log(`Lighthouse (${devtools ? 'devtools' : 'simulated'}): ${note}`);
    const budget = devtools ? 97 : 98;
    const perf = runs.map((run) => run.scores.performance ?? Number.NaN);
    rows.push([
      devtools ? 'applied (devtools)' : 'simulated',
      spread(perf, 0),
      `${budget}: ${within(median(perf) >= budget)}`,
      ...Object.keys(METRICS).map((short) =>
        spread(
          runs.map((run) => run.metrics[short] ?? Number.NaN),
          short === 'CLS' ? 3 : 0,
        ),
      ),
      spread(
        runs.map((run) => run.scores.accessibility ?? Number.NaN),
        0,
      ),
      spread(
        runs.map((run) => run.scores['best-practices'] ?? Number.NaN),
        0,
      ),
    ]);
    for (const [i, run] of runs.entries()) {
      const line = Object.entries(run.metrics)
        .map(([k, v]) => `${k} ${k === 'CLS' ? v.toFixed(3) : v.toFixed(0)}`)
        .join(', ');
      console.log(
        `Lighthouse ${devtools ? 'devtools' : 'simulated'} run ${i + 1}: performance ${run.scores.performance}, ${line}`,
      );
    }
  }
  console.log(
    `\nLighthouse mobile, ${LIGHTHOUSE_RUNS} runs each: median (range); metrics in ms (CLS unitless)\n`,
  );
  printTable(
    [
      'throttling',
      'performance',
      'budget',
      'FCP',
      'LCP',
      'TBT',
      'CLS',
      'SI',
      'accessibility',
      'best practices',
    ],
    rows,
  );
}

async function main(): Promise<void> {
  const app = await buildAndServe('startup', PORT);
  const scratch = mkdtempSync(join(tmpdir(), 'mullory-startup-lh-'));
  const browser = await launchChromium();
  try {
    for (const locale of SIZE_LOCALES) {
      const scripts = await startScripts(browser, app.origin, locale);
      const kb = (list: StartScript[]) => list.reduce((sum, script) => sum + script.gzip, 0) / 1024;
      const firstKb = kb(scripts.filter((script) => script.beforePaint));
      console.log(`\nA first start in ${locale}:`);
      console.table(
        scripts.map((script) => ({
          script: script.url,
          'gzip KB': (script.gzip / 1024).toFixed(1),
          when: script.beforePaint ? 'before the first page' : 'fetched ahead after it',
        })),
      );
      console.table([
        {
          measure: `JavaScript before the first page is drawn (gzip, ${locale})`,
          value: `${firstKb.toFixed(1)} KB`,
          budget: `${JS_BUDGET_KB} KB`,
          within: firstKb <= JS_BUDGET_KB ? 'yes' : 'NO',
        },
        { measure: 'JavaScript until the main page shows (gzip)', value: `${kb(scripts).toFixed(1)} KB` },
      ]);
    }
    const crc = await floorSource();
    if (!process.env.STARTUP_SKIP_STARTS) await startTable(browser, app.origin, crc);
    if (!process.env.STARTUP_SKIP_TASKS) await taskTable(browser, app.origin, crc);
    if (!process.env.STARTUP_SKIP_LONG_TEXTS) await longTextTable(browser, app.origin, crc);
    await browser.close();
    if (!process.env.STARTUP_SKIP_LIGHTHOUSE) lighthouseTable(app.origin, scratch);
    console.log(`\n${loadLine()}`);
  } finally {
    await browser.close().catch(() => {});
    app.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
