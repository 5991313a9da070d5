import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { VirtualList } from './virtual_list';

const PITCH = 50;
const ROW = 40;
const VIEW = 500;
const OVERSCAN = 2;

/**
 * A 1,000-row list in a scroller 500 px high whose geometry the test sets, as the browser would lay it
 * out: the list starts 100 px into the scroller's content.
 */
function mount({
  keep = null as number | null,
  rowExtra = undefined as ((index: number) => number) | undefined,
} = {}) {
  const scroller = document.createElement('div');
  document.body.appendChild(scroller);
  Object.defineProperty(scroller, 'clientHeight', { value: VIEW });
  scroller.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
  const result = render(
    <VirtualList
      count={1000}
      pitch={PITCH}
      rowHeight={ROW}
      overscan={OVERSCAN}
      scroller={() => scroller}
      rowKey={(i) => `k${i}`}
      row={(i) => <button type="button">{`Row ${i}`}</button>}
      keep={keep}
      rowExtra={rowExtra}
    />,
    { container: scroller },
  );
  const list = scroller.querySelector('ul') as HTMLUListElement;
  const scrollTo = (y: number) => {
    list.getBoundingClientRect = () => ({ top: 100 - y }) as DOMRect;
    act(() => void fireEvent.scroll(scroller));
  };
  scrollTo(0);
  const drawn = () => [...list.querySelectorAll('li')].map((li) => Number(li.dataset.index));
  return { result, scroller, list, scrollTo, drawn };
}

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

describe('VirtualList', () => {
  it('draws the rows in view and a few beyond, at their places, in a list as tall as all rows', () => {
    const { list, drawn } = mount();
    // 100 px down, 500 px high: rows 0 to 7 show, and two more.
    expect(drawn()).toEqual(range(0, 10));
    expect(list.style.height).toBe(`${999 * PITCH + ROW}px`);
    const third = list.querySelector('[data-index="2"]') as HTMLElement;
    expect([third.style.top, third.style.height, third.getAttribute('aria-setsize')]).toEqual([
      '100px',
      '40px',
      '1000',
    ]);
    expect(third.textContent).toBe('Row 2');
  });

  it('gives a taller row its own height and moves the rows below it down, in view and when scrolled', () => {
    // Every tenth row 200 px taller (a field of several lines).
    const { list, scrollTo, drawn } = mount({ rowExtra: (i) => (i % 10 === 0 ? 200 : 0) });
    const row = (i: number) => list.querySelector<HTMLElement>(`[data-index="${i}"]`);
    expect([row(0)?.style.height, row(1)?.style.top, row(2)?.style.top]).toEqual(['240px', '250px', '300px']);
    expect(list.style.height).toBe(`${999 * PITCH + ROW + 100 * 200}px`);
    // 100 px down, 500 px high: rows 0 to 3 show (row 0 reaches 340 px), and two more.
    expect(drawn()).toEqual(range(0, 6));
    // Row 400 starts at 400 × 50 + 40 × 200 = 28,000 px: scrolled there, rows 400 (250 px with its gap)
    // to 405 show in the 500 px, and two more either side.
    scrollTo(28_100);
    expect(drawn()).toEqual(range(400 - OVERSCAN, 406 + OVERSCAN));
    expect(row(400)?.style.top).toBe('28000px');
  });

  it('follows the scroll position, to the last row', () => {
    const { scrollTo, drawn } = mount();
    scrollTo(20_100);
    expect(drawn()).toEqual(range(400 - OVERSCAN, 410 + OVERSCAN));
    scrollTo(50_000);
    expect(drawn()).toEqual(range(998 - OVERSCAN, 1000));
  });

  it('keeps the focused row and the kept row drawn when scrolled away, in index order', () => {
    const { list, scrollTo, drawn } = mount({ keep: 700 });
    expect(drawn()).toEqual([...range(0, 10), 700]);
    (list.querySelector('[data-index="3"] button') as HTMLElement).focus();
    scrollTo(20_100);
    expect(drawn()).toEqual([3, ...range(398, 412), 700]);
    (list.querySelector('[data-index="400"] button') as HTMLElement).focus();
    scrollTo(0);
    expect(drawn()).toEqual([...range(0, 10), 400, 700]);
  });
});
