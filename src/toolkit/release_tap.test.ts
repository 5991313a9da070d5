/*
 * Replays sequences of pointer, touch and click events against the handlers of releaseTap and
 * counts two things: how often the tap ran and how often a touch end had its click called off. The
 * handlers are called directly with hand-made events, so a sequence holds only what its row lists;
 * the browser adds no click of its own.
 */
import { describe, expect, it } from 'vitest';
import { releaseTap } from './release_tap.ts';

/**
 * What a step leaves out describes a plain press: pointer 1, primary, main button, released over
 * the element. The number of a click is its `detail`: 0 for a key or script, 1 or more for a
 * pointer.
 */
type Step =
  | ['down' | 'up', { id?: number; primary?: boolean; button?: number; over?: boolean }]
  | ['cancel']
  | ['touchend']
  | ['click', number];

/** Runs the steps against one element; `over` says whether the hit test finds the element at the release. */
function tapsOf(steps: Step[]): { taps: number; clicksPrevented: number } {
  // The hit test answers with a child of the element, as it would for a tap on a button's label,
  // so a release must count for descendants too.
  const element = document.createElement('button');
  const inside = document.createElement('span');
  element.append(inside);
  const outside = document.createElement('div');
  let over = true;
  let taps = 0;
  let clicksPrevented = 0;
  // The hit test reads `over` when it is called, so each step can set it just before its own
  // event.
  const handlers = releaseTap(
    () => taps++,
    () => (over ? inside : outside),
  );
  for (const step of steps) {
    if (step[0] === 'cancel') handlers.onPointerCancel();
    else if (step[0] === 'touchend') {
      const event = { cancelable: true, preventDefault: () => clicksPrevented++ };
      handlers.onTouchEnd(event as unknown as TouchEvent);
    } else if (step[0] === 'click') handlers.onClick({ detail: step[1] } as MouseEvent);
    else {
      const { id = 1, primary = true, button = 0 } = step[1];
      over = step[1].over ?? true;
      // Nothing is dispatched, so `currentTarget`, which the browser would fill in, has to be
      // given here.
      const event = {
        pointerId: id,
        isPrimary: primary,
        button,
        clientX: 5,
        clientY: 5,
        currentTarget: element,
      };
      const handle = step[0] === 'down' ? handlers.onPointerDown : handlers.onPointerUp;
      handle(event as unknown as PointerEvent);
    }
  }
  return { taps, clicksPrevented };
}

/**
 * Spread into the cases below as one complete press and release; the events that follow it differ
 * between touch and mouse.
 */
const TAP: Step[] = [
  ['down', {}],
  ['up', {}],
];

describe('releaseTap', () => {
  // [case, steps, taps run, touch ends whose click was called off]
  it.each<[string, Step[], number, number]>([
    ['a touch tap runs on the release and makes no click', [...TAP, ['touchend']], 1, 1],
    ['a mouse tap runs on the release; its click does not run it again', [...TAP, ['click', 1]], 1, 0],
    ['a click from a key or from script runs it', [['click', 0]], 1, 0],
    ['a key click right after a tap still runs it', [...TAP, ['click', 1], ['click', 0]], 2, 0],
    [
      'a release away from the element is no tap, and its touch end is left alone',
      [['down', {}], ['up', { over: false }], ['touchend']],
      0,
      0,
    ],
    ['a cancelled press is no tap', [['down', {}], ['cancel'], ['up', {}]], 0, 0],
    [
      'a release of another pointer is no tap',
      [
        ['down', { id: 1 }],
        ['up', { id: 2 }],
      ],
      0,
      0,
    ],
    [
      'a press with another button is left to the click',
      [['down', { button: 2 }], ['up', { button: 2 }], ['touchend']],
      0,
      0,
    ],
    [
      'a second finger is left to the click',
      [
        ['down', { primary: false }],
        ['up', { primary: false }],
        ['click', 1],
      ],
      1,
      0,
    ],
    [
      'a click without a release before it (released elsewhere) runs it',
      [
        ['down', {}],
        ['click', 1],
      ],
      1,
      0,
    ],
    ['two taps in a row run it twice', [...TAP, ['touchend'], ...TAP, ['touchend']], 2, 2],
  ])('%s', (_, steps, taps, clicksPrevented) => {
    // For example, a tap, a click of 1 and a click of 0 give two taps: the release runs the first,
    // the click of 1 is swallowed and clears the mark, and the click of 0 runs the second. Without
    // a release before it, a click of 1 runs the tap itself.
    expect(tapsOf(steps)).toEqual({ taps, clicksPrevented });
  });
});
