/** The smallest height the on-screen keyboard takes, to tell it from the browser's toolbar moving. */
const KEYBOARD_MIN_PX = 120;

/** The on-screen keyboard as a page sees it. */
export interface KeyboardVisibility {
  /** Calls the listener with each change (true when shown); returns the unsubscribe. */
  watch(listener: (visible: boolean) => void): () => void;
  /** The height of the screen's bottom that the keyboard covers now, in CSS pixels; 0 when none. */
  bottomInset(): number;
}

/**
 * The layout viewport keeps its height while the keyboard shows; the visual viewport shrinks by the
 * keyboard's height. A pinch zoom shrinks it too, but its height times its scale stays the window's.
 */
function coveredHeight(win: Window, viewport: VisualViewport): number {
  return Math.max(0, win.innerHeight - viewport.height * viewport.scale);
}

/**
 * Follows the on-screen keyboard through the visual viewport. Calls the listener with each change (true
 * when shown); returns the unsubscribe.
 */
function watchKeyboardVisibility(listener: (visible: boolean) => void, win: Window = window): () => void {
  const viewport = win.visualViewport;
  if (!viewport) return () => {};
  let visible = coveredHeight(win, viewport) > KEYBOARD_MIN_PX;
  const update = () => {
    const now = coveredHeight(win, viewport) > KEYBOARD_MIN_PX;
    if (now !== visible) {
      visible = now;
      listener(now);
    }
  };
  viewport.addEventListener('resize', update);
  return () => viewport.removeEventListener('resize', update);
}

/** The keyboard of a browser window, seen through its visual viewport. */
export function browserKeyboard(win: Window = window): KeyboardVisibility {
  return {
    watch: (listener) => watchKeyboardVisibility(listener, win),
    bottomInset: () => (win.visualViewport ? coveredHeight(win, win.visualViewport) : 0),
  };
}
