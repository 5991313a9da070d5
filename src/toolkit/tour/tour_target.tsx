import { Component, type ComponentChildren, createRef } from 'preact';
import type { TourShape } from './tour_geometry.ts';
import type { TourKey, TourTaps } from './tour_key.ts';

export interface TourTargetProps {
  tourKey: TourKey;
  description: string;
  shape: TourShape;
  taps: TourTaps;
  padding?: number;
  class?: string;
  children?: ComponentChildren;
}

/** Marks its content as the element of a tour target. */
export class TourTarget extends Component<TourTargetProps> {
  private readonly ref = createRef<HTMLDivElement>();

  override componentDidMount(): void {
    this.attach();
  }

  override componentDidUpdate(): void {
    this.attach();
  }

  override componentWillUnmount(): void {
    const { tourKey } = this.props;
    // A new page may already have taken the key over.
    if (tourKey.element === this.ref.current) tourKey.attach(null, null);
  }

  private attach(): void {
    const { tourKey, description, shape, taps, padding = 0 } = this.props;
    tourKey.attach(this.ref.current, { description, shape, taps, padding });
  }

  override render() {
    return (
      <div ref={this.ref} class={this.props.class}>
        {this.props.children}
      </div>
    );
  }
}
