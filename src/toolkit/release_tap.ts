/** The element under a point of the viewport, or null (the document's own hit test). */
export type HitTest = (x: number, y: number) => Element | null;

export interface ReleaseTapHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerUp(event: PointerEvent): void;
  onPointerCancel(): void;
  onTouchEnd(event: TouchEvent): void;
  onClick(event: MouseEvent): void;
}

/**
 * Handlers that run `onTap` as soon as a press on the element is released over it, instead of waiting
 * for the click the browser makes of that release: the click comes as a task of its own after another
 * hit test, which a phone pays for in time to the first moved frame. A touch so released makes no
 * click at all (nor the mouse events made for pages that know no touch), and the click of a mouse so
 * released is let go; any other click (a key, a screen reader, `element.click()`) still runs `onTap`.
 */
export function releaseTap(
  onTap: () => void,
  hitTest: HitTest = (x, y) => document.elementFromPoint(x, y),
): ReleaseTapHandlers {
  let pressed: number | null = null;
  let released = false;
  return {
    onPointerDown(event) {
      released = false;
      pressed = event.isPrimary && event.button === 0 ? event.pointerId : null;
    },
    onPointerUp(event) {
      if (event.pointerId !== pressed) return;
      pressed = null;
      // A touch stays captured by the element it began on: the finger may have slid off it.
      const under = hitTest(event.clientX, event.clientY);
      const element = event.currentTarget as Element | null;
      if (!under || !element?.contains(under)) return;
      released = true;
      onTap();
    },
    onPointerCancel() {
      pressed = null;
    },
    onTouchEnd(event) {
      // The touch's pointer ends first: its tap has run, so the browser need not make a click of it.
      if (released && event.cancelable) event.preventDefault();
    },
    onClick(event) {
      // A click made of a pointer counts its presses in `detail`; one from a key or from script has 0.
      if (released && event.detail > 0) {
        released = false;
        return;
      }
      released = false;
      onTap();
    },
  };
}
