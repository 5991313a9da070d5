/** How a text was handed on. */
export type ShareOutcome = 'shared' | 'cancelled' | 'unsupported' | 'failed';

/** Hands a text to the platform's share sheet (Web Share API), with no subject. */
export async function shareText(text: string, nav: Navigator = navigator): Promise<ShareOutcome> {
  if (typeof nav.share !== 'function') return 'unsupported';
  const data = { text };
  if (typeof nav.canShare === 'function' && !nav.canShare(data)) return 'unsupported';
  try {
    await nav.share(data);
    return 'shared';
  } catch (error) {
    // Closing the sheet is the user's choice, not a failure.
    if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    return 'failed';
  }
}
