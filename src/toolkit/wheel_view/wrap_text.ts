const ELLIPSIS = '\u2026';

/**
 * Breaks `text` into at most `maxLines` lines no wider than `maxWidth`, at spaces where it can and
 * inside a word where the word alone is too wide. When the text needs more lines, the last line ends
 * with an ellipsis. Gives no lines when not even the ellipsis fits.
 */
export function wrapText(
  text: string,
  maxWidth: number,
  measure: (s: string) => number,
  maxLines = 2,
): string[] {
  const words = text.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return [];
  if (measure(ELLIPSIS) > maxWidth) return measure(text.trim()) <= maxWidth ? [text.trim()] : [];

  const lines: string[] = [];
  let line = '';
  let cut = false;
  outer: for (const word of words) {
    let rest = word;
    while (rest.length > 0) {
      const candidate = line ? `${line} ${rest}` : rest;
      if (measure(candidate) <= maxWidth) {
        line = candidate;
        rest = '';
        break;
      }
      if (line) {
        lines.push(line);
        line = '';
      } else {
        // The word alone is too wide: take as many characters as fit.
        const chars = Array.from(rest);
        let fit = 1;
        while (fit < chars.length && measure(chars.slice(0, fit + 1).join('')) <= maxWidth) fit++;
        lines.push(chars.slice(0, fit).join(''));
        rest = chars.slice(fit).join('');
      }
      if (lines.length === maxLines) {
        cut = true;
        break outer;
      }
    }
  }
  if (!cut && line) lines.push(line);
  if (!cut && lines.length <= maxLines) return lines;

  const kept = lines.slice(0, maxLines);
  const last = Array.from(kept[maxLines - 1] as string);
  while (last.length > 0 && measure(`${last.join('').trimEnd()}${ELLIPSIS}`) > maxWidth) last.pop();
  kept[maxLines - 1] = `${last.join('').trimEnd()}${ELLIPSIS}`;
  return kept;
}
