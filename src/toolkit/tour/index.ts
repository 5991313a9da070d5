export type { TourShape } from './tour_geometry.ts';
export {
  loadTourOverlay,
  noTour,
  TOOLTIP_GROW_MS,
  TourContext,
  type TourControl,
  TourHost,
  type TourHostProps,
} from './tour_host.tsx';
export { TourKey, type TourTaps, type TourTargetSettings } from './tour_key.ts';
export { TourTarget, type TourTargetProps } from './tour_target.tsx';
