/**
 * The colour browsers give their own bars around the page (`<meta name="theme-color">`), set as the
 * page's theme changes so that the bar and the page under it read as one surface.
 */
export function setThemeColor(color: string, doc: Document = document): void {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.append(meta);
  }
  if (meta.content !== color) meta.content = color;
}
