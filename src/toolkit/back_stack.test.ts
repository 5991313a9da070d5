/*
 * Replays short scripts of user and code actions on a `BackStack` over a fake history, then
 * compares which entries closed and where the browser ended up. Each table row goes through
 * `play`, which carries out a step and runs the fake timers before the next one, so traversals and
 * the stack's overdue check fall in a fixed order. The history outlives a `reload` step while the
 * stack does not, and the back actions of both stacks write to the same `closed` list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHistory } from '../testing/fake_history';
import { type BackEntry, BackStack, STEP_WAIT_MS } from './back_stack';

/**
 * One step of a scenario: `push:x` and `remove:x` an entry named x; `back` and `go:-n` are the user's;
 * `reload` starts a new stack on the same history; `lose:silent` and `lose:dropped` lose the next
 * traversal (done with no popstate, not done); `hide` and `show` the page; `wait` lets a lost
 * traversal become overdue.
 */
type Step = string;

interface Outcome {
  /** The entries whose back action ran, in order. */
  closed: string[];
  /** The history entry the browser is on, 0 the first page's. */
  index: number;
  /** Entries on the stack. */
  length: number;
  /**
   * True once back has gone past the first page: after two pushes `go:-2` only reaches that page,
   * and the next `back` leaves.
   */
  left: boolean;
}

async function play(steps: Step[]): Promise<Outcome> {
  const history = new FakeHistory();
  let stack = new BackStack(history);
  const entries = new Map<string, BackEntry>();
  const closed: string[] = [];
  for (const step of steps) {
    const [verb, arg = ''] = step.split(':');
    if (verb === 'push')
      entries.set(
        arg,
        stack.push(() => closed.push(arg)),
      );
    else if (verb === 'remove') entries.get(arg)?.remove();
    else if (verb === 'back') history.back();
    else if (verb === 'go') history.go(Number(arg));
    else if (verb === 'lose') history.losses.push(arg as 'silent' | 'dropped');
    else if (verb === 'hide') history.hidden = true;
    else if (verb === 'show') history.show();
    else if (verb === 'reload') {
      // The old stack has to stop listening first: it still holds its slots, so the popstate of
      // the new stack's `go` down to the first page would run their back actions and fill
      // `closed`.
      stack.dispose();
      stack = new BackStack(history);
    }
    // A `wait` lasts three times the overdue limit: the check runs after the first third, and a
    // dropped traversal that is asked for again has the rest to arrive.
    await vi.advanceTimersByTimeAsync(verb === 'wait' ? STEP_WAIT_MS * 3 : 1);
  }
  await vi.advanceTimersByTimeAsync(STEP_WAIT_MS * 3);
  return { closed, index: history.index, length: stack.length, left: history.left };
}

beforeEach(() => {
  // The overdue check is a `setTimeout` started inside the stack, so the fake timers must be in
  // place before `play` builds one.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('BackStack on a history', () => {
  it.each<[string, Step[], Partial<Outcome>]>([
    ['back closes the top entry only', ['push:a', 'push:b', 'back'], { closed: ['b'], index: 1, length: 1 }],
    [
      'back over several entries at once closes each of them, the top one first',
      ['push:a', 'push:b', 'push:c', 'go:-2'],
      { closed: ['c', 'b'], index: 1, length: 1 },
    ],
    [
      'back over every entry lands on the first page, and one more leaves',
      ['push:a', 'push:b', 'go:-2', 'back'],
      { closed: ['b', 'a'], index: 0, length: 0, left: true },
    ],
    [
      'an entry closed from code takes its history entry along: back then closes the one below',
      ['push:a', 'push:b', 'remove:b', 'back'],
      { closed: ['a'], index: 0, length: 0, left: false },
    ],
    [
      'a reload on a covered page goes down to the first page, where back leaves',
      ['push:a', 'push:b', 'reload', 'back'],
      { closed: [], index: 0, length: 0, left: true },
    ],
    [
      'after a reload on a covered page, a page opened anew is closed by back',
      ['push:a', 'push:b', 'reload', 'push:c', 'back'],
      { closed: ['c'], index: 0, length: 0, left: false },
    ],
    [
      'a traversal done with no popstate: the next back closes the page below',
      ['push:settings', 'push:dialog', 'lose:silent', 'remove:dialog', 'wait', 'back'],
      { closed: ['settings'], index: 0, length: 0 },
    ],
    [
      'a traversal not done at all is asked for again: the next back closes the page below',
      ['push:settings', 'push:dialog', 'lose:dropped', 'remove:dialog', 'wait', 'back'],
      { closed: ['settings'], index: 0, length: 0 },
    ],
    [
      'a dialog opened again while the traversal is lost gets its history entry, and back closes it',
      ['push:settings', 'push:dialog', 'lose:silent', 'remove:dialog', 'push:again', 'wait', 'back'],
      { closed: ['again'], index: 1, length: 1 },
    ],
    [
      'out of sight a traversal may only be waiting: it is not asked for twice',
      ['push:settings', 'push:dialog', 'hide', 'remove:dialog', 'wait', 'wait', 'show', 'back'],
      { closed: ['settings'], index: 0, length: 0, left: false },
    ],
  ])('%s', async (_, steps, expected) => {
    // Only the fields a row names are compared, but `closed` must match in full: an empty list
    // there means that no back action ran.
    expect(await play(steps)).toMatchObject(expected);
  });
});
