import { showDialog } from './dialog';
import './popup_menu.css';

export interface PopupMenuItem<T> {
  value: T;
  label: string;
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
      <div class="popup-menu">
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
      label: items.map((i) => i.label).join(', '),
    },
  );
}
