import type { Page } from '@playwright/test';

/**
 * Sets the browser's default font size, as a user's text-size setting does: at 200% the root element's
 * font size is 32 px. Holds for the page's later navigations.
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: (16 * percent) / 100, fixed: (13 * percent) / 100 },
  });
}

/**
 * What a finger cannot hit on the page under `rootSelector`, as readable lines: a control whose touch
 * area (its box, grown by an absolutely placed `::after`) is under `min` CSS px either way, or whose
 * area is partly covered by something else. Run in the page.
 */
export function targetFaults({ rootSelector, min }: { rootSelector: string; min: number }): string[] {
  const root = document.querySelector(rootSelector);
  if (!root) return [`nothing at ${rootSelector}`];
  const faults: string[] = [];
  const name = (el: Element) =>
    `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').slice(0, 24)}"`;
  for (const el of root.querySelectorAll('button, input, [role="radio"], [role="switch"], a[href]')) {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
    if (el.closest('.visually-hidden, [aria-hidden="true"], .wheel-page__options')) continue;
    // A nested control (a switch in a row) counts as part of the outer one.
    if (el.parentElement?.closest('button, [role="radio"], [role="switch"]')) continue;
    const after = getComputedStyle(el, '::after');
    const grown = after.content !== 'none' && after.position === 'absolute';
    const px = (value: string) => (grown ? Math.min(0, Number.parseFloat(value) || 0) : 0);
    const area = {
      left: box.left + px(after.left),
      right: box.right - px(after.right),
      top: box.top + px(after.top),
      bottom: box.bottom - px(after.bottom),
    };
    const width = area.right - area.left;
    const height = area.bottom - area.top;
    if (width < min - 0.5 || height < min - 0.5)
      faults.push(`${name(el)} has a touch area of ${width.toFixed(1)} x ${height.toFixed(1)} px`);
    // Probed at its middle and just inside the middle of each edge (corners may be rounded off): what
    // the finger lands on there must be the control.
    const inset = 3;
    const [midX, midY] = [(area.left + area.right) / 2, (area.top + area.bottom) / 2];
    const points = [
      [midX, midY],
      [midX, area.top + inset],
      [midX, area.bottom - inset],
      [area.left + inset, midY],
      [area.right - inset, midY],
    ] as const;
    // What a scrolling area holds is probed only where that area shows it.
    const views = [{ left: 0, top: 0, right: innerWidth, bottom: innerHeight }];
    for (let up = el.parentElement; up !== null; up = up.parentElement) {
      if (['auto', 'scroll'].includes(getComputedStyle(up).overflowY)) views.push(up.getBoundingClientRect());
    }
    const inView = (x: number, y: number) =>
      views.every((v) => x >= v.left && x < v.right && y >= v.top && y < v.bottom);
    for (const [x, y] of points) {
      if (!inView(x, y)) continue;
      const hit = document.elementFromPoint(x, y);
      if (hit !== null && !el.contains(hit)) {
        faults.push(`${name(el)} is covered at ${Math.round(x)},${Math.round(y)} by ${name(hit)}`);
        break;
      }
    }
  }
  return faults;
}
