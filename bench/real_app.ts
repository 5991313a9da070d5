// What every benchmark of the built app needs: a production build in a scratch folder, its own preview
// server, Chromium with a Pixel 7 context, wheels written into the private file system before the app
// starts, CPU throttling, and the figures (percentiles, medians, a table with budgets).
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  devices,
  type Page,
} from '@playwright/test';
import { Wheel, WheelAdapter } from '../src/model/dao/wheel.ts';
import { BoxStore } from '../src/store/box_store.ts';
import { MemoryBackend } from '../src/store/memory_backend.ts';

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
export const CPU_SLOWDOWN = 4;
const VITE_BIN = join(process.cwd(), 'node_modules', 'vite', 'bin', 'vite.js');

export interface BuiltApp {
  origin: string;
  outDir: string;
  /** Stops the server and removes the build. */
  close(): void;
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, () => probe.close(() => resolve(true)));
  });
}

/**
 * A benchmark's port moved by `BENCH_PORT_OFFSET`, so that two checkouts can run the same benchmark at
 * once without one measuring the other's build.
 */
export function benchPort(port: number): number {
  return port + Number(process.env.BENCH_PORT_OFFSET ?? 0);
}

/**
 * Builds the app into a scratch folder and serves it on `port` (each benchmark its own port, so it
 * disturbs no other server). `label` names the benchmark in error messages. With `BENCH_DIST` set, the
 * build already in that folder is served instead (to compare two builds; the folder is kept).
 */
export async function buildAndServe(label: string, port: number): Promise<BuiltApp> {
  const given = process.env.BENCH_DIST;
  const scratch = given ? null : mkdtempSync(join(tmpdir(), `mullory-${label}-`));
  const outDir = scratch ? join(scratch, 'dist') : (given as string);
  if (scratch) {
    const built = spawnSync(
      'npx',
      ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      { stdio: 'inherit' },
    );
    if (built.status !== 0) throw new Error(`Cannot run the ${label} benchmark: the production build failed`);
  } else if (!existsSync(join(outDir, 'index.html'))) {
    throw new Error(`Cannot run the ${label} benchmark: no build in BENCH_DIST (${outDir})`);
  }
  port = benchPort(port);
  // A server already there would answer for ours, and its build would be measured.
  if (!(await portFree(port))) {
    throw new Error(`Cannot run the ${label} benchmark: port ${port} is taken (BENCH_PORT_OFFSET moves it)`);
  }
  const origin = `http://localhost:${port}`;
  // Vite itself rather than npx, so that killing the child stops the server.
  const server: ChildProcess = spawn(
    process.execPath,
    [VITE_BIN, 'preview', '--outDir', outDir, '--port', String(port), '--strictPort', '--bypass-lock'],
    { stdio: 'ignore' },
  );
  const close = () => {
    server.kill();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  };
  let exited = false;
  server.once('exit', () => {
    exited = true;
  });
  for (let attempt = 0; attempt < 100 && !exited; attempt += 1) {
    try {
      if ((await fetch(origin)).ok && !exited) return { origin, outDir, close };
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  close();
  throw new Error(`Cannot run the ${label} benchmark: the preview server did not answer (${origin})`);
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM });
}

/** A fresh Pixel 7 context in English with the service worker kept out (every start is a cold one). */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const { defaultBrowserType: _, ...phone } = devices['Pixel 7'];
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block', locale: 'en-US' });
  // tsx keeps function names through a helper that the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return context;
}

/** The bytes of a wheel file holding `wheels`, written by the app's own store. */
export async function wheelFile(wheels: Wheel[]): Promise<Uint8Array> {
  const backend = new MemoryBackend();
  const store = new BoxStore(backend);
  store.registerAdapter(new WheelAdapter());
  const box = await store.openBox<Wheel>('wheel');
  await box.addAll(wheels);
  return backend.file('wheel.wbox') as Uint8Array;
}

export const numberedOptions = (n: number): string[] =>
  Array.from({ length: n }, (_, i) => `Option number ${i + 1}`);

export { Wheel };

/**
 * Prepares the context's origin so that the app starts on `bytes` (when given) with the first start
 * and the tour behind it; call before the page opens the app. Small files go through `evaluate`;
 * large ones in chunks so that no single message is huge.
 */
export async function seedApp(page: Page, origin: string, bytes?: Uint8Array): Promise<void> {
  await page.goto(`${origin}/robots.txt`);
  await page.evaluate(() => {
    localStorage.setItem('mullory.first', 'b:false');
    localStorage.setItem('mullory.showcase', 'b:false');
  });
  if (!bytes) return;
  const CHUNK = 4 << 20;
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle('wheel.wbox', { create: true });
    const writable = await handle.createWritable({ keepExistingData: false });
    await writable.close();
  });
  for (let at = 0; at < bytes.length; at += CHUNK) {
    const chunk = Buffer.from(bytes.subarray(at, at + CHUNK)).toString('base64');
    await page.evaluate(
      async ({ chunk, at }) => {
        const raw = Uint8Array.from(atob(chunk), (c) => c.charCodeAt(0));
        const root = await navigator.storage.getDirectory();
        const handle = await root.getFileHandle('wheel.wbox');
        const writable = await handle.createWritable({ keepExistingData: true });
        await writable.write({ type: 'write', position: at, data: raw });
        await writable.close();
      },
      { chunk, at },
    );
  }
}

/** Slows the page's main thread (CDP does not slow dedicated workers). */
export async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/**
 * Waits until `expression` holds in the page, asking by plain evaluation. Unlike Playwright's locators and
 * waits, this puts no script of Playwright's into the page: that script's evaluation is a long task of its
 * own, and its capture listeners for every pointer and touch event add their time to each tap measured.
 */
export async function until(page: Page, expression: string, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await page.evaluate(expression))) {
    if (Date.now() > end) throw new Error(`Cannot run the benchmark: timed out waiting for ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The app's main page with the wheel drawn and the splash gone. */
export async function waitForMainPage(page: Page, timeout = 20_000): Promise<void> {
  await page.locator('.navigator-page[data-route="main_page"] .wheel-page').waitFor({ timeout });
}

/** Nearest-rank percentile; NaN for no values. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, at)] as number;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export const ms = (value: number): string => (Number.isFinite(value) ? value.toFixed(1) : '-');

/** A markdown table, columns padded. */
export function printTable(head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  console.log(line(head));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const row of rows) console.log(line(row));
}

/**
 * The host's own pace at the moment: a fixed loop of integer steps, timed. On a shared host the same build
 * and benchmark run up to twice as slow in some hours as in others while the load here stays low; runs
 * whose loops differ are not comparable.
 */
function hostLoopMs(): number {
  const started = performance.now();
  let x = 0;
  for (let i = 0; i < 1e8; i++) x = (x + i * 7) % 1_000_003;
  // Used, so that the loop is not dropped.
  return x < 0 ? Number.NaN : performance.now() - started;
}

/** The machine's load and the host's pace when the figures were taken, for reading them. */
export function loadLine(): string {
  const [one, five, fifteen] = loadavg().map((value) => value.toFixed(2));
  return (
    `load average ${one} ${five} ${fifteen} on ${availableParallelism()} cores; ` +
    `host pace: a loop of 1e8 integer steps in ${hostLoopMs().toFixed(0)} ms (lower is faster)`
  );
}
