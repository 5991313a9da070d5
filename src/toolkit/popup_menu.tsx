import { showDialog } from './dialog';
import './popup_menu.css';

export interface PopupMenuItem<T> {
  value: T;
  label: string;
}

const STEPS: Readonly<Record<string, (at: number, count: number) => number>> = {
  ArrowDown: (at, count) => (at + 1) % count,
  ArrowUp: (at, count) => (at - 1 + count) % count,
  Home: () => 0,
  End: (_, count) => count - 1,
};

/** Arrow keys move the focus round the entries, Home and End to the first and the last. */
function moveFocus(event: KeyboardEvent): void {
  const step = STEPS[event.key];
  const menu = event.currentTarget as HTMLElement;
  const items = [...menu.querySelectorAll<HTMLElement>('[role="menuitem"]')];
  if (step === undefined || items.length === 0) return;
  event.preventDefault();
  const at = items.indexOf(document.activeElement as HTMLElement);
  items[step(Math.max(at, 0), items.length)]?.focus();
}

/**
 * A pop-up menu over `anchor`. Completes with the chosen item's value, or undefined when it is closed
 * by a tap outside or back.
 */
export function showPopupMenu<T>(
  anchor: Element,
  items: readonly PopupMenuItem<T>[],
): Promise<T | undefined> {
  return showDialog<T>(
    (close) => (
      // biome-ignore lint/a11y/noStaticElementInteractions: the keys move the focus between the entries, which are buttons.
      <div class="popup-menu" onKeyDown={moveFocus}>
        {items.map((item) => (
          <button
            key={item.label}
            type="button"
            role="menuitem"
            class="popup-menu-item"
            onClick={() => close(item.value)}
          >
            {item.label}
          </button>
        ))}
      </div>
    ),
    {
      barrierDismissible: true,
      anchor: anchor.getBoundingClientRect(),
      role: 'menu',
      // The window is named as its opener is ("More for Dinner"); each entry names itself.
      label: anchor.getAttribute('aria-label') ?? anchor.textContent ?? undefined,
    },
  );
}
