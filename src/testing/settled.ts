import { vi } from 'vitest';

/** Whether `promise` has settled once the fake timers' due work (none ahead) has run. */
export async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  await vi.advanceTimersByTimeAsync(0);
  return done;
}
