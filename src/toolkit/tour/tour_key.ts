import type { TourShape } from './tour_geometry.ts';

/**
 * What a tap on the highlighted element does: `pass` lets it reach the element; `take` gives it to the
 * tour, which moves to its next step; `dismiss` gives it to the tour, which ends (a tap on the tooltip
 * too).
 */
export type TourTaps = 'pass' | 'take' | 'dismiss';

export interface TourTargetSettings {
  readonly description: string;
  readonly shape: TourShape;
  /** Space added around the element, in CSS pixels. */
  readonly padding: number;
  readonly taps: TourTaps;
}

/**
 * The identity of a tour target. A page attaches it to one element; the tour overlay finds that
 * element's place on screen through it. Keys outlive the elements, so a page made again keeps its targets.
 */
export class TourKey {
  private element_: HTMLElement | null = null;
  private settings_: TourTargetSettings | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(readonly name: string) {}

  get element(): HTMLElement | null {
    return this.element_;
  }

  get settings(): TourTargetSettings | null {
    return this.settings_;
  }

  /** Called by the target element when it mounts, changes or goes away. */
  attach(element: HTMLElement | null, settings: TourTargetSettings | null): void {
    const same =
      element === this.element_ &&
      settings?.description === this.settings_?.description &&
      settings?.shape === this.settings_?.shape &&
      settings?.padding === this.settings_?.padding &&
      settings?.taps === this.settings_?.taps;
    this.element_ = element;
    this.settings_ = settings;
    if (!same) for (const listener of this.listeners) listener();
  }

  /** Listens to changes of the element or its settings; returns the function that stops listening. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  toString(): string {
    return `[TourKey ${this.name}]`;
  }
}

const CONTROL = 'button, a[href], input, textarea, select, [role="button"], [tabindex]:not([tabindex="-1"])';

/**
 * The control that a tap on a target's element works: the first inside it, or else the one it lies
 * in (a picture inside a button). Null when there is none, or it takes no input now.
 */
export function targetControl(element: HTMLElement | null): HTMLElement | null {
  if (!element?.isConnected) return null;
  const control = element.querySelector<HTMLElement>(CONTROL) ?? element.closest<HTMLElement>(CONTROL);
  return control !== null && control.closest('[inert]') === null ? control : null;
}
