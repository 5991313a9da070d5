// Every check, in order: type check, lint, dead code, unit and component tests, production build, browser
// tests.
// Ends with "N flaky" (browser tests that passed only on their retry, named above it) and last one line
// "N passed, N failed", counting each test and each whole-step check.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureFirefox, ensureWebKit } from './ensure_browsers.mjs';
import { browserTally, summaryLines } from './test_summary.mjs';

const tmp = join(process.cwd(), '.tmp');
rmSync(tmp, { recursive: true, force: true });
mkdirSync(join(tmp, 'os'), { recursive: true });
const env = { ...process.env, TMPDIR: join(tmp, 'os'), FORCE_COLOR: process.env.FORCE_COLOR ?? '0' };

let passed = 0;
let failed = 0;
const flaky = [];

function run(title, command, args, extraEnv = {}) {
  console.log(`\n=== ${title}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...env, ...extraEnv } });
  return result.status === 0;
}

function step(title, command, args) {
  const ok = run(title, command, args);
  if (ok) passed += 1;
  else failed += 1;
  return ok;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

// The browser code, the storage worker, the Node code and the tests each have their own libraries.
const TSCONFIGS = ['tsconfig.json', 'tsconfig.worker.json', 'tsconfig.node.json', 'tsconfig.test.json'];
const typesOk = TSCONFIGS.map((config) =>
  run(`type check (${config})`, 'npx', ['tsc', '--noEmit', '-p', config]),
);
if (typesOk.every(Boolean)) passed += 1;
else failed += 1;
step('lint', 'npx', ['biome', 'check', '.']);
// Every file and export reached from an entry point (knip.jsonc), so nothing dead stays behind.
step('dead code', 'npx', ['knip', '--no-progress']);

const vitestJson = join(tmp, 'vitest.json');
const unitOk = run('unit and component tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile=${vitestJson}`,
]);
const unit = readJson(vitestJson);
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests + (unitOk || unit.numFailedTests > 0 ? 0 : 1);
} else {
  failed += 1;
}

const built = step('production build', 'npx', ['vite', 'build']);

console.log('\n=== browser tests');
const chromium = ensureChromium();
if (!built) {
  console.log('Skipped: the production build failed.');
  failed += 1;
} else if (!chromium) {
  failed += 1;
} else {
  const e2eJson = join(tmp, 'playwright.json');
  const e2eOk = run('browser tests (Chromium, phone profile)', 'npx', ['playwright', 'test'], {
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_REPORTER: 'list,json',
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson,
  });
  const e2e = browserTally(existsSync(e2eJson) ? readJson(e2eJson) : null);
  if (e2e) {
    passed += e2e.passed;
    failed += e2e.failed + (e2eOk || e2e.failed > 0 ? 0 : 1);
    flaky.push(...e2e.flaky);
  } else {
    failed += 1;
  }
}

// The walks through the built app in the other engines, one count each; an engine that cannot be had
// here is skipped with a line that says so.
console.log('\n=== walks in Firefox and WebKit');
// Walks known to fail for a fault not yet mended, with why; one that passes again says so.
const EXPECTED_TO_FAIL = {};
const walks = [];
const walkEnv = {};
const firefox = ensureFirefox();
if (firefox) {
  walks.push('firefox', 'firefox-private');
  walkEnv.FIREFOX_PATH = firefox;
} else {
  console.log(
    'Skipped: the Firefox walks (normal and private window), Firefox ESR cannot be had on this machine.',
  );
}
const webkit = ensureWebKit();
if (webkit) {
  walks.push('webkit');
  walkEnv.WEBKIT_DRIVER_PATH = webkit.driver;
  walkEnv.WEBKIT_MINIBROWSER_PATH = webkit.miniBrowser;
  walkEnv.XVFB_PATH = webkit.xvfb;
} else {
  console.log(
    'Skipped: the WebKit walk, WebKitGTK (WebKitWebDriver, MiniBrowser) or Xvfb cannot be had on this machine.',
  );
}
if (!built) {
  console.log('Skipped: the walks, the production build failed.');
  failed += 1;
} else if (walks.length > 0) {
  const walksJson = join(tmp, 'walks.json');
  const walksOk = run(`walks (${walks.join(', ')})`, 'npx', ['tsx', 'e2e/engines/run.ts', ...walks], {
    ...walkEnv,
    WALKS_JSON: walksJson,
  });
  const outcomes = existsSync(walksJson) ? readJson(walksJson) : null;
  if (outcomes) {
    for (const name of walks) {
      const expected = EXPECTED_TO_FAIL[name];
      if (outcomes[name]?.ok) {
        passed += 1;
        if (expected) console.log(`The ${name} walk passes now: take it off the walks expected to fail.`);
      } else if (expected) {
        console.log(`EXPECTED TO FAIL, not counted: the ${name} walk (${expected}).`);
      } else {
        failed += 1;
      }
    }
  } else {
    failed += 1;
  }
  // The runner failed though every walk passed: something outside the walks went wrong.
  if (!walksOk && outcomes && walks.every((name) => outcomes[name]?.ok)) failed += 1;
}

console.log(`\n${summaryLines({ passed, failed, flaky }).join('\n')}`);
process.exit(failed > 0 ? 1 : 0);
