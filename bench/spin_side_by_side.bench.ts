// The wheel beside two wheel libraries from npm (spin-wheel, and winwheel with the TweenMax of gsap 2 that it needs),
// installed only in bench/tools: each on a page of its own (side_by_side.html) with a wheel of the same
// 309 CSS px, options and colours, in the same Chromium with the Pixel 7 profile at 4x CPU slowdown, a
// fresh page per start, spun by a real tap. Per library and option count, medians over the starts of: the
// first drawing (main thread; ours counts its worker's time too), tap to the first moved frame, frames
// over 20 ms in the spin. Ours comes from the spin benchmark, run first (its first spins); the table gives
// ours over theirs.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import {
  CPU_SLOWDOWN,
  launchChromium,
  loadLine,
  median,
  ms,
  phoneContext,
  printTable,
  throttle,
  until,
} from './real_app.ts';

const PORT = 4197;
const STARTS = Number(process.env.SPIN_BENCH_STARTS ?? 5);
const CASES = (process.env.SPIN_BENCH_OPTIONS ?? '7,100,1000').split(',').map(Number);
const LIBRARIES = ['spin-wheel', 'winwheel'] as const;
const OVER_MS = 20;
/** Four times the spin's 4.5 s. */
const SPIN_TIMEOUT_MS = 18_000;
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

/** Serves the page from bench/, the libraries from bench/tools/node_modules. */
function serve(): Promise<() => void> {
  const server = createServer((request, response) => {
    const path = normalize(new URL(request.url ?? '/', 'http://x').pathname);
    const file = path.startsWith('/tools/')
      ? join('bench', 'tools', 'node_modules', path.slice('/tools/'.length))
      : join('bench', path);
    try {
      const body = readFileSync(file);
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404);
      response.end();
    }
  });
  return new Promise((resolve) => server.listen(PORT, () => resolve(() => server.close())));
}

interface Run {
  drawMs: number;
  tapMs: number;
  over: number;
  /** Frames in the spin and the longest of them: few, long frames also make few over 20 ms. */
  frames?: number;
  longest?: number;
  finished?: boolean;
}

async function oneStart(library: string, options: number): Promise<Run> {
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await throttle(context, page);
    // The page makes the same options as the spin benchmark's wheel from their count.
    const query = new URLSearchParams({ library, options: String(options) });
    await page.goto(`http://localhost:${PORT}/side_by_side.html?${query}`);
    await until(page, 'Number.isFinite(window.sideBySide?.drawMs)', 60_000);
    await page.waitForTimeout(1500);
    await page.touchscreen.tap(206, 120 + 309 / 2);
    // A library may never end a spin of many options: the start is counted as unfinished.
    const finished = await until(page, 'window.sideBySide.done', SPIN_TIMEOUT_MS).then(
      () => true,
      () => false,
    );
    const probe = (await page.evaluate('window.sideBySide')) as {
      drawMs: number;
      touched: number;
      moved: number;
      stamps: number[];
    };
    const intervals = probe.stamps.slice(1).map((s, i) => s - (probe.stamps[i] as number));
    return {
      drawMs: probe.drawMs,
      tapMs: probe.moved > 0 ? probe.moved - probe.touched : Number.NaN,
      over: intervals.filter((v) => v > OVER_MS).length,
      frames: intervals.length,
      longest: Math.max(0, ...intervals),
      finished,
    };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  // SPIN_BENCH_OURS names the figures of an earlier spin benchmark run (its SPIN_BENCH_JSON file).
  const given = process.env.SPIN_BENCH_OURS;
  const oursFile = given ?? join(tmpdir(), `mullory-side-by-side-${process.pid}.json`);
  if (!given) {
    const spin = spawnSync('npx', ['tsx', 'bench/spin.bench.ts'], {
      stdio: 'inherit',
      env: { ...process.env, SPIN_BENCH_JSON: oursFile },
    });
    if (spin.status !== 0) throw new Error('Cannot compare: the spin benchmark failed');
  }
  const ours = JSON.parse(readFileSync(oursFile, 'utf8')) as Record<string, Run>;
  if (!given) rmSync(oursFile, { force: true });
  const stop = await serve();
  const rows: string[][] = [];
  const ratios: string[][] = [];
  try {
    for (const n of CASES) {
      const mine = ours[n] as Run;
      rows.push([`${n}`, 'Mullory', ms(mine.drawMs), ms(mine.tapMs), `${mine.over}`, '-', '-']);
      for (const library of LIBRARIES) {
        const runs: Run[] = [];
        for (let s = 0; s < STARTS; s++) runs.push(await oneStart(library, n));
        const m = (pick: (run: Run) => number) => median(runs.map(pick).filter(Number.isFinite));
        const theirs = { drawMs: m((r) => r.drawMs), tapMs: m((r) => r.tapMs), over: m((r) => r.over) };
        const frames = `${m((r) => r.frames ?? Number.NaN)} (longest ${ms(m((r) => r.longest ?? Number.NaN))})`;
        const unfinished = runs.filter((run) => !run.finished).length;
        rows.push([
          `${n}`,
          library,
          ms(theirs.drawMs),
          ms(theirs.tapMs),
          `${theirs.over}`,
          frames,
          `${unfinished} of ${runs.length}`,
        ]);
        const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : a === 0 ? '0 of 0' : '-');
        ratios.push([
          `${n}`,
          library,
          ratio(mine.drawMs, theirs.drawMs),
          ratio(mine.tapMs, theirs.tapMs),
          `${mine.over} / ${theirs.over}`,
        ]);
      }
    }
  } finally {
    stop();
  }
  console.log(
    `\nSide by side at ${CPU_SLOWDOWN}x CPU slowdown, Pixel 7, 309 CSS px wheels, ${STARTS} starts each; medians`,
  );
  printTable(
    [
      'options',
      'wheel',
      'draw ms',
      'tap to moved frame ms',
      `frames over ${OVER_MS} ms`,
      'frames in the spin',
      `spins not ended in ${SPIN_TIMEOUT_MS / 1000} s`,
    ],
    rows,
  );
  console.log('\nOurs over theirs (below 1: ours takes less)');
  printTable(
    ['options', 'library', 'draw', 'tap to moved frame', 'frames over 20 ms (ours / theirs)'],
    ratios,
  );
  console.log(loadLine());
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
