// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  initialTourState,
  shownKey,
  type TourEvent,
  type TourState,
  tourDismiss,
  tourNext,
  tourStart,
} from './tour_state.ts';

type Op = ['start', string[]] | ['next'] | ['dismiss'];

function run(enabled: boolean, ops: Op[]): { state: TourState<string>; events: string[] } {
  let state = initialTourState<string>(enabled);
  const events: string[] = [];
  const show = (e: TourEvent<string>) => (e.type === 'finish' ? 'finish' : `${e.type} ${e.index} ${e.key}`);
  for (const op of ops) {
    const step =
      op[0] === 'start' ? tourStart(state, op[1]) : op[0] === 'next' ? tourNext(state) : tourDismiss(state);
    state = step.state;
    events.push(...step.events.map(show));
  }
  return { state, events };
}

const main = ['pointer', 'result', 'coinTab'];
const coin = ['coin', 'count', 'bottleTab'];

describe('tour state', () => {
  it.each`
    name                                            | enabled  | ops                                                       | kind          | shown        | events
    ${'disabled ignores everything'}                | ${false} | ${[['start', main], ['next'], ['dismiss']]}               | ${'disabled'} | ${null}      | ${[]}
    ${'idle at set-up when enabled'}                | ${true}  | ${[]}                                                     | ${'idle'}     | ${null}      | ${[]}
    ${'next while idle does nothing'}               | ${true}  | ${[['next'], ['dismiss']]}                                | ${'idle'}     | ${null}      | ${[]}
    ${'start shows step 1'}                         | ${true}  | ${[['start', main]]}                                      | ${'showing'}  | ${'pointer'} | ${['start 0 pointer']}
    ${'next moves one step on'}                     | ${true}  | ${[['start', main], ['next']]}                            | ${'showing'}  | ${'result'}  | ${['start 0 pointer', 'complete 0 pointer', 'start 1 result']}
    ${'next on the last step finishes'}             | ${true}  | ${[['start', main], ['next'], ['next'], ['next']]}        | ${'idle'}     | ${null}      | ${['start 0 pointer', 'complete 0 pointer', 'start 1 result', 'complete 1 result', 'start 2 coinTab', 'complete 2 coinTab', 'finish']}
    ${'dismiss ends without finishing'}             | ${true}  | ${[['start', main], ['dismiss'], ['next']]}               | ${'idle'}     | ${null}      | ${['start 0 pointer']}
    ${'another start replaces without finishing'}   | ${true}  | ${[['start', main], ['next'], ['next'], ['start', coin]]} | ${'showing'}  | ${'coin'}    | ${['start 0 pointer', 'complete 0 pointer', 'start 1 result', 'complete 1 result', 'start 2 coinTab', 'start 0 coin']}
    ${'a finished tour can start again in the run'} | ${true}  | ${[['start', ['a']], ['next'], ['start', coin]]}          | ${'showing'}  | ${'coin'}    | ${['start 0 a', 'complete 0 a', 'finish', 'start 0 coin']}
    ${'an empty sequence leaves the tour idle'}     | ${true}  | ${[['start', main], ['start', []]]}                       | ${'idle'}     | ${null}      | ${['start 0 pointer']}
  `('$name', ({ enabled, ops, kind, shown, events }) => {
    const result = run(enabled, ops);
    expect(result.state.kind).toBe(kind);
    expect(shownKey(result.state)).toBe(shown);
    expect(result.events).toEqual(events);
  });

  it('keeps its own copy of the sequence', () => {
    const keys = ['a', 'b'];
    const { state } = tourStart(initialTourState<string>(true), keys);
    keys.length = 0;
    expect(shownKey(tourNext(state).state)).toBe('b');
  });
});
