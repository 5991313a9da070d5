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

interface LaunchQueue {
  setConsumer(consumer: (params: { readonly files?: readonly { getFile(): Promise<File> }[] }) => void): void;
}

/**
 * Where the installed app opens back-up files ("Open with"), offers the first file it was opened with.
 * The restore code loads when a file comes.
 */
export function offerLaunchedFiles(env: AppEnvironment): void {
  const queue = (globalThis as { launchQueue?: LaunchQueue }).launchQueue;
  queue?.setConsumer((params) => {
    const handle = params.files?.[0];
    if (handle === undefined) return;
    void Promise.all([handle.getFile(), import('./wheel_restore')]).then(([file, m]) =>
      m.restoreWheels(env, file),
    );
  });
}
