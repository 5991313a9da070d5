// Frame times of whole wheel spins in Chromium at 4x CPU slowdown: the default wheel and a 100-option
// wheel. Budget: p95 of the frame intervals at most 17 ms and no frame over 20 ms. SPIN_LONG_FRAMES=1 lists
// the frames over budget of each spin (a busy machine shows up there as scattered single frames).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices } from '@playwright/test';
import preact from '@preact/preset-vite';
import { build, preview } from 'vite';

const PORT = 4200;
const CPU_SLOWDOWN = 4;
const SPINS_PER_WHEEL = 3;
const BUDGET_P95_MS = 17;
const BUDGET_MAX_MS = 20;

const root = fileURLToPath(new URL('./spin_harness/', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'spin-bench-'));

function percentile(sorted: number[], p: number): number {
  const at = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, at)] as number;
}

async function main(): Promise<void> {
  await build({
    root,
    base: './',
    plugins: [preact()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const server = await preview({
    root,
    build: { outDir },
    preview: { port: PORT, strictPort: true },
    logLevel: 'warn',
  });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const rows: string[][] = [];
  let withinBudget = true;
  try {
    const { defaultBrowserType: _, ...phone } = devices['Pixel 7'];
    for (const n of [7, 100]) {
      const context = await browser.newContext(phone);
      const page = await context.newPage();
      await page.goto(`http://localhost:${PORT}/?n=${n}`);
      await page.waitForFunction(() => typeof window.spin === 'function');
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await cdp.send('Performance.enable');
      // One spin to warm up the page before anything is measured.
      await page.evaluate(() => window.spin(0, 0.5));

      const intervals: number[] = [];
      let taskMs = 0;
      let scriptMs = 0;
      let ticks = 0;
      const metric = async (name: string) => {
        const { metrics } = (await cdp.send('Performance.getMetrics')) as {
          metrics: { name: string; value: number }[];
        };
        return metrics.find((m) => m.name === name)?.value ?? 0;
      };
      for (let i = 0; i < SPINS_PER_WHEEL; i++) {
        const before = await metric('TaskDuration');
        const scriptBefore = await metric('ScriptDuration');
        const t = (i * 37) % n;
        const result = await page.evaluate(([t, x]) => window.spin(t, x), [t, 0.3 + i * 0.2] as [
          number,
          number,
        ]);
        taskMs += ((await metric('TaskDuration')) - before) * 1000;
        scriptMs += ((await metric('ScriptDuration')) - scriptBefore) * 1000;
        intervals.push(...result.intervals);
        if (process.env.SPIN_LONG_FRAMES) {
          const long = result.intervals.flatMap((ms, frame) =>
            ms > BUDGET_MAX_MS ? [`#${frame}: ${ms.toFixed(1)} ms`] : [],
          );
          console.log(`${n} options, spin ${i + 1}, frames over budget: ${long.join(', ') || 'none'}`);
        }
        ticks += result.ticks;
      }
      await context.close();

      const sorted = [...intervals].sort((a, b) => a - b);
      const p95 = percentile(sorted, 95);
      const longest = sorted[sorted.length - 1] ?? 0;
      if (p95 > BUDGET_P95_MS || longest > BUDGET_MAX_MS) withinBudget = false;
      rows.push([
        n === 7 ? 'default wheel (7 options)' : `${n}-option wheel`,
        String(intervals.length),
        percentile(sorted, 50).toFixed(2),
        p95.toFixed(2),
        percentile(sorted, 99).toFixed(2),
        longest.toFixed(2),
        (taskMs / intervals.length).toFixed(2),
        (scriptMs / intervals.length).toFixed(2),
        (ticks / SPINS_PER_WHEEL).toFixed(1),
      ]);
    }
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }

  const head = [
    'wheel',
    'frames',
    'p50 ms',
    'p95 ms',
    'p99 ms',
    'longest ms',
    'main thread ms/frame',
    'of it script',
    'ticks/spin',
  ];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] as string).length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i] as number)).join(' | ')} |`;
  console.log(`Wheel spins at ${CPU_SLOWDOWN}x CPU slowdown, ${SPINS_PER_WHEEL} spins of ${4500} ms each`);
  console.log(line(head));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const row of rows) console.log(line(row));
  console.log(
    `Budget p95 <= ${BUDGET_P95_MS} ms, no frame over ${BUDGET_MAX_MS} ms: ${withinBudget ? 'met' : 'NOT met'}`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
