// Code asked for ahead (pages not shown yet) waits for the pictures the page has already asked for: the
// browser carries only a few requests to a host at a time, and a page's pictures queued behind code
// that nobody needs yet show late.

/**
 * Settles once every picture now in `doc` has loaded or failed, or after `limitMs` at the latest, so
 * that a picture that never comes holds nothing back for long. Pictures added later are not waited for.
 */
export function picturesIn(doc: Document = document, limitMs = 3000): Promise<void> {
  const coming = Array.from(doc.querySelectorAll('img')).filter((image) => !image.complete);
  if (coming.length === 0) return Promise.resolve();
  return new Promise((resolve) => {
    let left = coming.length;
    const timer = setTimeout(done, limitMs);
    function done(): void {
      clearTimeout(timer);
      for (const image of coming) {
        image.removeEventListener('load', one);
        image.removeEventListener('error', one);
      }
      resolve();
    }
    function one(): void {
      left -= 1;
      if (left === 0) done();
    }
    for (const image of coming) {
      image.addEventListener('load', one, { once: true });
      image.addEventListener('error', one, { once: true });
    }
  });
}
