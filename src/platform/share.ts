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

/** How a file was handed on: to the share sheet, or saved as a download where there is none for files. */
export type FileShareOutcome = 'shared' | 'cancelled' | 'saved';

/** Hands a file to the share sheet where the browser shares files, else saves it as a download. */
export async function shareFile(
  name: string,
  bytes: Uint8Array,
  nav: Navigator = navigator,
  doc: Document = document,
): Promise<FileShareOutcome> {
  const file = new File([bytes as BlobPart], name, { type: 'application/octet-stream' });
  const data = { files: [file] };
  if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare(data)) {
    try {
      await nav.share(data);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // A sheet that fails leaves the download.
    }
  }
  const url = URL.createObjectURL(file);
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  doc.body.append(link);
  link.click();
  link.remove();
  // The download has its bytes by then; the address is dropped a while later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'saved';
}
