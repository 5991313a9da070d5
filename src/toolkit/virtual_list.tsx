import { Component, type ComponentChildren } from 'preact';
import './virtual_list.css';

export interface VirtualListProps {
  /** How many rows the list has. */
  count: number;
  /** From one row's top to the next one's, in px: a row's height and the gap after it. */
  pitch: number;
  /** A row's height in px. */
  rowHeight: number;
  /**
   * Px that row `index` has beyond `rowHeight` (a field of several lines); none for any row when absent.
   * Rows below it move down by as much.
   */
  rowExtra?: (index: number) => number;
  /** The scrolling element the list sits in. */
  scroller: () => HTMLElement | null;
  /** The content of row `index`, put in a positioned list item. */
  row: (index: number) => ComponentChildren;
  /** The key of row `index`: a row keeps its elements when rows before it come or go. */
  rowKey: (index: number) => string | number;
  /** A row drawn wherever the list is scrolled: one that is about to take the focus. */
  keep?: number | null;
  /** Rows drawn beyond each edge of the visible part, so that Tab and a short scroll find them. */
  overscan?: number;
  class?: string;
}

interface Range {
  /** The first row drawn and the one after the last, as far as the scroll position goes. */
  first: number;
  last: number;
}

const OVERSCAN = 3;

/** The row (with its fraction) at height `y` of a list whose rows start at `tops`, found by halving. */
function rowBelow(tops: Float64Array, y: number): number {
  const count = tops.length - 1;
  if (count <= 0 || y <= 0) return 0;
  if (y >= (tops[count] as number)) return count;
  let lo = 0;
  let hi = count;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if ((tops[mid] as number) <= y) lo = mid;
    else hi = mid;
  }
  const start = tops[lo] as number;
  return lo + (y - start) / ((tops[lo + 1] as number) - start);
}

/**
 * A list of rows (of one height, or some taller by what `rowExtra` says) that draws only those in and
 * near the visible part of its scroller,
 * plus the row that has the focus (so typing in it survives a scroll away), in index order. The list is
 * as tall as all its rows, so the scroller's extent and position are those of the whole list.
 */
export class VirtualList extends Component<VirtualListProps, Range> {
  private list: HTMLUListElement | null = null;
  private scrollerElement: HTMLElement | null = null;
  private resizeObserver: ResizeObserver | null = null;
  /** The row holding the focus, drawn even when scrolled away. */
  private focused: number | null = null;

  constructor(props: VirtualListProps) {
    super(props);
    // Before the first layout: as many rows as a window of this height can show.
    const height = typeof window === 'undefined' ? 0 : window.innerHeight;
    this.state = { first: 0, last: Math.ceil(height / props.pitch) + (props.overscan ?? OVERSCAN) };
  }

  override componentDidMount(): void {
    const scroller = this.props.scroller();
    this.scrollerElement = scroller;
    scroller?.addEventListener('scroll', this.update, { passive: true });
    this.list?.addEventListener('focusin', this.onFocusIn);
    this.list?.addEventListener('focusout', this.onFocusOut);
    if (scroller && typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(this.update);
      this.resizeObserver.observe(scroller);
    }
    this.update();
  }

  override componentWillUnmount(): void {
    this.scrollerElement?.removeEventListener('scroll', this.update);
    this.list?.removeEventListener('focusin', this.onFocusIn);
    this.list?.removeEventListener('focusout', this.onFocusOut);
    this.resizeObserver?.disconnect();
  }

  override componentDidUpdate(previous: VirtualListProps): void {
    // Rows of their own heights may have grown or shrunk with any update.
    if (previous.pitch !== this.props.pitch || this.props.rowExtra !== undefined) this.update();
  }

  private readonly update = (): void => {
    const next = this.visibleRange();
    if (next.first !== this.state.first || next.last !== this.state.last) this.setState(next);
  };

  /**
   * Each row's top, and the list's height after the last, when rows have heights of their own; null
   * when every row has the one height (the tops are then a multiple of the pitch).
   */
  private tops(): Float64Array | null {
    const { count, pitch, rowExtra } = this.props;
    if (rowExtra === undefined) return null;
    const tops = new Float64Array(count + 1);
    for (let i = 0; i < count; i++) tops[i + 1] = (tops[i] as number) + pitch + rowExtra(i);
    return tops;
  }

  private visibleRange(): Range {
    const scroller = this.scrollerElement;
    const list = this.list;
    if (!scroller || !list) return this.state;
    const { pitch } = this.props;
    const overscan = this.props.overscan ?? OVERSCAN;
    // The list's top as seen in the scroller's window: negative once scrolled past it.
    const top = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    const height = scroller.clientHeight || window.innerHeight;
    const tops = this.tops();
    const rowAt = (y: number) => (tops === null ? y / pitch : rowBelow(tops, y));
    const first = Math.max(0, Math.floor(rowAt(-top)) - overscan);
    const last = Math.max(first, Math.ceil(rowAt(height - top)) + overscan);
    return { first, last };
  }

  private readonly onFocusIn = (event: FocusEvent): void => {
    const row = (event.target as Element | null)?.closest?.('[data-index]');
    this.focused = row ? Number((row as HTMLElement).dataset.index) : null;
  };

  private readonly onFocusOut = (event: FocusEvent): void => {
    if (!this.list?.contains(event.relatedTarget as Node | null)) this.focused = null;
  };

  override render() {
    const { count, pitch, rowHeight, row, rowKey, keep, rowExtra } = this.props;
    const tops = this.tops();
    const first = Math.min(this.state.first, count);
    const last = Math.min(this.state.last, count);
    const drawn: number[] = [];
    for (let i = first; i < last; i++) drawn.push(i);
    // Extra rows go in index order, so that Tab moves through the rows as they stand.
    for (const extra of [keep, this.focused]) {
      if (extra === null || extra === undefined || extra >= count || (extra >= first && extra < last))
        continue;
      if (!drawn.includes(extra)) drawn.push(extra);
    }
    drawn.sort((a, b) => a - b);
    const gap = pitch - rowHeight;
    const height =
      count === 0 ? 0 : tops === null ? (count - 1) * pitch + rowHeight : (tops[count] as number) - gap;
    return (
      <ul
        class={this.props.class ? `virtual-list ${this.props.class}` : 'virtual-list'}
        style={{ height: `${height}px` }}
        ref={(element) => {
          this.list = element;
        }}
      >
        {drawn.map((index) => (
          <li
            key={rowKey(index)}
            class="virtual-list__row"
            data-index={index}
            aria-posinset={index + 1}
            aria-setsize={count}
            style={{
              top: `${tops === null ? index * pitch : tops[index]}px`,
              height: `${rowHeight + (rowExtra?.(index) ?? 0)}px`,
            }}
          >
            {row(index)}
          </li>
        ))}
      </ul>
    );
  }
}
