import type { AppEnvironment } from '../utils/environment';
import { WHEEL_LINK_FRAGMENT } from './wheel_link_fragment';

/**
 * Offers the wheel that the address's link carries, if it does. Only the fragment is looked at here:
 * reading the wheel and the dialog load when there is one.
 */
export function offerLinkedWheel(env: AppEnvironment): void {
  const hash = location.hash;
  if (!hash.startsWith(WHEEL_LINK_FRAGMENT)) return;
  void import('./wheel_link_dialog').then((m) => m.showLinkedWheel(env, hash));
}
