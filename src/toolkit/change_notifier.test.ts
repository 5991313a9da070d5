/*
 * Checks the order and number of listener calls, and that one listener's error neither stops the
 * others nor reaches the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier.ts';

describe('ChangeNotifier', () => {
  it('calls listeners in order, each registration once, and stops calling a removed one', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    notifier.addListener(a);
    notifier.addListener(b);
    notifier.addListener(a);
    notifier.notifyListeners();
    // Takes out the first `a` only, which leaves b, a: the second round adds those two to the
    // first round's a, b, a.
    notifier.removeListener(a);
    notifier.removeListener(() => {});
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'a', 'b', 'a']);
  });

  it('a throwing listener does not stop the others; its error is rethrown later', async () => {
    const notifier = new ChangeNotifier();
    const later = vi.fn();
    notifier.addListener(() => {
      throw new Error('boom');
    });
    notifier.addListener(later);
    const thrown = new Promise<unknown>((resolve) => {
      // Runs the queued task at once and catches what it throws, which would otherwise surface as
      // an uncaught error outside the test.
      vi.spyOn(globalThis, 'queueMicrotask').mockImplementationOnce((task) => {
        try {
          task();
        } catch (error) {
          resolve(error);
        }
      });
    });
    expect(() => notifier.notifyListeners()).not.toThrow();
    expect(later).toHaveBeenCalledOnce();
    expect(await thrown).toEqual(new Error('boom'));
  });
});
