/*
 * Checks when the promise of picturesIn resolves: at once, after the last load or error event, or
 * at its time limit. No picture is really fetched; the tests fake the load state and move the
 * clock themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settled } from '../testing/settled';
import { picturesIn } from './pictures_in';

/** A picture in the document whose `complete` is as given; `load`/`error` are sent by the test. */
function picture(complete: boolean): HTMLImageElement {
  const image = document.createElement('img');
  // An own property shadows the prototype's read-only `complete`, which would be true for an image
  // without a source.
  Object.defineProperty(image, 'complete', { value: complete });
  document.body.append(image);
  return image;
}

afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('picturesIn', () => {
  it('settles at once when every picture is in, else once each has loaded or failed', async () => {
    vi.useFakeTimers();
    picture(true);
    expect(await settled(picturesIn())).toBe(true);

    const loading = picture(false);
    const failing = picture(false);
    const waiting = picturesIn();
    // Two pictures are awaited: the load takes the count from 2 to 1, and only the error brings it
    // to 0.
    expect(await settled(waiting)).toBe(false);
    loading.dispatchEvent(new Event('load'));
    expect(await settled(waiting)).toBe(false);
    failing.dispatchEvent(new Event('error'));
    expect(await settled(waiting)).toBe(true);
  });

  it('gives up waiting after its limit', async () => {
    vi.useFakeTimers();
    picture(false);
    const waiting = picturesIn(document, 3000);
    // One millisecond short of the 3000 limit the promise must still be open.
    await vi.advanceTimersByTimeAsync(2999);
    expect(await settled(waiting)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(waiting)).toBe(true);
  });
});
