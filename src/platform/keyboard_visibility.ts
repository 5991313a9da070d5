/** The smallest height the on-screen keyboard takes, to tell it from the browser's toolbar moving. */
const KEYBOARD_MIN_PX = 120;

/**
 * Follows the on-screen keyboard: the visual viewport shrinks by its height while it is shown. Calls the
 * listener with each change (true when shown); returns the unsubscribe.
 */
export function watchKeyboardVisibility(
  listener: (visible: boolean) => void,
  win: Window = window,
): () => void {
  const viewport = win.visualViewport;
  if (!viewport) return () => {};
  let visible = false;
  const update = () => {
    const now = win.innerHeight - viewport.height > KEYBOARD_MIN_PX;
    if (now !== visible) {
      visible = now;
      listener(now);
    }
  };
  viewport.addEventListener('resize', update);
  return () => viewport.removeEventListener('resize', update);
}
