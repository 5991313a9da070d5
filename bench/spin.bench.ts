// Wheel spins in the production build at 4x CPU slowdown on a Pixel 7 profile, with sound on (the
// default), started by real taps on the wheel's knob: wheels of 7, 100 and 1,000 options, each written
// into the private file system before the app starts. Every start spins several times; the first spin
// after a start (audio, first animated frames) is reported apart from the later ones, each figure the
// median over the starts.
// Per case: tap to the first moved frame (the touch event's time to the end of the first frame after the
// wheel's transform changed), frame intervals (p50, p95, longest, frames over 20 ms), main-thread time per
// frame above idle (CDP TaskDuration over a spin run without the frame probe, less the same time idle),
// and the wheel's one-off drawing: its main-thread time (the `wheel-draw` user timing of the wheel view:
// the drawing, or handing it to the drawing worker) and the worker's (`wheel-draw-worker`, which CDP does
// not slow). Budgets: tap to moved frame 50 ms in every start's first spin, no frame over 20 ms, 3 ms/frame
// above idle, the drawing 5 ms on the main thread, 16 ms (7, 100 options) and 50 ms (1,000) in all. The tap's
// time is split by the browser's event timing into the wait for the page's first handler and the handlers
// themselves (SPIN_TAP_EVENTS=1 lists them for each spin), and beside the probe the browser reports when the
// release's next paint was shown. SPIN_LONG_FRAMES=1 lists the frames over 20 ms of each run.
import { writeFileSync } from 'node:fs';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import {
  buildAndServe,
  CPU_SLOWDOWN,
  launchChromium,
  loadLine,
  median,
  ms,
  numberedOptions,
  percentile,
  phoneContext,
  printTable,
  seedApp,
  throttle,
  until,
  Wheel,
  wheelFile,
} from './real_app.ts';

const PORT = 4200;
const STARTS = Number(process.env.SPIN_BENCH_STARTS ?? 5);
/** Later spins per start with the frame probe, then as many without it for the main-thread figure. */
const PROBED_LATER = 2;
const UNPROBED_LATER = 2;
const FRAME_MS = 1000 / 60;
const OVER_MS = 20;
const BUDGET = { tapMs: 50, overFrames: 0, busyMs: 3, drawMainMs: 5, drawSmallMs: 16, drawBigMs: 50 };
/** The option counts, or those listed in `SPIN_BENCH_OPTIONS` (say `7,100`). */
const CASES = (process.env.SPIN_BENCH_OPTIONS ?? '7,100,1000').split(',').map(Number);
const DEFAULT_OPTIONS = ['Pizza', 'Sushi', 'Chinese food', 'Thai food', 'Hamburger', 'Noodles', 'Dumplings'];

// Runs in the page, as plain script so that no bundler helper leaks into it. Nothing runs per frame
// unless frames are asked for: the moved frame is found from the wheel's style change, the end of the
// spin from the result text.
const PROBE = `
  (() => {
    window.spinProbe = {
      done: null,
      arm(withFrames) {
        let touched = 0;
        let moved = 0;
        const stamps = [];
        let on = withFrames;
        addEventListener('touchstart', (event) => { touched = event.timeStamp; }, { capture: true, once: true });
        // The tap's own events as the browser timed them: the wait before each handler, the handler, and
        // the next paint after it.
        const events = [];
        const timing = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) {
            if (touched > 0 && e.startTime >= touched - 1) {
              events.push({ name: e.name, at: e.startTime - touched, waited: e.processingStart - e.startTime,
                ran: e.processingEnd - e.processingStart, painted: e.startTime + e.duration - touched });
            }
          }
        });
        timing.observe({ type: 'event', durationThreshold: 16, buffered: false });
        const canvas = document.querySelector('.wheel-view__canvas');
        const turned = new MutationObserver(() => {
          if (touched === 0) return;
          turned.disconnect();
          // Frames are sampled from the spin's start on: a frame callback waiting at the tap would make
          // every frame a main-thread frame, which the app alone does not, and delay the tap's handling.
          if (on) requestAnimationFrame(note);
          // The frame after the change, once its main-thread work is over.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => { moved = performance.now(); };
            channel.port2.postMessage(0);
          });
        });
        turned.observe(canvas, { attributes: true, attributeFilter: ['style'] });
        const note = (time) => {
          stamps.push(time);
          if (on) requestAnimationFrame(note);
        };
        const box = document.querySelector('.wheel-page__result-box');
        this.done = new Promise((resolve) => {
          const shown = new MutationObserver(() => {
            const text = box.textContent.trim();
            if (text === '' || text === '???') return;
            shown.disconnect();
            on = false;
            timing.takeRecords();
            timing.disconnect();
            resolve({
              events,
              tapMs: moved > 0 ? moved - touched : null,
              intervals: stamps.slice(1).map((s, i) => s - stamps[i]),
              wallMs: performance.now() - touched,
            });
          });
          shown.observe(box, { subtree: true, childList: true, characterData: true });
        });
      },
    };
  })();
`;

interface SpinRun {
  /** The tap's events (time from the touch, wait, handler, next paint), for `SPIN_TAP_EVENTS=1`. */
  events: { name: string; at: number; waited: number; ran: number; painted: number }[];
  tapMs: number | null;
  intervals: number[];
  wallMs: number;
}

interface Start {
  first: SpinRun;
  later: SpinRun[];
  /** Main-thread ms per frame above idle, of each spin run without the probe. */
  busy: number[];
  /** The drawing's main-thread time (all of it, or only handing it to the drawing worker). */
  drawMs: number;
  /** The drawing worker's own time, NaN where the page drew the wheel itself. */
  workerDrawMs: number;
}

// Nothing here uses Playwright's locators (see `until`).
async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const centre = (await page.evaluate((s) => {
    const box = document.querySelector(s)?.getBoundingClientRect();
    return box && box.width > 0 ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
  }, selector)) as { x: number; y: number } | null;
  if (!centre) throw new Error(`Cannot tap: ${selector} is not on screen`);
  return centre;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

async function oneSpin(page: Page, knob: { x: number; y: number }, withFrames: boolean): Promise<SpinRun> {
  await page.evaluate(`window.spinProbe.arm(${withFrames})`);
  await page.touchscreen.tap(knob.x, knob.y);
  return (await page.evaluate('window.spinProbe.done')) as SpinRun;
}

async function resetWheel(page: Page, reset: { x: number; y: number }): Promise<void> {
  await page.touchscreen.tap(reset.x, reset.y);
  await until(page, "document.querySelector('.wheel-page__result')?.textContent.trim() === '???'", 10_000);
}

async function oneStart(context: BrowserContext, origin: string, bytes: Uint8Array): Promise<Start> {
  const page = await context.newPage();
  await seedApp(page, origin, bytes);
  await page.addInitScript({ content: PROBE });
  const cdp = await throttle(context, page);
  await cdp.send('Performance.enable');
  await page.goto(origin);
  await until(
    page,
    '!!document.querySelector(\'.navigator-page[data-route="main_page"] .wheel-page .wheel-view__canvas\')',
    60_000,
  );
  const knob = await centreOf(page, '.wheel-page__disc');
  const reset = await centreOf(page, '.wheel-page__reset');
  // Let the start settle (idle work after the first frame) before the first tap.
  await page.waitForTimeout(1500);
  const entries = (name: string) =>
    page.evaluate((n) => performance.getEntriesByName(n).map((e) => e.duration), name) as Promise<number[]>;
  const draws = await entries('wheel-draw');
  const workerDraws = await entries('wheel-draw-worker');

  const first = await oneSpin(page, knob, true);
  const later: SpinRun[] = [];
  for (let i = 0; i < PROBED_LATER; i++) {
    await resetWheel(page, reset);
    later.push(await oneSpin(page, knob, true));
  }
  // Idle for as long as a spin, then spins without the frame probe, all on the same clock.
  const idleFrom = await taskSeconds(cdp);
  const idleWall = Date.now();
  await page.waitForTimeout(4700);
  const idleMsPerMs = ((await taskSeconds(cdp)) - idleFrom) / (Date.now() - idleWall);
  const busy: number[] = [];
  for (let i = 0; i < UNPROBED_LATER; i++) {
    await resetWheel(page, reset);
    const from = await taskSeconds(cdp);
    const wall = Date.now();
    await oneSpin(page, knob, false);
    const spanMs = Date.now() - wall;
    const taskMs = ((await taskSeconds(cdp)) - from) * 1000;
    busy.push((taskMs - idleMsPerMs * 1000 * spanMs) / (spanMs / FRAME_MS));
  }
  await page.close();
  const longest = (list: number[]) => (list.length > 0 ? Math.max(...list) : Number.NaN);
  return { first, later, busy, drawMs: longest(draws), workerDrawMs: longest(workerDraws) };
}

interface Figures {
  tapMs: number;
  /** The release's next paint as the browser's event timing reports it (8 ms steps), from the touch. */
  paintMs: number;
  p50: number;
  p95: number;
  longest: number;
  over: number;
  /** The most frames over 20 ms in any one run: the budget holds in every spin, not only the median. */
  worstOver: number;
}

function figures(runs: SpinRun[]): Figures {
  const each = runs.map((run) => ({
    tapMs: run.tapMs ?? Number.NaN,
    paintMs: releasePaint(run),
    p50: percentile(run.intervals, 50),
    p95: percentile(run.intervals, 95),
    longest: Math.max(...run.intervals),
    over: run.intervals.filter((v) => v > OVER_MS).length,
  }));
  const med = (key: Exclude<keyof Figures, 'worstOver'>) =>
    median(each.map((f) => f[key]).filter(Number.isFinite));
  return {
    tapMs: med('tapMs'),
    paintMs: med('paintMs'),
    p50: med('p50'),
    p95: med('p95'),
    longest: med('longest'),
    over: med('over'),
    worstOver: Math.max(...each.map((f) => f.over)),
  };
}

/**
 * When the frame that the release's handlers changed was shown, by the browser's own event timing: the
 * presentation of the next paint after the pointerup, from the touch, in its 8 ms steps. The probe's
 * moved frame is timed by a task after that frame's main-thread work, which waits behind any frame the
 * page asks for next. NaN where the pointerup was not reported (its paint came within 16 ms of it).
 */
function releasePaint(run: SpinRun): number {
  return run.events.find((e) => e.name === 'pointerup')?.painted ?? Number.NaN;
}

/**
 * Where a tap's time goes, medians: from the touch to the page's first handler (the browser delivering
 * the input, and any task the page was in), and the page's own pointer handlers.
 */
function tapParts(runs: SpinRun[]): string {
  const of = (run: SpinRun, name: string) => run.events.find((e) => e.name === name);
  const before = runs.map((run) => of(run, 'pointerdown')?.waited ?? Number.NaN).filter(Number.isFinite);
  const handlers = runs
    .map((run) => (of(run, 'pointerdown')?.ran ?? Number.NaN) + (of(run, 'pointerup')?.ran ?? Number.NaN))
    .filter(Number.isFinite);
  return `${ms(median(before))} / ${ms(median(handlers))}`;
}

const within = (value: number, budget: number) => (value <= budget ? '' : ' (over)');

async function main(): Promise<void> {
  const app = await buildAndServe('spin', PORT);
  const browser = await launchChromium();
  const rows: string[][] = [];
  /** Per option count, the first spins' figures, for the side-by-side benchmark (`SPIN_BENCH_JSON`). */
  const summary: Record<number, { tapMs: number; over: number; drawMs: number }> = {};
  try {
    for (const n of CASES) {
      const options = n === 7 ? DEFAULT_OPTIONS : numberedOptions(n);
      const bytes = await wheelFile([new Wheel(`${n} options`, options)]);
      const starts: Start[] = [];
      for (let s = 0; s < STARTS; s++) {
        const context = await phoneContext(browser);
        try {
          starts.push(await oneStart(context, app.origin, bytes));
        } finally {
          await context.close();
        }
      }
      if (process.env.SPIN_TAP_EVENTS) {
        starts.forEach((start, s) => {
          [start.first, ...start.later].forEach((run, k) => {
            const line = run.events
              .filter((e) => e.name === 'pointerdown' || e.name === 'pointerup')
              .map((e) => `${e.name} wait ${ms(e.waited)} ran ${ms(e.ran)} paint +${ms(e.painted)}`);
            console.log(
              `${n} options, start ${s + 1}, spin ${k + 1}, tap ${ms(run.tapMs ?? Number.NaN)}: ${line.join('; ')}`,
            );
          });
        });
      }
      if (process.env.SPIN_LONG_FRAMES) {
        starts.forEach((start, s) => {
          [start.first, ...start.later].forEach((run, k) => {
            const long = run.intervals.flatMap((v, f) => (v > OVER_MS ? [`#${f}: ${v.toFixed(1)}`] : []));
            console.log(`${n} options, start ${s + 1}, spin ${k + 1}: ${long.join(', ') || 'none'}`);
          });
        });
      }
      const drawMs = median(starts.map((start) => start.drawMs));
      const workerDrawMs = median(starts.map((start) => start.workerDrawMs));
      const firstTaps = starts.map((start) => start.first.tapMs ?? Number.NaN);
      const worstTap = Math.max(...firstTaps);
      // A release the browser did not report was painted within 16 ms: it is no start's worst.
      const worstPaint = Math.max(
        ...starts.map((start) => releasePaint(start.first)).filter(Number.isFinite),
      );
      const drawBudget = n >= 1000 ? BUDGET.drawBigMs : BUDGET.drawSmallMs;
      const busyMs = median(starts.flatMap((start) => start.busy));
      for (const [label, runs] of [
        ['first', starts.map((start) => start.first)],
        ['later', starts.flatMap((start) => start.later)],
      ] as const) {
        const f = figures(runs);
        if (label === 'first')
          summary[n] = {
            tapMs: f.tapMs,
            over: f.over,
            drawMs: drawMs + (Number.isNaN(workerDrawMs) ? 0 : workerDrawMs),
          };
        rows.push([
          `${n}`,
          label,
          String(runs.length),
          label === 'first'
            ? `${ms(f.tapMs)} (max ${ms(worstTap)})${within(worstTap, BUDGET.tapMs)}`
            : ms(f.tapMs),
          label === 'first' ? `${ms(f.paintMs)} (max ${ms(worstPaint)})` : ms(f.paintMs),
          tapParts(runs),
          ms(f.p50),
          ms(f.p95),
          ms(f.longest),
          `${f.over} (max ${f.worstOver})${within(f.worstOver, BUDGET.overFrames)}`,
          label === 'later' ? `${busyMs.toFixed(2)}${within(busyMs, BUDGET.busyMs)}` : '-',
          label === 'first' ? `${ms(drawMs)}${within(drawMs, BUDGET.drawMainMs)}` : '-',
          label !== 'first'
            ? '-'
            : Number.isNaN(workerDrawMs)
              ? '- (drawn on the page)'
              : `${ms(workerDrawMs)}${within(workerDrawMs, drawBudget)}`,
        ]);
      }
    }
  } finally {
    await browser.close();
    app.close();
  }
  console.log(
    `Wheel spins in the built app at ${CPU_SLOWDOWN}x CPU slowdown, sound on, real taps; ${STARTS} starts per ` +
      `wheel, each with a first spin and ${PROBED_LATER + UNPROBED_LATER} later ones; medians over the runs`,
  );
  printTable(
    [
      'options',
      'spin',
      'runs',
      `tap to moved frame ms, first: median (max of starts) (<= ${BUDGET.tapMs})`,
      'tap to its next paint (event timing), first: median (max)',
      'of it: to the first handler / in handlers ms',
      'frame p50 ms',
      'frame p95 ms',
      'longest frame ms',
      `frames over ${OVER_MS} ms: median (max of runs) (0)`,
      `main ms/frame above idle (<= ${BUDGET.busyMs})`,
      `draw main-thread ms (<= ${BUDGET.drawMainMs})`,
      `draw in worker ms (<= ${BUDGET.drawSmallMs}; 1,000: ${BUDGET.drawBigMs}; not slowed)`,
    ],
    rows,
  );
  console.log(loadLine());
  if (process.env.SPIN_BENCH_JSON) writeFileSync(process.env.SPIN_BENCH_JSON, JSON.stringify(summary));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
