import { Component, createRef } from 'preact';
import { toolkitTexts } from '../toolkit_texts.ts';
import {
  ARROW_PX,
  BOB_PX,
  CUTOUT_MARGIN_PX,
  CUTOUT_RADIUS_PX,
  cutoutRect,
  dimPath,
  placeTooltip,
  type Rect,
  type Size,
} from './tour_geometry.ts';
import { type TourTargetSettings, targetControl } from './tour_key.ts';
import './tour.css';

export interface TourOverlayProps {
  element: HTMLElement | null;
  settings: TourTargetSettings | null;
  leaving: boolean;
  onDimTap: () => void;
  onTargetTap: () => void;
  onTooltipTap: () => void;
  /** Enter or Space on the tooltip: what a tap on the highlighted element does. */
  onTooltipKey: () => void;
  /** Escape, anywhere on the overlay's page. Tab there moves between the tooltip and its target. */
  onEscape: () => void;
}

interface TourOverlayState {
  view: Size | null;
  target: Rect | null;
  tip: Size | null;
}

// A target can move without changing size (the page above it settles); a slow check catches that.
const RECHECK_MS = 400;

function sameRect(a: Rect | null, b: Rect | null): boolean {
  return (
    a === b ||
    (a !== null &&
      b !== null &&
      a.left === b.left &&
      a.top === b.top &&
      a.width === b.width &&
      a.height === b.height)
  );
}

/** The dimming with its cut-out, the catcher of taps on a target that takes them, and the tooltip. */
export class TourOverlay extends Component<TourOverlayProps, TourOverlayState> {
  override state: TourOverlayState = { view: null, target: null, tip: null };
  private readonly root = createRef<HTMLDivElement>();
  private readonly box = createRef<HTMLDivElement>();
  private resize: ResizeObserver | null = null;
  private observed: HTMLElement | null = null;
  private recheck: ReturnType<typeof setInterval> | null = null;
  private readonly tip = createRef<HTMLDivElement>();
  private focused = false;
  /** The elements this overlay made inert, to be given back when it goes. */
  private madeInert: HTMLElement[] = [];

  override componentDidMount(): void {
    if (typeof ResizeObserver !== 'undefined') this.resize = new ResizeObserver(this.measure);
    if (this.resize && this.root.current) this.resize.observe(this.root.current);
    window.addEventListener('resize', this.measure);
    window.addEventListener('scroll', this.measure, true);
    document.addEventListener('keydown', this.onKey);
    this.recheck = setInterval(this.measure, RECHECK_MS);
    this.observe();
    this.measureSoon();
  }

  override componentDidUpdate(previous: TourOverlayProps): void {
    if (previous.element !== this.props.element) this.observe();
    this.measureSoon();
    this.takeFocus();
  }

  private soonFrame: number | null = null;
  private soonTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * Measures in a task of its own just after the next frame, which lays the page out anyway: the
   * reading then forces no layout, and setting up a step (the dimming, then the tooltip placed once its
   * size is known) is a few short tasks instead of one long one. A render of the page above (the end of
   * its motion) costs no layout either.
   */
  private measureSoon(): void {
    if (this.soonFrame !== null || this.soonTimer !== null) return;
    const later = () => {
      this.soonFrame = null;
      this.soonTimer = setTimeout(() => {
        this.soonTimer = null;
        this.measure();
      }, 0);
    };
    if (typeof requestAnimationFrame === 'function') this.soonFrame = requestAnimationFrame(later);
    else later();
  }

  /**
   * The tooltip takes the focus once it is on screen, so keys reach it and it is read out. Only once
   * placed, and not while its page is inert (still rising): a hidden or inert element cannot take the
   * focus, so it is tried again at the next check until it holds.
   */
  private takeFocus(): void {
    const tip = this.tip.current;
    if (this.focused || !tip || this.state.target === null || this.state.tip === null) return;
    tip.focus({ preventScroll: true });
    this.focused = document.activeElement === tip;
  }

  override componentWillUnmount(): void {
    this.releaseInert();
    this.resize?.disconnect();
    window.removeEventListener('resize', this.measure);
    window.removeEventListener('scroll', this.measure, true);
    document.removeEventListener('keydown', this.onKey);
    if (this.recheck !== null) clearInterval(this.recheck);
    if (this.soonFrame !== null) cancelAnimationFrame(this.soonFrame);
    if (this.soonTimer !== null) clearTimeout(this.soonTimer);
  }

  private observe(): void {
    if (this.observed && this.resize) this.resize.unobserve(this.observed);
    this.observed = this.props.element;
    if (this.observed && this.resize) this.resize.observe(this.observed);
  }

  /**
   * Everything of the page under the dimming is inert while the step shows: no focus, no keys, hidden
   * from screen readers. Only the way to a target whose taps pass through stays live, so a tap on it
   * still does its job.
   */
  private holdInert(): void {
    const root = this.root.current;
    const container = root?.parentElement;
    const { element, settings } = this.props;
    if (!root || !container) return;
    const keep = new Set<Element>([root]);
    if (settings?.taps === 'pass' && element?.isConnected && container.contains(element)) {
      for (let at: Element | null = element; at && at !== container; at = at.parentElement) keep.add(at);
    }
    const wanted: HTMLElement[] = [];
    const visit = (parent: Element) => {
      for (const child of Array.from(parent.children)) {
        if (!(child instanceof HTMLElement)) continue;
        if (keep.has(child)) {
          if (child !== root && child !== element) visit(child);
        } else wanted.push(child);
      }
    };
    visit(container);
    const still = new Set(wanted);
    for (const el of this.madeInert) if (!still.has(el)) el.inert = false;
    this.madeInert = this.madeInert.filter((el) => still.has(el));
    for (const el of wanted) {
      if (el.inert) continue;
      el.inert = true;
      this.madeInert.push(el);
    }
  }

  /** True while the overlay's page takes input: not covered by another page, no dialog over it. */
  private isLive(): boolean {
    const root = this.root.current;
    return root?.isConnected === true && root.closest('[inert]') === null;
  }

  // Keys on a page pushed over the tour's own, or in a dialog over it, are not the tour's; nor is an
  // Escape that something else answered first (the navigator closing the page above).
  private readonly onKey = (event: KeyboardEvent): void => {
    if (event.defaultPrevented || !this.isLive()) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      this.props.onEscape();
    } else if (event.key === 'Tab' && !event.altKey && !event.ctrlKey && !event.metaKey) {
      event.preventDefault();
      this.cycleFocus(event.shiftKey);
    }
  };

  /**
   * Tab keeps the focus on the step: it goes round the tooltip and the control of a target whose taps
   * pass through (the only other thing not inert), either way; from anywhere else it comes to the tooltip.
   */
  private cycleFocus(backwards: boolean): void {
    const tip = this.tip.current;
    if (!tip) return;
    const control = this.props.settings?.taps === 'pass' ? targetControl(this.props.element) : null;
    const stops = control ? [tip, control] : [tip];
    const at = stops.indexOf(document.activeElement as HTMLElement);
    const next = at < 0 ? tip : stops[(at + (backwards ? stops.length - 1 : 1)) % stops.length];
    next?.focus({ preventScroll: true });
  }

  private releaseInert(): void {
    for (const el of this.madeInert) el.inert = false;
    this.madeInert = [];
  }

  private readonly measure = (): void => {
    const root = this.root.current;
    const { element } = this.props;
    if (!root) return;
    // Relative to the overlay itself, which may not start at the window's corner.
    const origin = root.getBoundingClientRect();
    const view = { width: origin.width, height: origin.height };
    let target: Rect | null = null;
    if (element?.isConnected) {
      const r = element.getBoundingClientRect();
      if (r.width > 0 || r.height > 0) {
        target = { left: r.left - origin.left, top: r.top - origin.top, width: r.width, height: r.height };
      }
    }
    const box = this.box.current;
    const tip = box ? { width: box.offsetWidth, height: box.offsetHeight } : null;
    // After the reading: making the page inert restyles it, which would force the reading's layout anew.
    this.holdInert();
    const s = this.state;
    const viewChanged = s.view?.width !== view.width || s.view?.height !== view.height;
    const tipChanged = s.tip?.width !== tip?.width || s.tip?.height !== tip?.height;
    if (viewChanged || tipChanged || !sameRect(s.target, target)) this.setState({ view, target, tip });
    else this.takeFocus();
  };

  private readonly stop = (event: Event): void => {
    event.stopPropagation();
  };

  override render() {
    const { settings, leaving } = this.props;
    const { view, target, tip } = this.state;
    const ready = settings !== null && view !== null && target !== null;
    // A few pixels round the element, so its edges (the letters of a text) do not touch the cut.
    const hole = ready ? cutoutRect(target, settings.shape, settings.padding + CUTOUT_MARGIN_PX) : null;
    const place = hole && tip && view ? placeTooltip(hole, tip, view) : null;
    const bob = place ? (place.side === 'below' ? -BOB_PX : BOB_PX) : 0;

    return (
      <div ref={this.root} class={`tour${leaving ? ' tour--leaving' : ''}`}>
        {ready && hole && view && (
          <svg
            class="tour__dim"
            width={view.width}
            height={view.height}
            viewBox={`0 0 ${view.width} ${view.height}`}
            aria-hidden="true"
          >
            {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap on the dimming moves the tour on; keyboard users have Escape */}
            <path d={dimPath(view, hole, settings.shape)} fill-rule="evenodd" onClick={this.props.onDimTap} />
          </svg>
        )}
        {ready && hole && settings.taps !== 'pass' && (
          <div
            class="tour__catch"
            aria-hidden="true"
            style={{
              left: `${hole.left}px`,
              top: `${hole.top}px`,
              width: `${hole.width}px`,
              height: `${hole.height}px`,
              borderRadius: settings.shape === 'circle' ? '50%' : `${CUTOUT_RADIUS_PX}px`,
            }}
            onClick={this.props.onTargetTap}
          />
        )}
        {ready && (
          <div
            ref={this.tip}
            class={`tour__tip tour__tip--${place?.side ?? 'below'}`}
            role="dialog"
            aria-modal="true"
            aria-label={settings.description}
            aria-description={toolkitTexts().tourKeys}
            tabIndex={-1}
            style={{
              left: `${place?.left ?? 0}px`,
              top: `${place?.top ?? 0}px`,
              // Not 'visible' once placed: a page pushed over the tour's own hides it with its page.
              visibility: place ? undefined : 'hidden',
              '--tour-bob': `${bob}px`,
              '--tour-arrow': `${place?.arrowLeft ?? 0}px`,
              '--tour-arrow-size': `${ARROW_PX}px`,
            }}
            onClick={(event) => {
              this.stop(event);
              this.props.onTooltipTap();
            }}
            onKeyDown={(event) => {
              if (event.key !== 'Enter' && event.key !== ' ') return;
              event.preventDefault();
              this.props.onTooltipKey();
            }}
          >
            <div class="tour__bob">
              <div class="tour__grow">
                <div ref={this.box} class="tour__box" data-keys={toolkitTexts().tourKeys}>
                  {settings.description}
                </div>
                <span class="tour__arrow" aria-hidden="true" />
              </div>
            </div>
          </div>
        )}
      </div>
    );
  }
}
