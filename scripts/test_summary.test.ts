// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { browserTally, summaryLines } from './test_summary.mjs';

// A real Playwright run with one retry: a test that passes, one that fails only on its first run, one
// that always fails. No browser is needed: the tests use no page.
// Inside the project, so that the test file written there finds @playwright/test.
mkdirSync(join(process.cwd(), '.tmp'), { recursive: true });
const dir = mkdtempSync(join(process.cwd(), '.tmp', 'summary-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function runReport(): unknown {
  writeFileSync(
    join(dir, 'three.e2e.ts'),
    [
      "import { expect, test } from '@playwright/test';",
      "test('steady', () => expect(1).toBe(1));",
      "test('wobbly', () => expect(test.info().retry).toBe(1));",
      "test('broken', () => expect(0).toBe(1));",
    ].join('\n'),
  );
  writeFileSync(
    join(dir, 'playwright.config.ts'),
    "export default { testDir: '.', testMatch: '*.e2e.ts', retries: 1, workers: 1 };",
  );
  const out = join(dir, 'report.json');
  spawnSync('npx', ['playwright', 'test', '-c', join(dir, 'playwright.config.ts'), '--reporter=json'], {
    env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: out, CI: '' },
    encoding: 'utf8',
  });
  return JSON.parse(readFileSync(out, 'utf8'));
}

describe('the summary of npm test', () => {
  it('names a browser test that passed only on its retry, counts it passed, and ends with the totals', () => {
    const tally = browserTally(runReport());
    expect(tally).toEqual({ passed: 2, failed: 1, flaky: ['three.e2e.ts › wobbly'] });
    const lines = summaryLines({
      passed: 10 + (tally?.passed ?? 0),
      failed: tally?.failed ?? 0,
      flaky: tally?.flaky ?? [],
    });
    expect(lines).toEqual([
      'flaky (passed on its retry): three.e2e.ts › wobbly',
      '1 flaky',
      '12 passed, 1 failed',
    ]);
  }, 180_000);

  it.each([
    ['no report', null],
    ['a report without figures', { suites: [] }],
  ])('%s counts as no figures', (_, report) => {
    expect(browserTally(report)).toBeNull();
  });

  it('says 0 flaky when every test passed at once, and the totals stay last', () => {
    expect(summaryLines({ passed: 3, failed: 0, flaky: [] })).toEqual(['0 flaky', '3 passed, 0 failed']);
  });
});
