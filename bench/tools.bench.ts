// Frame times of a coin flip and of a whole bottle spin in the production build at 4x CPU slowdown, each
// started by a real tap. Every start of the app runs each tool several times; the first run after a
// start (first pictures, first sound) is reported apart from the later ones, each figure the median of
// its runs. Budget: p95 of the frame intervals at most 17 ms and no frame over 20 ms. TOOLS_LONG_FRAMES=1
// lists the frames over budget of each run.
// Builds into a scratch folder and serves it itself on port 4187, so it disturbs no other server.
import type { BrowserContext, Page } from '@playwright/test';
import {
  buildAndServe,
  CPU_SLOWDOWN,
  launchChromium,
  loadLine,
  median,
  percentile,
  phoneContext,
  printTable,
  throttle,
  waitForMainPage,
} from './real_app.ts';

const PORT = 4187;
const STARTS = Number(process.env.TOOLS_STARTS ?? 5);
const RUNS_PER_START = 4;
const BUDGET_P95_MS = 17;
const BUDGET_MAX_MS = 20;

type Tool = 'coin' | 'bottle';

interface Run {
  tool: Tool;
  first: boolean;
  intervals: number[];
}

// Runs in the page, written as plain script so that the bundler's helpers do not leak into it.
const FRAME_PROBE = `
  (() => {
    let stamps = [];
    let on = false;
    const note = (time) => {
      stamps.push(time);
      if (on) requestAnimationFrame(note);
    };
    // Notes display frames from now until the live region \`selector\` reads out a result (each result
    // puts a new element there, also when its words repeat); resolves with the intervals.
    window.benchFramesUntilResult = (selector) =>
      new Promise((resolve) => {
        stamps = [];
        on = true;
        requestAnimationFrame(note);
        const region = document.querySelector(selector);
        const observer = new MutationObserver((changes) => {
          if (!changes.some((change) => change.addedNodes.length > 0)) return;
          observer.disconnect();
          on = false;
          resolve(stamps.slice(1).map((s, i) => s - stamps[i]));
        });
        observer.observe(region, { childList: true });
      });
  })();
`;

/** The centre of an element on screen, found before the frames are noted (the lookup runs script). */
async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`Cannot tap: ${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const TOOLS: Record<Tool, { tab: string; target: string; region: string }> = {
  coin: { tab: 'Coin', target: '.coin-page__coin', region: '.coin-page__unseen[aria-live]' },
  bottle: { tab: 'Bottle', target: '.bottle-page__bottle', region: '.bottle-page__announce' },
};

/** One start of the app, with `tool` run several times in it. */
async function oneStart(context: BrowserContext, origin: string, tool: Tool): Promise<Run[]> {
  const page = await context.newPage();
  await page.goto(origin);
  await waitForMainPage(page, 15_000);
  await throttle(context, page);
  const { tab, target, region } = TOOLS[tool];
  await page.getByRole('button', { name: tab, exact: true }).tap();
  await page.locator(target).waitFor();
  await page.waitForTimeout(500);
  const runs: Run[] = [];
  const centre = await centreOf(page, target);
  for (let i = 0; i < RUNS_PER_START; i++) {
    const waiting = page.evaluate(
      (selector) =>
        (
          window as unknown as { benchFramesUntilResult(s: string): Promise<number[]> }
        ).benchFramesUntilResult(selector),
      region,
    );
    await page.touchscreen.tap(centre.x, centre.y);
    const intervals = await waiting;
    if (process.env.TOOLS_LONG_FRAMES) {
      const long = intervals.flatMap((ms, frame) =>
        ms > BUDGET_MAX_MS ? [`#${frame}: ${ms.toFixed(1)} ms`] : [],
      );
      console.log(`${tool}, run ${i + 1} of a start, frames over budget: ${long.join(', ') || 'none'}`);
    }
    runs.push({ tool, first: i === 0, intervals });
    await page.waitForTimeout(400);
  }
  await page.close();
  return runs;
}

interface Row {
  label: string;
  runs: number;
  frames: number;
  p50: number;
  p95: number;
  p99: number;
  longest: number;
  worst: number;
  over: number;
}

function summarize(label: string, runs: Run[]): Row {
  const per = runs.map(({ intervals }) => {
    return {
      frames: intervals.length,
      p50: percentile(intervals, 50),
      p95: percentile(intervals, 95),
      p99: percentile(intervals, 99),
      longest: Math.max(0, ...intervals),
      over: intervals.filter((ms) => ms > BUDGET_MAX_MS).length,
    };
  });
  const pick = (key: keyof (typeof per)[number]) => median(per.map((run) => run[key]));
  return {
    label,
    runs: runs.length,
    frames: pick('frames'),
    p50: pick('p50'),
    p95: pick('p95'),
    p99: pick('p99'),
    longest: pick('longest'),
    worst: Math.max(...per.map((run) => run.longest)),
    over: pick('over'),
  };
}

async function main(): Promise<void> {
  const app = await buildAndServe('tools', PORT);
  const browser = await launchChromium();
  const runs: Run[] = [];
  try {
    for (const tool of ['coin', 'bottle'] as const) {
      for (let s = 0; s < STARTS; s++) {
        const context = await phoneContext(browser);
        await context.addInitScript("localStorage.setItem('mullory.showcase', 'b:false');");
        await context.addInitScript(FRAME_PROBE);
        runs.push(...(await oneStart(context, app.origin, tool)));
        await context.close();
      }
    }
  } finally {
    await browser.close();
    app.close();
  }

  const rows: Row[] = [];
  for (const tool of ['coin', 'bottle'] as const) {
    const name = tool === 'coin' ? 'coin flip' : 'bottle spin';
    rows.push(
      summarize(
        `${name}, first after start`,
        runs.filter((r) => r.tool === tool && r.first),
      ),
    );
    rows.push(
      summarize(
        `${name}, later`,
        runs.filter((r) => r.tool === tool && !r.first),
      ),
    );
  }
  const head = [
    'run',
    'runs',
    'frames',
    'p50 ms',
    'p95 ms',
    'p99 ms',
    'longest ms',
    'worst run ms',
    'frames > 20 ms',
  ];
  const cells = rows.map((row) => [
    row.label,
    String(row.runs),
    row.frames.toFixed(0),
    row.p50.toFixed(2),
    row.p95.toFixed(2),
    row.p99.toFixed(2),
    row.longest.toFixed(2),
    row.worst.toFixed(2),
    row.over.toFixed(1),
  ]);
  console.log(
    `Coin flips and bottle spins at ${CPU_SLOWDOWN}x CPU slowdown, production build, real taps: ` +
      `${STARTS} starts per tool, ${RUNS_PER_START} runs each; figures are medians of the runs`,
  );
  printTable(head, cells);
  const met = rows.every((row) => row.p95 <= BUDGET_P95_MS && row.longest <= BUDGET_MAX_MS);
  console.log(
    `Budget p95 <= ${BUDGET_P95_MS} ms, no frame over ${BUDGET_MAX_MS} ms (median run): ${met ? 'met' : 'NOT met'}`,
  );
  console.log(loadLine());
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
