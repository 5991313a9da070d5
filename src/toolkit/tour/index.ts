export {
  loadTourOverlay,
  noTour,
  TourContext,
  type TourControl,
  TourHost,
} from './tour_host.tsx';
export { TourKey } from './tour_key.ts';
export { TourTarget } from './tour_target.tsx';
