import { type Browser, expect, test } from '@playwright/test';

// Records every audio context the page makes and every sound it starts: the asset's length, how far
// ahead on the audio clock it was asked to begin, and whether it was stopped before it began.
function instrumentAudio() {
  const log = {
    contexts: [] as AudioContext[],
    started: [] as number[],
    ahead: [] as number[],
    stoppedBeforeStart: 0,
  };
  (window as unknown as { audioLog: typeof log }).audioLog = log;
  const Original = window.AudioContext;
  window.AudioContext = class extends Original {
    constructor(options?: AudioContextOptions) {
      super(options);
      log.contexts.push(this);
    }
    override createBufferSource(): AudioBufferSourceNode {
      const source = super.createBufferSource();
      const start = source.start.bind(source);
      const stop = source.stop.bind(source);
      let begins = Number.POSITIVE_INFINITY;
      source.start = (when = 0, ...rest: number[]) => {
        log.started.push(source.buffer?.duration ?? -1);
        log.ahead.push(when - this.currentTime);
        begins = Math.max(when, this.currentTime);
        start(when, ...rest);
      };
      source.stop = (when?: number) => {
        if (when === undefined && begins > this.currentTime) log.stoppedBeforeStart += 1;
        stop(when);
      };
      return source;
    }
  };
}

/** The app in a fresh context with its audio recorded and the tour behind it; `start` is the wheel's knob. */
async function openInstrumented(browser: Browser) {
  const context = await browser.newContext({ locale: 'en-US', serviceWorkers: 'block' });
  await context.addInitScript(() => localStorage.setItem('mullory.showcase', 'b:false'));
  await context.addInitScript(instrumentAudio);
  const page = await context.newPage();
  await page.goto('/');
  const start = page.getByRole('button', { name: 'Start', exact: true });
  await start.waitFor({ timeout: 10_000 });
  return { context, page, start };
}

test('the first tap unlocks audio and a spin plays decoded ticks and the result sound', async ({
  browser,
}) => {
  const { context, page, start } = await openInstrumented(browser);
  // Made ahead, before any gesture: it waits suspended for the first tap.
  await expect
    .poll(() => page.evaluate('window.audioLog.contexts.map((c) => c.state)'))
    .toEqual(['suspended']);
  await start.tap();
  await expect.poll(() => page.evaluate('window.audioLog.contexts.map((c) => c.state)')).toEqual(['running']);
  // Ticks while turning, then the result sound (another asset) once the wheel rests after 4.5 s.
  await expect
    .poll(() => page.evaluate('new Set(window.audioLog.started).size'), { timeout: 10_000 })
    .toBe(2);
  const durations = (await page.evaluate('window.audioLog.started')) as number[];
  expect(durations.length).toBeGreaterThan(2);
  expect(durations.every((seconds) => seconds > 0)).toBe(true);
  // The ticks were handed to the audio clock ahead of their moments.
  const ahead = (await page.evaluate('window.audioLog.ahead')) as number[];
  expect(ahead.filter((seconds) => seconds > 0.05).length).toBeGreaterThan(durations.length / 2);
  await context.close();
});

test('a reset mid-spin silences the ticks already handed to the audio clock', async ({ browser }) => {
  const { context, page, start } = await openInstrumented(browser);
  await start.tap();
  // Mid-spin, while the ticks come fast.
  await expect.poll(() => page.evaluate('window.audioLog.started.length')).toBeGreaterThan(3);
  await page.getByRole('button', { name: 'Reset' }).tap();
  const atReset = (await page.evaluate('window.audioLog.started.length')) as number;
  expect(await page.evaluate('window.audioLog.stoppedBeforeStart')).toBeGreaterThan(0);
  await page.waitForTimeout(5000);
  expect(await page.evaluate('window.audioLog.started.length')).toBe(atReset);
  await expect(page.locator('.wheel-page__result')).toHaveText('???');
  await context.close();
});

test('after the audio context is suspended, the next gesture resumes it and a spin sounds again', async ({
  browser,
}) => {
  const { context, page, start } = await openInstrumented(browser);
  await start.tap();
  await expect
    .poll(() => page.evaluate('window.audioLog.started.length'), { timeout: 10_000 })
    .toBeGreaterThan(2);
  await expect(page.locator('.wheel-page__result')).not.toHaveText('???', { timeout: 8000 });

  // The browser or the system takes the audio away (a call, a locked screen).
  await page.evaluate('window.audioLog.contexts[0].suspend()');
  await expect.poll(() => page.evaluate('window.audioLog.contexts[0].state')).toBe('suspended');
  const before = (await page.evaluate('window.audioLog.started.length')) as number;
  await start.tap();
  await expect.poll(() => page.evaluate('window.audioLog.contexts.map((c) => c.state)')).toEqual(['running']);
  await expect
    .poll(() => page.evaluate('window.audioLog.started.length'), { timeout: 10_000 })
    .toBeGreaterThan(before + 2);

  // Coming back to the page resumes it too, before any tap.
  await page.evaluate('window.audioLog.contexts[0].suspend()');
  await expect.poll(() => page.evaluate('window.audioLog.contexts[0].state')).toBe('suspended');
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect.poll(() => page.evaluate('window.audioLog.contexts[0].state')).toBe('running');
  await context.close();
});
