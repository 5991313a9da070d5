import { Component, type ComponentChildren, createContext } from 'preact';
import type { TourKey } from './tour_key.ts';
import { TourOverlay } from './tour_overlay.tsx';
import {
  initialTourState,
  shownKey,
  type TourState,
  type TourStep,
  tourDismiss,
  tourNext,
  tourStart,
} from './tour_state.ts';
import './tour.css';

/** How long the tooltip takes to grow in or shrink away. */
export const TOOLTIP_GROW_MS = 300;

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
    document.addEventListener('keydown', this.onKey);
  }

  override componentDidUpdate(): void {
    this.followShownKey();
  }

  override componentWillUnmount(): void {
    document.removeEventListener('keydown', this.onKey);
    if (this.leaveTimer !== null) clearTimeout(this.leaveTimer);
    this.unfollow?.();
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
    this.tour = step.state;
    this.cancelLeave();
    this.setState({ tour: step.state, leaving: false });
    for (const event of step.events) {
      if (event.type === 'start') this.stepId++;
    }
    for (const event of step.events) {
      if (event.type === 'start') this.props.onStepStart?.(event.index, event.key);
      else if (event.type === 'complete') this.props.onStepComplete?.(event.index, event.key);
      else this.props.onFinish?.();
    }
  }

  private cancelLeave(): void {
    if (this.leaveTimer !== null) clearTimeout(this.leaveTimer);
    this.leaveTimer = null;
  }

  /** Lets the tooltip shrink away, then runs the operation, unless the tour moved on meanwhile. */
  private leaveThen(operation: () => void): void {
    if (this.leaveTimer !== null) return;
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

  private readonly onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape' && this.tour.kind === 'showing') {
      event.preventDefault();
      this.control.dismiss();
    }
  };

  override render() {
    const key = shownKey(this.state.tour);
    return (
      <TourContext.Provider value={this.control}>
        {this.props.children}
        {key && (
          <TourOverlay
            key={this.stepId}
            element={key.element}
            settings={key.settings}
            leaving={this.state.leaving}
            onDimTap={this.onDimTap}
            onTargetTap={this.onTargetTap}
            onTooltipTap={this.onTooltipTap}
          />
        )}
        <div class="tour__announce" aria-live="polite">
          {key?.settings?.description ?? ''}
        </div>
      </TourContext.Provider>
    );
  }
}
