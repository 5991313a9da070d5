import { describe, expect, it } from 'vitest';
import { browserKeyboard } from './keyboard_visibility';

/** A window whose visual viewport the test resizes, as the keyboard or a pinch zoom would. */
function fakeWindow(innerHeight: number) {
  const viewport = Object.assign(new EventTarget(), { height: innerHeight, scale: 1 });
  const win = { innerHeight, visualViewport: viewport } as unknown as Window;
  const resize = (height: number, scale = 1) => {
    viewport.height = height;
    viewport.scale = scale;
    viewport.dispatchEvent(new Event('resize'));
  };
  return { win, resize };
}

describe('browserKeyboard', () => {
  it('reports the keyboard coming and going, not a toolbar or a zoom, and its covered height', () => {
    const { win, resize } = fakeWindow(800);
    const keyboard = browserKeyboard(win);
    const seen: boolean[] = [];
    const stop = keyboard.watch((visible) => seen.push(visible));
    resize(744); // the toolbar moving
    resize(400, 2); // a pinch zoom: half the height at twice the scale
    expect(seen).toEqual([]);
    resize(500);
    expect(keyboard.bottomInset()).toBe(300);
    resize(480); // a suggestion bar above the keys: still shown, no new report
    resize(800);
    expect(seen).toEqual([true, false]);
    expect(keyboard.bottomInset()).toBe(0);
    stop();
    resize(500);
    expect(seen).toEqual([true, false]);
  });

  it('without a visual viewport reports nothing and covers nothing', () => {
    const win = { innerHeight: 800 } as unknown as Window;
    const keyboard = browserKeyboard(win);
    const seen: boolean[] = [];
    keyboard.watch((visible) => seen.push(visible))();
    expect(keyboard.bottomInset()).toBe(0);
    expect(seen).toEqual([]);
  });
});
