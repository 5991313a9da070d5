import { Component, type ComponentChildren, createContext } from 'preact';
import { type TourKey, targetControl } from './tour_key.ts';
import type { TourOverlay } from './tour_overlay.tsx';
import {
  initialTourState,
  shownKey,
  type TourState,
  type TourStep,
  tourDismiss,
  tourNext,
  tourStart,
} from './tour_state.ts';

/** How long the tooltip takes to grow in or shrink away. */
export const TOOLTIP_GROW_MS = 300;

// The overlay's code and stylesheet come only to a host that may show a tour: most starts show none.
let Overlay: typeof TourOverlay | null = null;
let overlayLoad: Promise<void> | null = null;

/** Fetches the overlay's code once; a failed fetch is tried again on the next call. */
export function loadTourOverlay(): Promise<void> {
  overlayLoad ??= import('./tour_overlay.tsx').then(
    (module) => {
      Overlay = module.TourOverlay;
    },
    (error: unknown) => {
      overlayLoad = null;
      throw error;
    },
  );
  return overlayLoad;
}

/** The tour operations that every page below the host may call. */
export interface TourControl {
  /** Makes the keys the active sequence and shows the first; replaces an active one, unfinished. */
  start(keys: readonly TourKey[]): void;
  /** Completes the shown step and shows the next; finishes the sequence after the last. */
  next(): void;
  /** Ends the active sequence at once, unfinished. */
  dismiss(): void;
}

/** The tour outside any host: every operation does nothing. */
export const noTour: TourControl = { start() {}, next() {}, dismiss() {} };

export const TourContext = createContext<TourControl>(noTour);

export interface TourHostProps {
  /** The tour shows in this run; read once, when the host is set up. */
  enabled: boolean;
  onStepStart?: (index: number, key: TourKey) => void;
  onStepComplete?: (index: number, key: TourKey) => void;
  /** A sequence's last step was completed through next. */
  onFinish?: () => void;
  /** A tap on a target whose taps end the tour (or on its tooltip) has ended it. */
  onTargetDismiss?: (key: TourKey) => void;
  children?: ComponentChildren;
}

interface TourHostState {
  tour: TourState<TourKey>;
  leaving: boolean;
}

/**
 * The page-wide tour overlay: dims everything but one target, explains it in a tooltip and moves on
 * only when told to, or when the dimmed area or a target that takes taps is tapped.
 */
export class TourHost extends Component<TourHostProps, TourHostState> {
  // The live state: several operations may run before the next render.
  private tour: TourState<TourKey>;
  private leaveTimer: ReturnType<typeof setTimeout> | null = null;
  private followed: TourKey | null = null;
  // Each shown step gets a fresh overlay, so its tooltip grows in anew.
  private stepId = 0;
  private unfollow: (() => void) | null = null;
  private mounted = false;
  /** What had the focus before the tour took it, given back when the tour ends. */
  private focusBefore: HTMLElement | null = null;
  private readonly control: TourControl = {
    start: (keys) => this.apply(tourStart(this.tour, keys)),
    next: () => this.apply(tourNext(this.tour)),
    dismiss: () => this.apply(tourDismiss(this.tour)),
  };

  constructor(props: TourHostProps) {
    super(props);
    this.tour = initialTourState(props.enabled);
    this.state = { tour: this.tour, leaving: false };
  }

  override componentDidMount(): void {
    this.mounted = true;
    if (this.props.enabled) this.needOverlay();
  }

  override componentDidUpdate(): void {
    this.followShownKey();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    if (this.leaveTimer !== null) clearTimeout(this.leaveTimer);
    this.unfollow?.();
  }

  /** Draws the shown step once the overlay's code is here. */
  private needOverlay(): void {
    if (Overlay !== null) return;
    loadTourOverlay().then(
      () => {
        if (this.mounted) this.forceUpdate();
      },
      (error: unknown) => console.error(error),
    );
  }

  // The shown target may mount later, move to a new element or change its text (a result arrives).
  private followShownKey(): void {
    const key = shownKey(this.state.tour);
    if (key === this.followed) return;
    this.unfollow?.();
    this.followed = key;
    this.unfollow = key ? key.listen(() => this.forceUpdate()) : null;
  }

  private apply(step: TourStep<TourKey>): void {
    if (step.state === this.tour) return;
    if (shownKey(this.tour) === null && shownKey(step.state) !== null) {
      // Taken before the tooltip takes the focus.
      const active = typeof document === 'undefined' ? null : document.activeElement;
      this.focusBefore = active instanceof HTMLElement && active !== document.body ? active : null;
    }
    this.tour = step.state;
    if (shownKey(step.state) !== null) this.needOverlay();
    this.cancelLeave();
    this.setState({ tour: step.state, leaving: false }, () => {
      if (shownKey(this.tour) === null) this.giveFocusBack();
    });
    for (const event of step.events) {
      if (event.type === 'start') this.stepId++;
    }
    for (const event of step.events) {
      if (event.type === 'start') this.props.onStepStart?.(event.index, event.key);
      else if (event.type === 'complete') this.props.onStepComplete?.(event.index, event.key);
      else this.props.onFinish?.();
    }
  }

  /** Back where the user was before the tour, when that can still take the focus. */
  private giveFocusBack(): void {
    const before = this.focusBefore;
    this.focusBefore = null;
    const active = document.activeElement;
    const lost = active === null || active === document.body || !active.isConnected;
    if (lost && before?.isConnected && before.closest('[inert]') === null)
      before.focus({ preventScroll: true });
  }

  private cancelLeave(): void {
    if (this.leaveTimer !== null) clearTimeout(this.leaveTimer);
    this.leaveTimer = null;
  }

  /** Lets the tooltip shrink away, then runs the operation, unless the tour moved on meanwhile. */
  private leaveThen(operation: () => void): void {
    if (this.leaveTimer !== null) return;
    // With less motion there is no shrinking to wait for.
    if (typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches) {
      operation();
      return;
    }
    const shown = this.tour;
    this.setState({ leaving: true });
    this.leaveTimer = setTimeout(() => {
      this.leaveTimer = null;
      if (this.tour === shown) operation();
    }, TOOLTIP_GROW_MS);
  }

  private readonly onDimTap = (): void => this.leaveThen(this.control.next);

  private readonly onTargetTap = (): void => {
    const taps = shownKey(this.tour)?.settings?.taps;
    if (taps === 'dismiss') this.dismissByTap();
    else if (taps === 'take') this.leaveThen(this.control.next);
  };

  private readonly onTooltipTap = (): void => {
    if (shownKey(this.tour)?.settings?.taps === 'dismiss') this.dismissByTap();
  };

  private dismissByTap(): void {
    const key = shownKey(this.tour);
    this.leaveThen(() => {
      this.control.dismiss();
      if (key) this.props.onTargetDismiss?.(key);
    });
  }

  /** Enter or Space on the tooltip: a tap on the highlighted element, for those who use keys. */
  private readonly onTooltipKey = (): void => {
    const key = shownKey(this.tour);
    if (key?.settings?.taps !== 'pass') this.onTargetTap();
    else targetControl(key.element)?.click();
  };

  private readonly onEscape = (): void => this.control.dismiss();

  override render() {
    const key = shownKey(this.state.tour);
    return (
      <TourContext.Provider value={this.control}>
        {this.props.children}
        {key && Overlay && (
          <Overlay
            key={this.stepId}
            element={key.element}
            settings={key.settings}
            leaving={this.state.leaving}
            onDimTap={this.onDimTap}
            onTargetTap={this.onTargetTap}
            onTooltipTap={this.onTooltipTap}
            onTooltipKey={this.onTooltipKey}
            onEscape={this.onEscape}
          />
        )}
      </TourContext.Provider>
    );
  }
}
