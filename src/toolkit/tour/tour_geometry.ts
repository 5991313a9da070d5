export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export type TourShape = 'circle' | 'rect';

/** Space between an element and the edge of its cut-out, beyond the target's own padding. */
export const CUTOUT_MARGIN_PX = 4;
/** Corner radius of a rectangular cut-out, in CSS pixels. */
export const CUTOUT_RADIUS_PX = 8;
/** Space between the cut-out and the tip of the tooltip's arrow. */
const TOOLTIP_GAP_PX = 6;
/** Length of the arrow from the tooltip's edge to its tip. */
export const ARROW_PX = 8;
/** The tooltip keeps this far from the screen's edges. */
export const SCREEN_MARGIN_PX = 8;
/** Reach of the tooltip's back-and-forth motion towards the target. */
export const BOB_PX = 6;

/** The highlighted area: a circle around the element, or the element's box with rounded corners. */
export function cutoutRect(target: Rect, shape: TourShape, padding = 0): Rect {
  if (shape === 'circle') {
    const r = Math.max(target.width, target.height) / 2 + padding;
    const cx = target.left + target.width / 2;
    const cy = target.top + target.height / 2;
    return { left: cx - r, top: cy - r, width: 2 * r, height: 2 * r };
  }
  return {
    left: target.left - padding,
    top: target.top - padding,
    width: target.width + 2 * padding,
    height: target.height + 2 * padding,
  };
}

/** An SVG path of the whole screen with the cut-out as a hole (for the even-odd fill rule). */
export function dimPath(view: Size, hole: Rect, shape: TourShape): string {
  const outer = `M0 0H${view.width}V${view.height}H0Z`;
  const { left: x, top: y, width: w, height: h } = hole;
  if (shape === 'circle') {
    const r = w / 2;
    const cy = y + r;
    return `${outer}M${x} ${cy}a${r} ${r} 0 1 0 ${w} 0a${r} ${r} 0 1 0 ${-w} 0Z`;
  }
  const r = Math.min(CUTOUT_RADIUS_PX, w / 2, h / 2);
  return (
    `${outer}M${x + r} ${y}H${x + w - r}a${r} ${r} 0 0 1 ${r} ${r}V${y + h - r}` +
    `a${r} ${r} 0 0 1 ${-r} ${r}H${x + r}a${r} ${r} 0 0 1 ${-r} ${-r}V${y + r}a${r} ${r} 0 0 1 ${r} ${-r}Z`
  );
}

export interface TooltipPlace {
  readonly left: number;
  readonly top: number;
  /** Where the tooltip sits relative to the cut-out; its arrow points the other way. */
  readonly side: 'above' | 'below';
  /** The arrow's tip, from the tooltip's left edge. */
  readonly arrowLeft: number;
}

/**
 * Places a tooltip of `tip` size (arrow excluded) next to the cut-out, on the side with room for it
 * (below first), inside the screen, never over the cut-out, with its arrow pointing at the cut-out's
 * centre. On a screen too small for either side it takes the larger side and may run off its edge
 * there rather than cover the target.
 */
export function placeTooltip(hole: Rect, tip: Size, view: Size): TooltipPlace {
  const reach = TOOLTIP_GAP_PX + ARROW_PX + BOB_PX;
  const roomBelow = view.height - SCREEN_MARGIN_PX - (hole.top + hole.height + reach);
  const roomAbove = hole.top - reach - SCREEN_MARGIN_PX;
  const side = roomBelow >= tip.height || roomBelow >= roomAbove ? 'below' : 'above';
  const top =
    side === 'below'
      ? hole.top + hole.height + TOOLTIP_GAP_PX + ARROW_PX
      : hole.top - TOOLTIP_GAP_PX - ARROW_PX - tip.height;

  const centre = hole.left + hole.width / 2;
  const maxLeft = Math.max(SCREEN_MARGIN_PX, view.width - SCREEN_MARGIN_PX - tip.width);
  const left = Math.min(maxLeft, Math.max(SCREEN_MARGIN_PX, centre - tip.width / 2));
  // The arrow stays on the tooltip's straight edge, clear of its rounded corners.
  const arrowLeft = Math.min(tip.width - 2 * ARROW_PX, Math.max(2 * ARROW_PX, centre - left));
  return { left, top, side, arrowLeft };
}
