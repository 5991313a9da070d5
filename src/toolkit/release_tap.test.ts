import { describe, expect, it } from 'vitest';
import { releaseTap } from './release_tap.ts';

type Step =
  | ['down' | 'up', { id?: number; primary?: boolean; button?: number; over?: boolean }]
  | ['cancel']
  | ['click', number];

/** Runs the steps against one element; `over` says whether the hit test finds the element at the release. */
function tapsOf(steps: Step[]): number {
  const element = document.createElement('button');
  const inside = document.createElement('span');
  element.append(inside);
  const outside = document.createElement('div');
  let over = true;
  let taps = 0;
  const handlers = releaseTap(
    () => taps++,
    () => (over ? inside : outside),
  );
  for (const step of steps) {
    if (step[0] === 'cancel') handlers.onPointerCancel();
    else if (step[0] === 'click') handlers.onClick({ detail: step[1] } as MouseEvent);
    else {
      const { id = 1, primary = true, button = 0 } = step[1];
      over = step[1].over ?? true;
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
  return taps;
}

describe('releaseTap', () => {
  it.each<[string, Step[], number]>([
    [
      'a tap runs on the release, and the click made of it does not run it again',
      [
        ['down', {}],
        ['up', {}],
        ['click', 1],
      ],
      1,
    ],
    ['a click from a key or from script runs it', [['click', 0]], 1],
    [
      'a key click right after a tap still runs it',
      [
        ['down', {}],
        ['up', {}],
        ['click', 1],
        ['click', 0],
      ],
      2,
    ],
    [
      'a release away from the element is no tap',
      [
        ['down', {}],
        ['up', { over: false }],
      ],
      0,
    ],
    ['a cancelled press is no tap', [['down', {}], ['cancel'], ['up', {}]], 0],
    [
      'a release of another pointer is no tap',
      [
        ['down', { id: 1 }],
        ['up', { id: 2 }],
      ],
      0,
    ],
    [
      'a press with another button is left to the click',
      [
        ['down', { button: 2 }],
        ['up', { button: 2 }],
      ],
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
    ],
    [
      'a click without a release before it (released elsewhere) runs it',
      [
        ['down', {}],
        ['click', 1],
      ],
      1,
    ],
    [
      'two taps in a row run it twice',
      [
        ['down', {}],
        ['up', {}],
        ['click', 1],
        ['down', {}],
        ['up', {}],
        ['click', 2],
      ],
      2,
    ],
  ])('%s', (_, steps, taps) => {
    expect(tapsOf(steps)).toBe(taps);
  });
});
