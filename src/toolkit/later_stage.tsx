import { Component, type ComponentChildren } from 'preact';

export interface LaterStageProps {
  /**
   * Runs a callback once the page is in sight and returns its cancel (a page's `whenShown`); the
   * children come at once without it.
   */
  whenShown?: (callback: () => void) => () => void;
  /** Runs a callback in a task of its own just after the next frame; returns its cancel (the clock's). */
  afterFrame: (callback: () => void) => () => void;
  children?: ComponentChildren;
}

/**
 * Its children come a frame after the rest of their page while the page is built ahead, out of sight:
 * the build is then a few short tasks, each laid out in a frame of its own, instead of one long task and
 * one long frame. In a page in sight they come at once; so do they when the page comes into sight
 * before their turn, in the task that shows it, so that a page never shows half built.
 */
export class LaterStage extends Component<LaterStageProps, { ready: boolean }> {
  private stops: (() => void)[] = [];

  constructor(props: LaterStageProps) {
    super(props);
    let inSight = true;
    if (props.whenShown) {
      inSight = false;
      // Asked and taken back at once: only whether the page is in sight already matters here.
      props.whenShown(() => {
        inSight = true;
      })();
    }
    this.state = { ready: inSight };
  }

  override componentDidMount(): void {
    const { whenShown, afterFrame } = this.props;
    if (this.state.ready || !whenShown) return;
    const show = () => {
      this.stop();
      this.setState({ ready: true });
    };
    this.stops.push(afterFrame(show), whenShown(show));
  }

  override componentWillUnmount(): void {
    this.stop();
  }

  private stop(): void {
    const stops = this.stops;
    this.stops = [];
    for (const stop of stops) stop();
  }

  override render() {
    return this.state.ready ? this.props.children : null;
  }
}
