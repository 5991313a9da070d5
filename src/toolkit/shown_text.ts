/**
 * No text of the app shows more than this many UTF-16 code units on a phone: a one-option wheel of the
 * narrowest letters at the smallest label size holds under 1,000, a title or result box fewer. Laying
 * out, measuring and shaping cost in proportion to a text's length, so a longer text (one paste can
 * make an option of millions) is cut to this first.
 */
export const SHOWN_CHARS = 2000;

const ELLIPSIS = '\u2026';

/**
 * The text as it can show: itself when at most `SHOWN_CHARS` code units long; otherwise its first so many
 * (leading blanks dropped, no surrogate pair split) and an ellipsis. Whatever cuts the result to its
 * box cuts it as it would the whole text, and one short enough to show whole still shows it continues.
 */
export function shownText(text: string): string {
  const limit = SHOWN_CHARS;
  if (text.length <= limit) return text;
  const start = text.search(/\S/);
  if (start < 0) return '';
  if (text.length - start <= limit) return text.slice(start);
  let end = start + limit;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(start, end)}${ELLIPSIS}`;
}
