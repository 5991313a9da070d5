/*
 * Checks when LaterStage draws its children: at once in a page in sight, in a task after the next
 * frame in a page built ahead, or in the task that brings such a page into sight. The two triggers
 * are driven apart: fake timers move the frame and its follow-up task, while the page object's own
 * switch plays the page coming into sight. Counts of waiting callbacks and timers then show that
 * whichever trigger comes first, or an unmount, cancels the rest.
 */
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock';
import { LaterStage } from './later_stage';

const { afterFrame } = systemClock;

/** A page's `whenShown` for a page built ahead, shown when `show` is called. */
function aheadPage() {
  const waiting = new Set<() => void>();
  let shown = false;
  return {
    whenShown(callback: () => void): () => void {
      // A page already in sight calls back synchronously. LaterStage's constructor depends on
      // that: it registers, cancels in the same statement and keeps only whether the callback ran.
      if (shown) {
        callback();
        return () => {};
      }
      waiting.add(callback);
      return () => void waiting.delete(callback);
    },
    show() {
      shown = true;
      // The loop walks a copy because a callback from LaterStage cancels its own registration,
      // deleting it from the set during the walk.
      for (const callback of [...waiting]) callback();
      waiting.clear();
    },
    get waiting() {
      return waiting.size;
    },
  };
}

beforeEach(() =>
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  }),
);
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('LaterStage', () => {
  it('renders its children at once in a page in sight, with or without a whenShown', () => {
    const page = aheadPage();
    page.show();
    render(
      <div>
        <LaterStage afterFrame={afterFrame}>
          <p>plain</p>
        </LaterStage>
        <LaterStage whenShown={page.whenShown} afterFrame={afterFrame}>
          <p>shown</p>
        </LaterStage>
      </div>,
    );
    expect(screen.getByText('plain')).not.toBeNull();
    expect(screen.getByText('shown')).not.toBeNull();
  });

  it('in a page built ahead, renders them in a task after the next frame, and then stops listening', async () => {
    const page = aheadPage();
    render(
      <LaterStage whenShown={page.whenShown} afterFrame={afterFrame}>
        <p>tool</p>
      </LaterStage>,
    );
    expect(screen.queryByText('tool')).toBeNull();
    // The frame alone is not enough: the render is a task of its own after it.
    await act(async () => {
      vi.advanceTimersToNextFrame();
    });
    expect(screen.queryByText('tool')).toBeNull();
    await act(async () => {
      vi.runOnlyPendingTimers();
    });
    expect(screen.getByText('tool')).not.toBeNull();
    // Zero because the constructor withdrew its probe at once, and the callback that ran after the
    // frame cancelled the registration made on mount.
    expect(page.waiting).toBe(0);
  });

  it('renders them when the page is shown before their turn, in the task that shows it', async () => {
    const page = aheadPage();
    render(
      <LaterStage whenShown={page.whenShown} afterFrame={afterFrame}>
        <p>tool</p>
      </LaterStage>,
    );
    await act(async () => {
      page.show();
      // Only the microtasks of this task: no timer has run.
      await Promise.resolve();
    });
    expect(screen.getByText('tool')).not.toBeNull();
    // Showing the page also cancelled the frame callback, so no second update is left to fire.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves nothing behind when unmounted before its turn', () => {
    const page = aheadPage();
    const view = render(
      <LaterStage whenShown={page.whenShown} afterFrame={afterFrame}>
        <p>tool</p>
      </LaterStage>,
    );
    // Unmounting before either trigger has to run both cancels, the page's and the clock's.
    view.unmount();
    expect(page.waiting).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
