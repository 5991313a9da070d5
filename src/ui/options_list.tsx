import { Component, type ComponentChildren } from 'preact';
import { shownText } from '../toolkit/shown_text';
import { type AppEnvironment, EnvironmentContext } from '../utils/environment';

/**
 * Options put into the list with the page; the rest follow this many at a time, one slice a frame, so
 * that no task lays out more than a slice of them however long the wheel.
 */
export const OPTIONS_SLICE = 40;

/**
 * Options added a frame while the page is built ahead, out of sight: a long task then costs the user
 * nothing, and the list is whole by the time the page shows.
 */
export const AHEAD_SLICE = 5 * OPTIONS_SLICE;

export interface OptionsListProps {
  /** The list's name: the wheel's title. */
  label: string;
  options: readonly string[];
  /** Runs a callback once the page is in sight; returns its cancel. At once by default. */
  whenShown?: (callback: () => void) => () => void;
}

interface OptionsListState {
  /** How many of `of` are in the list so far. */
  shown: number;
  of: readonly string[];
}

/**
 * The wheel's options for screen readers, whose drawn wheel they cannot read: every option once, in
 * order, in a visually hidden list. A long one is built in slices after the page shows, and says it is
 * busy until it is whole; other options (another wheel) start it again from its first slice.
 */
export class OptionsList extends Component<OptionsListProps, OptionsListState> {
  static override contextType = EnvironmentContext;
  declare context: AppEnvironment;

  private cancelSlice: (() => void) | null = null;
  private cancelShown: (() => void) | null = null;
  /** Options added a frame: more while the page is not in sight yet. */
  private step = OPTIONS_SLICE;

  constructor(props: OptionsListProps) {
    super(props);
    this.state = { shown: Math.min(OPTIONS_SLICE, props.options.length), of: props.options };
  }

  static override getDerivedStateFromProps(
    props: OptionsListProps,
    state: OptionsListState,
  ): Partial<OptionsListState> | null {
    if (props.options === state.of) return null;
    return { shown: Math.min(OPTIONS_SLICE, props.options.length), of: props.options };
  }

  override componentDidMount(): void {
    if (this.props.whenShown) {
      this.step = AHEAD_SLICE;
      this.cancelShown = this.props.whenShown(() => {
        this.cancelShown = null;
        this.step = OPTIONS_SLICE;
      });
    }
    this.nextSlice();
  }

  override componentDidUpdate(): void {
    this.nextSlice();
  }

  override componentWillUnmount(): void {
    this.cancelSlice?.();
    this.cancelSlice = null;
    this.cancelShown?.();
  }

  /** Asks for the next slice after the coming frame, unless one is asked for or the list is whole. */
  private nextSlice(): void {
    if (this.cancelSlice !== null || this.state.shown >= this.props.options.length) return;
    this.cancelSlice = this.context.clock.afterFrame(() => {
      this.cancelSlice = null;
      this.setState(({ shown, of }) => ({ shown: Math.min(shown + this.step, of.length) }));
    });
  }

  override render() {
    const { label, options } = this.props;
    const shown = Math.min(this.state.shown, options.length);
    const slices: ComponentChildren[] = [];
    for (let from = 0; from < shown; from += OPTIONS_SLICE) {
      slices.push(
        <Slice key={from} options={options} from={from} to={Math.min(from + OPTIONS_SLICE, shown)} />,
      );
    }
    return (
      <ul
        class="wheel-page__options"
        aria-label={label}
        aria-busy={shown < options.length ? 'true' : undefined}
      >
        {slices}
      </ul>
    );
  }
}

interface SliceProps {
  options: readonly string[];
  from: number;
  to: number;
}

/** The items `from` to `to` of the options; rendered again only when one of them changed. */
class Slice extends Component<SliceProps> {
  override shouldComponentUpdate(next: SliceProps): boolean {
    const now = this.props;
    if (next.from !== now.from || next.to !== now.to) return true;
    for (let i = next.from; i < next.to; i++) if (next.options[i] !== now.options[i]) return true;
    return false;
  }

  override render() {
    const { options, from, to } = this.props;
    return options.slice(from, to).map((option, i) => (
      <li key={from + i} dir="auto">
        {shownText(option)}
      </li>
    ));
  }
}
