// Start-up budgets of the production build: the gzip size of the JavaScript a first start loads
// (budget 60 KB), and a Lighthouse mobile run (performance, accessibility, best practices).
// Builds into a scratch folder and serves it itself on port 4185, so it disturbs no other server.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';

const PORT = 4185;
const ORIGIN = `http://localhost:${PORT}`;
const JS_BUDGET_KB = 60;
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const VITE_BIN = join(process.cwd(), 'node_modules', 'vite', 'bin', 'vite.js');

const scratch = mkdtempSync(join(tmpdir(), 'mullory-startup-'));
const outDir = join(scratch, 'dist');

function build(): void {
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
    },
  );
  if (result.status !== 0) throw new Error('Cannot measure start-up: the production build failed');
}

async function serve(): Promise<ChildProcess> {
  // Vite itself rather than npx, so that killing the child stops the server; other previews of this
  // project may be running, hence --bypass-lock.
  const server = spawn(
    process.execPath,
    [VITE_BIN, 'preview', '--outDir', outDir, '--port', String(PORT), '--strictPort', '--bypass-lock'],
    { stdio: 'ignore' },
  );
  for (let attempt = 0; attempt < 100; attempt += 1) {
    try {
      if ((await fetch(ORIGIN)).ok) return server;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  server.kill();
  throw new Error(`Cannot measure start-up: the preview server did not answer (${ORIGIN})`);
}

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
async function startScripts(): Promise<StartScript[]> {
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const context = await browser.newContext({ serviceWorkers: 'block', locale: 'en-US' });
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
            void scripts.push({ url: url.replace(ORIGIN, ''), gzip: gzipSync(body, { level: 9 }).length }),
          () => {},
        ),
      );
    });
    // The moment the first page is in the document, on the page's own clock.
    await page.addInitScript(() => {
      const seen = new MutationObserver(() => {
        if (document.querySelector('.splash-page') === null) return;
        (window as unknown as { firstPageMs: number }).firstPageMs = performance.now();
        seen.disconnect();
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    await page.goto(ORIGIN);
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
    await browser.close();
  }
}

function lighthouse(): Record<string, number | null> {
  const report = join(scratch, 'lighthouse.json');
  const result = spawnSync(
    'npx',
    [
      'lighthouse',
      ORIGIN,
      '--chrome-flags=--headless=new --no-sandbox',
      '--form-factor=mobile',
      '--only-categories=performance,accessibility,best-practices',
      '--output=json',
      `--output-path=${report}`,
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
        title: string;
        scoreDisplayMode: string;
        details?: { items?: { node?: { snippet?: string; explanation?: string } }[] };
      }
    >;
  };
  const scores: Record<string, number | null> = {};
  for (const [name, category] of Object.entries(json.categories)) {
    scores[name] = category.score === null ? null : Math.round(category.score * 100);
  }
  const failing = Object.entries(json.audits)
    .filter(([, audit]) => audit.scoreDisplayMode === 'binary' && audit.score === 0)
    .map(([id]) => id);
  for (const id of failing) {
    const nodes = (json.audits[id]?.details?.items ?? []).slice(0, 3).map((item) => item.node?.snippet ?? '');
    console.log(`Failing audit ${id}: ${nodes.filter(Boolean).join(' | ')}`);
  }
  return scores;
}

async function main(): Promise<void> {
  build();
  const server = await serve();
  try {
    const scripts = await startScripts();
    const kb = (list: StartScript[]) => list.reduce((sum, script) => sum + script.gzip, 0) / 1024;
    const firstKb = kb(scripts.filter((script) => script.beforePaint));
    console.table(
      scripts.map((script) => ({
        script: script.url,
        'gzip KB': (script.gzip / 1024).toFixed(1),
        when: script.beforePaint ? 'before the first page' : 'fetched ahead after it',
      })),
    );
    console.table([
      {
        measure: 'JavaScript before the first page is drawn (gzip)',
        value: `${firstKb.toFixed(1)} KB`,
        budget: `${JS_BUDGET_KB} KB`,
        within: firstKb <= JS_BUDGET_KB ? 'yes' : 'NO',
      },
      { measure: 'JavaScript until the main page shows (gzip)', value: `${kb(scripts).toFixed(1)} KB` },
    ]);
    const scores = lighthouse();
    console.table(
      Object.entries(scores).map(([category, score]) => ({ 'Lighthouse (mobile)': category, score })),
    );
  } finally {
    server.kill();
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
