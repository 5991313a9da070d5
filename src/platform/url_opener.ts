/** Opens an address (absolute, or relative to the app) in a new browsing context, outside the app. */
export type UrlOpener = (url: string) => Promise<boolean>;

/**
 * Only http(s) addresses are opened; the new context gets no handle back to the app. Answers false when
 * the browser refused (a blocked pop-up, a malformed address).
 */
export const openExternalUrl: UrlOpener = async (url) => {
  let parsed: URL;
  try {
    parsed = new URL(url, document.baseURI);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
  // With 'noopener' window.open always answers null, so the opener link is cut by hand instead.
  const opened = window.open(parsed.href, '_blank');
  if (opened === null) return false;
  try {
    opened.opener = null;
  } catch {
    // A context that is already cross-origin has no opener to cut.
  }
  return true;
};
