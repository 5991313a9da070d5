import { type Browser, expect, test } from '@playwright/test';

// Records every audio context the page makes and every sound it starts: the asset's length, how far
// ahead on the audio clock it was asked to begin, and whether it was stopped before it began.
function instrumentAudio() {
  const log = {
    contexts: [] as AudioContext[],
    started: [] as number[],
    ahead: [] as number[],
    /** Where each sound begins, on the page's clock. */
    startsMs: [] as number[],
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
        log.startsMs.push(performance.now() + Math.max(0, when - this.currentTime) * 1000);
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
async function openInstrumented(browser: Browser, options: { reducedMotion?: 'reduce' } = {}) {
  const context = await browser.newContext({ locale: 'en-US', serviceWorkers: 'block', ...options });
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
  // Made ahead, before any gesture. A phone holds it suspended until the first tap; headless Chromium
  // lets it run at once, as soon as the audio output is up (which the start asks for early).
  await expect
    .poll(() => page.evaluate('window.audioLog.contexts.map((c) => c.state)'))
    .toEqual([expect.stringMatching(/^(suspended|running)$/)]);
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

test('with less motion a spin sounds one tick, then the result sound', async ({ browser }) => {
  const { context, page, start } = await openInstrumented(browser, { reducedMotion: 'reduce' });
  // Audio unlocked first: a tick due at the very tap would otherwise wait for the context to run.
  await page.getByRole('button', { name: 'Reset' }).tap();
  await expect.poll(() => page.evaluate('window.audioLog.contexts.map((c) => c.state)')).toEqual(['running']);
  await start.tap();
  await expect(page.locator('.wheel-page__said')).not.toHaveText('', { timeout: 2000 });
  await expect.poll(() => page.evaluate('window.audioLog.started.length'), { timeout: 5000 }).toBe(2);
  await page.waitForTimeout(1000);
  const durations = (await page.evaluate('window.audioLog.started')) as number[];
  // The tick (the shorter sound), then the result: nothing more follows.
  expect(durations).toHaveLength(2);
  expect(durations[0]).toBeLessThan(durations[1] as number);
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
  // Until the spin would have rested, on the audio clock its ticks were handed to.
  const restsAt = ((await page.evaluate('window.audioLog.contexts[0].currentTime')) as number) + 4.6;
  await page.waitForFunction(
    (at) => {
      const log = (window as unknown as { audioLog: { contexts: AudioContext[] } }).audioLog;
      return (log.contexts[0]?.currentTime ?? 0) >= at;
    },
    restsAt,
    { polling: 'raf', timeout: 15_000 },
  );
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

// Records every pattern handed to the vibration motor, with the page time of the call.
function instrumentVibration() {
  const calls: { at: number; pattern: number | number[] }[] = [];
  (window as unknown as { vibrations: typeof calls }).vibrations = calls;
  navigator.vibrate = ((pattern: number | Iterable<number>) => {
    calls.push({ at: performance.now(), pattern: typeof pattern === 'number' ? pattern : [...pattern] });
    return true;
  }) as Navigator['vibrate'];
}

test('a spin pulses the motor at the times its ticks sound; the coin pulses as it lands', async ({
  browser,
}) => {
  const context = await browser.newContext({ locale: 'en-US', serviceWorkers: 'block', hasTouch: true });
  await context.addInitScript(() => localStorage.setItem('mullory.showcase', 'b:false'));
  await context.addInitScript(instrumentAudio);
  await context.addInitScript(instrumentVibration);
  const page = await context.newPage();
  await page.goto('/');
  const start = page.getByRole('button', { name: 'Start', exact: true });
  await start.waitFor({ timeout: 10_000 });
  await start.tap();
  await expect(page.locator('.wheel-page__result')).not.toHaveText('???', { timeout: 10_000 });
  const { startsMs, started } = (await page.evaluate('window.audioLog')) as {
    startsMs: number[];
    started: number[];
  };
  const calls = (await page.evaluate('window.vibrations')) as { at: number; pattern: number | number[] }[];
  // The ticks are the shorter of the two sounds; a later pattern cuts off what is left of the one before.
  const tick = Math.min(...started);
  const ticks = startsMs.filter((_, i) => started[i] === tick);
  const pulses: number[] = [];
  calls.forEach(({ at, pattern }, i) => {
    const until = calls[i + 1]?.at ?? Number.POSITIVE_INFINITY;
    let t = at;
    (typeof pattern === 'number' ? [pattern] : pattern).forEach((ms, k) => {
      if (k % 2 === 0 && ms > 0 && t < until) pulses.push(t);
      t += ms;
    });
  });
  expect(ticks.length).toBeGreaterThan(5);
  const near = (list: number[], t: number) => list.some((u) => Math.abs(u - t) < 50);
  // A tick due while the page was too busy is skipped by the audio and may still pulse, or the other way
  // round; the rest meet. Ticks closer than the motor tells apart share a pulse.
  expect(pulses.filter((t) => near(ticks, t)).length).toBeGreaterThan(pulses.length * 0.9);
  expect(ticks.filter((t) => near(pulses, t)).length).toBeGreaterThan(ticks.length * 0.8);

  await page.getByRole('button', { name: 'Coin' }).tap();
  const before = calls.length;
  await page.getByRole('button', { name: 'Flip the coin' }).tap();
  await expect.poll(() => page.evaluate('window.vibrations.length'), { timeout: 5_000 }).toBe(before + 1);
  expect(await page.evaluate('window.vibrations.at(-1).pattern')).toBeGreaterThan(0);
  await context.close();
});
