// The wheel editor and the wheel list with large catalogues, in the production build at 4x CPU slowdown,
// driven by real taps, keys and touch scrolls: the edit page of a 1,000-option wheel opened from its row
// (tap to the page's first painted frame), a keystroke in one of its fields (key to the next painted
// frame), and the list of 1,000 wheels opened from the wheel page and scrolled (frame intervals). The
// first run after each start of the app is reported apart from the later ones. The same keys typed into a
// page of one bare field under the same throttling give the browser's own cost of a keystroke (its
// editing, and the wait for the next frame), and the app's figure is also given above that.
// Budgets: open at most 300 ms, keystroke p95 at most 16.7 ms above the bare field's, scrolling p95 at
// most 17 ms.
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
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
  Wheel,
  waitForMainPage,
  wheelFile,
} from './real_app.ts';

const PORT = 4195;
/** App starts per scenario; each start has one first run and LATER_RUNS later ones. */
const STARTS = Number(process.env.EDIT_BENCH_STARTS ?? 5);
const LATER_RUNS = 3;
const KEYS_PER_OPEN = 20;
const SCROLL_PX = 6000;
const BIG = 1000;
const BUDGET_OPEN_MS = 300;
const BUDGET_KEY_P95_MS = 16.7;
const BUDGET_SCROLL_P95_MS = 17;
/** A page of one bare field, served beside the build: what a keystroke costs the browser alone. */
const BARE_PAGE = 'bench-bare-input.html';

/** Measuring helpers inside the app's page; installed before the app's own script runs. */
function installProbes(): void {
  const afterPaint = () =>
    new Promise<number>((resolve) => {
      // The message runs once the frame after the change has been produced on the main thread.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      });
    });
  const probes = {
    /** What the latest watch measures, once it is done. */
    pending: Promise.resolve<unknown>(null),
    /** Ms from the next touch to the first frame painted with the page of `route` on top. */
    watchOpen(route: string): void {
      probes.pending = probes.openTime(route);
    },
    /** Ms from each of the next `count` key presses to the frame painted after its input. */
    watchKeys(count: number): void {
      probes.pending = probes.keyTimes(count);
    },
    openTime(route: string): Promise<number> {
      const selector = `.navigator-page:not([aria-hidden])[data-route="${route}"]`;
      return new Promise((resolve) => {
        let touched = 0;
        addEventListener(
          'touchstart',
          (event) => {
            touched = event.timeStamp;
          },
          { capture: true, once: true },
        );
        const observer = new MutationObserver(() => {
          if (touched === 0 || document.querySelector(selector) === null) return;
          observer.disconnect();
          void afterPaint().then((painted) => resolve(painted - touched));
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
      });
    },
    keyTimes(count: number): Promise<number[]> {
      return new Promise((resolve) => {
        const times: number[] = [];
        let pressed = 0;
        const onKey = (event: KeyboardEvent) => {
          pressed = event.timeStamp;
        };
        const onInput = () => {
          const from = pressed;
          void afterPaint().then((painted) => {
            times.push(painted - from);
            if (times.length === count) {
              removeEventListener('keydown', onKey, true);
              removeEventListener('input', onInput, true);
              resolve(times);
            }
          });
        };
        addEventListener('keydown', onKey, true);
        addEventListener('input', onInput, true);
      });
    },
    /** Frame intervals while `run` scrolls. */
    frames: { stamps: [] as number[], on: false },
    startFrames(): void {
      const f = probes.frames;
      f.stamps = [];
      f.on = true;
      const tick = (t: number) => {
        f.stamps.push(t);
        if (f.on) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    stopFrames(): number[] {
      const f = probes.frames;
      f.on = false;
      return f.stamps.slice(1).map((t, i) => t - (f.stamps[i] as number));
    },
  };
  (window as unknown as { probes: typeof probes }).probes = probes;
}

interface Probes {
  pending: Promise<unknown>;
  watchOpen(route: string): void;
  watchKeys(count: number): void;
  startFrames(): void;
  stopFrames(): number[];
}
declare global {
  interface Window {
    probes: Probes;
  }
}

/** A fresh phone context whose app starts on `bytes` with the tour seen; throttled once started. */
async function start(
  browser: Browser,
  origin: string,
  bytes: Uint8Array,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await seedApp(page, origin, bytes);
  await page.addInitScript(installProbes);
  await page.goto(`${origin}/`);
  await waitForMainPage(page);
  const cdp = await throttle(context, page);
  return { context, page, cdp };
}

const top = (page: Page, route: string) =>
  page.locator(`.navigator-page:not([aria-hidden])[data-route="${route}"]`);

/** The listeners are in place before the tap: an input may overtake a script still on its way. */
async function timedTap(page: Page, route: string, target: () => Promise<void>): Promise<number> {
  await page.evaluate((route) => window.probes.watchOpen(route), route);
  await target();
  return (await page.evaluate(() => window.probes.pending)) as number;
}

const progress = (line: string) => process.stderr.write(`${line}\n`);

async function openList(page: Page): Promise<number> {
  const ms = await timedTap(page, 'wheel_select_page', () => page.locator('.wheel-page__icon').nth(1).tap());
  await top(page, 'wheel_select_page').waitFor();
  return ms;
}

/** Key to painted frame for each of KEYS_PER_OPEN keys typed into the focused field. */
async function typeKeys(page: Page): Promise<number[]> {
  await page.evaluate((n) => window.probes.watchKeys(n), KEYS_PER_OPEN);
  for (let i = 0; i < KEYS_PER_OPEN; i++) {
    await page.keyboard.press('x');
    // One key at a time, as a user types: the next goes once this one's frame is out.
    await page.waitForTimeout(60);
  }
  return (await page.evaluate(() => window.probes.pending)) as number[];
}

/** The same keys in a page holding one field and nothing else, under the same throttling. */
async function bareRun(browser: Browser, origin: string): Promise<number[]> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript(installProbes);
  await page.goto(`${origin}/${BARE_PAGE}`);
  await throttle(context, page);
  await page.getByRole('textbox').tap();
  const keys = [...(await typeKeys(page)), ...(await typeKeys(page))];
  await context.close();
  return keys;
}

interface EditRun {
  open: number;
  keys: number[];
}

async function editRun(page: Page, title: string): Promise<EditRun> {
  const open = await timedTap(page, 'wheel_edit_page', () =>
    page.getByRole('button', { name: `Edit ${title}`, exact: true }).tap(),
  );
  await page.getByRole('textbox', { name: 'Option 2', exact: true }).tap();
  const times = await typeKeys(page);
  await page.getByRole('button', { name: 'Cancel', exact: true }).tap();
  await page.getByRole('dialog').getByRole('button', { name: 'Discard' }).tap();
  await top(page, 'wheel_select_page').waitFor();
  return { open, keys: times };
}

interface ListRun {
  open: number;
  frames: number[];
}

async function listRun(page: Page, cdp: CDPSession): Promise<ListRun> {
  const open = await openList(page);
  const box = await top(page, 'wheel_select_page').locator('.wheel-select-page__list').boundingBox();
  if (!box) throw new Error('Cannot scroll: no list on screen');
  await page.evaluate(() => window.probes.startFrames());
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height * 0.8),
    yDistance: -SCROLL_PX,
    speed: 2000,
    gestureSourceType: 'touch',
  });
  const frames = await page.evaluate(() => window.probes.stopFrames());
  await page.goBack();
  await top(page, 'main_page').waitFor();
  return { open, frames };
}

async function main(): Promise<void> {
  const app = await buildAndServe('edit', PORT);
  copyFileSync(join(import.meta.dirname, 'edit_bare_input.html'), join(app.outDir, BARE_PAGE));
  const browser = await launchChromium();
  try {
    const bigWheel = await wheelFile([
      new Wheel('Big wheel', numberedOptions(BIG)),
      new Wheel('Yes or No', ['Yes', 'No']),
    ]);
    const manyWheels = await wheelFile(
      Array.from({ length: BIG }, (_, i) => new Wheel(`Wheel number ${i + 1}`, numberedOptions(7))),
    );
    const bare: number[] = [];

    const edits: { first: EditRun[]; later: EditRun[]; small: EditRun[] } = {
      first: [],
      later: [],
      small: [],
    };
    const lists: { first: ListRun[]; later: ListRun[] } = { first: [], later: [] };
    for (let s = 0; s < STARTS; s++) {
      progress(`start ${s + 1} of ${STARTS}: edit page`);
      const edit = await start(browser, app.origin, bigWheel);
      await openList(edit.page);
      for (let run = 0; run <= LATER_RUNS; run++) {
        (run === 0 ? edits.first : edits.later).push(await editRun(edit.page, 'Big wheel'));
      }
      // The same on a two-option wheel: what a keystroke costs whatever the size of the wheel.
      edits.small.push(await editRun(edit.page, 'Yes or No'));
      await edit.context.close();
      bare.push(...(await bareRun(browser, app.origin)));

      progress(`start ${s + 1} of ${STARTS}: list page`);
      const list = await start(browser, app.origin, manyWheels);
      for (let run = 0; run <= LATER_RUNS; run++) {
        (run === 0 ? lists.first : lists.later).push(await listRun(list.page, list.cdp));
      }
      await list.context.close();
    }

    console.log(
      `Wheel editor and list at ${CPU_SLOWDOWN}x CPU slowdown, ${STARTS} starts, each with a first run and ${LATER_RUNS} later runs`,
    );
    const rows: string[][] = [];
    const verdicts: boolean[] = [];
    // The browser's own cost of a keystroke in a bare field: the app's figure is read above it.
    const bareP50 = median(bare);
    const bareP95 = percentile(bare, 95);
    const signed = (value: number) => (value >= 0 ? `+${ms(value)}` : ms(value));
    const above = (keys: number[]) =>
      `${signed(median(keys) - bareP50)} / ${signed(percentile(keys, 95) - bareP95)}`;
    rows.push([
      'one bare field, the browser alone',
      '',
      `${ms(bareP50)} / ${ms(bareP95)} (${bare.length} keys)`,
      '',
      '',
    ]);
    for (const [label, runs] of [
      ['first after start', edits.first],
      ['later', edits.later],
    ] as const) {
      const opens = runs.map((r) => r.open);
      const keys = runs.flatMap((r) => r.keys);
      const p95 = percentile(keys, 95);
      verdicts.push(Math.max(...opens) <= BUDGET_OPEN_MS, p95 - bareP95 <= BUDGET_KEY_P95_MS);
      rows.push([
        `edit page, ${BIG} options, ${label}`,
        `${ms(median(opens))} (max ${ms(Math.max(...opens))})`,
        `${ms(median(keys))} / ${ms(p95)} (${keys.length} keys)`,
        above(keys),
        '',
      ]);
    }
    const small = edits.small.flatMap((r) => r.keys);
    rows.push([
      'edit page, 2 options, for comparison',
      ms(median(edits.small.map((r) => r.open))),
      `${ms(median(small))} / ${ms(percentile(small, 95))} (${small.length} keys)`,
      above(small),
      '',
    ]);
    for (const [label, runs] of [
      ['first after start', lists.first],
      ['later', lists.later],
    ] as const) {
      const opens = runs.map((r) => r.open);
      const frames = runs.flatMap((r) => r.frames);
      const p95 = percentile(frames, 95);
      verdicts.push(p95 <= BUDGET_SCROLL_P95_MS);
      rows.push([
        `list page, ${BIG} wheels, ${label}`,
        `${ms(median(opens))} (max ${ms(Math.max(...opens))})`,
        '',
        '',
        `${ms(median(frames))} / ${ms(p95)} / ${ms(Math.max(...frames))} (${frames.length} frames)`,
      ]);
    }
    printTable(
      [
        'run',
        'open ms: median',
        'keystroke ms: p50 / p95',
        'ours above the bare field: p50 / p95',
        'scroll frame ms: p50 / p95 / max',
      ],
      rows,
    );
    console.log(
      `Budgets: open <= ${BUDGET_OPEN_MS} ms (every run), keystroke p95 above the bare field's <= ${BUDGET_KEY_P95_MS} ms, scroll p95 <= ${BUDGET_SCROLL_P95_MS} ms: ${verdicts.every(Boolean) ? 'met' : 'NOT met'}`,
    );
    console.log(loadLine());
  } finally {
    await browser.close();
    app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
