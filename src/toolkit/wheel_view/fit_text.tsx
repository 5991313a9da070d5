import { Component, createRef, type HTMLAttributes } from 'preact';
import { shownText } from '../shown_text.ts';
import './fit_text.css';

/**
 * The largest size in [min, max] for which `fits` holds, to within `precision`, when `fits` holds for
 * every size below one that fits; null when not even `min` fits.
 */
export function largestFitting(
  min: number,
  max: number,
  fits: (size: number) => boolean,
  precision = 0.25,
): number | null {
  if (fits(max)) return max;
  if (!fits(min)) return null;
  let lo = min;
  let hi = max;
  while (hi - lo > precision) {
    const mid = (lo + hi) / 2;
    if (fits(mid)) lo = mid;
    else hi = mid;
  }
  return lo;
}

/**
 * Texts that show at one size: each fits on its own, and all take the smallest of their sizes, so that
 * two buttons side by side never differ in text size.
 */
export class FitGroup {
  private readonly members = new Map<FitText, number>();

  /** `member` fits at `size` px: every member takes the smallest size now known. */
  report(member: FitText, size: number): void {
    this.members.set(member, size);
    const smallest = Math.min(...this.members.values());
    for (const each of this.members.keys()) each.takeSize(smallest);
  }

  leave(member: FitText): void {
    this.members.delete(member);
  }
}

/** No label shrinks below this many CSS px, unless the stylesheet gives it less to begin with. */
export const MIN_LABEL_PX = 14;

/** The smallest size a text designed at `designed` px shrinks to, given its `minScale`. */
export function minFittedPx(designed: number, minScale: number): number {
  return Math.min(designed, Math.max(designed * minScale, MIN_LABEL_PX));
}

export interface FitTextProps extends Omit<HTMLAttributes<HTMLSpanElement>, 'ref'> {
  text: string;
  /** The smallest size, as a fraction of the size the stylesheet gives; never below MIN_LABEL_PX. */
  minScale: number;
  /** Texts that take one size, the smallest any of them needs. */
  group?: FitGroup;
  /** The text may take several lines, as many as the box's height holds; otherwise it keeps to one. */
  wrap?: boolean;
}

/**
 * A text that keeps to its box: at the size the stylesheet gives when it fits, else shrunk until it
 * does, down to `minScale` of it, and cut with an ellipsis past that. The box is the element itself: its
 * width (and, for a wrapping text, its height) is limited by the stylesheet. The whole text stays in the
 * document (up to what any box could show: a longer one ends in an ellipsis), so a screen reader reads all
 * that can be seen.
 */
export class FitText extends Component<FitTextProps> {
  private readonly ref = createRef<HTMLSpanElement>();
  private resize: ResizeObserver | null = null;
  /** The size of the element's parent after the last fit: a change of it asks for a new fit. */
  private parentSize = '';
  /** The size the last fit chose, in px. */
  private fitted = 0;

  override componentDidMount(): void {
    const parent = this.ref.current?.parentElement;
    window.addEventListener('resize', this.fit);
    // A font that comes later changes the text's size. Not `fonts.ready`: asking for it lays the page
    // out there and then, inside the mount.
    document.fonts?.addEventListener('loadingdone', this.fit);
    if (typeof ResizeObserver === 'undefined' || !parent) {
      this.fit();
      return;
    }
    // The observer's first report comes once the page is laid out, before it is painted: the first fit
    // reads a layout already made instead of forcing one from inside the mount.
    this.resize = new ResizeObserver(() => {
      if (this.sizeOf(parent) !== this.parentSize) this.fit();
    });
    this.resize.observe(parent);
  }

  override componentDidUpdate(previous: FitTextProps): void {
    if (previous.text !== this.props.text || previous.minScale !== this.props.minScale) this.fit();
  }

  override componentWillUnmount(): void {
    this.resize?.disconnect();
    window.removeEventListener('resize', this.fit);
    document.fonts?.removeEventListener('loadingdone', this.fit);
    this.props.group?.leave(this);
  }

  /** Shows the text at `size` px, or at its own fit where that is smaller (see FitGroup). */
  takeSize(size: number): void {
    const el = this.ref.current;
    if (!el?.isConnected) return;
    const shown = `${Math.min(size, this.fitted)}px`;
    if (el.style.fontSize === shown) return;
    el.style.fontSize = shown;
    // The smaller text resizes the parent: that is no reason to fit again.
    const parent = el.parentElement;
    this.parentSize = parent ? this.sizeOf(parent) : '';
  }

  private sizeOf(element: Element): string {
    const r = element.getBoundingClientRect();
    return `${r.width}x${r.height}`;
  }

  private readonly fit = (): void => {
    const el = this.ref.current;
    if (!el?.isConnected) return;
    // Written only when the last fit changed them: each write would make the next read lay out the
    // page again, and a page of several texts would pay one layout per text.
    if (el.style.fontSize !== '') el.style.fontSize = '';
    if (el.style.getPropertyValue('-webkit-line-clamp') !== '') el.style.removeProperty('-webkit-line-clamp');
    if (el.classList.contains('fit-text--cut')) el.classList.remove('fit-text--cut');
    const designed = Number.parseFloat(getComputedStyle(el).fontSize);
    const overflows = () => el.scrollWidth > el.clientWidth + 0.5 || el.scrollHeight > el.clientHeight + 0.5;
    let fitted = designed;
    if (designed > 0 && overflows()) {
      const min = minFittedPx(designed, this.props.minScale);
      const size = largestFitting(min, designed, (s) => {
        el.style.fontSize = `${s}px`;
        return !overflows();
      });
      fitted = size ?? min;
      el.style.fontSize = `${fitted}px`;
      if (size === null) {
        el.classList.add('fit-text--cut');
        if (this.props.wrap) {
          const lineHeight = Number.parseFloat(getComputedStyle(el).lineHeight) || min * 1.2;
          const lines = Math.max(1, Math.floor((el.clientHeight + 0.5) / lineHeight));
          el.style.setProperty('-webkit-line-clamp', String(lines));
        }
      }
    }
    const parent = el.parentElement;
    this.parentSize = parent ? this.sizeOf(parent) : '';
    this.fitted = fitted;
    if (designed > 0) this.props.group?.report(this, fitted);
  };

  override render() {
    const { text, minScale: _minScale, group: _group, wrap, class: cls, ...rest } = this.props;
    const kind = wrap ? 'fit-text fit-text--wrap' : 'fit-text';
    return (
      <span {...rest} ref={this.ref} class={cls ? `${kind} ${cls}` : kind}>
        {shownText(text)}
      </span>
    );
  }
}
