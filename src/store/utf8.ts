/**
 * Whether `bytes[start, end)` is well-formed UTF-8: exactly the byte strings that
 * `new TextDecoder('utf-8', { fatal: true })` decodes without throwing (no overlong forms, no surrogates,
 * nothing above U+10FFFF, no cut sequence). Checks without building a string.
 */
export function isWellFormedUtf8(bytes: Uint8Array, start: number, end: number): boolean {
  let i = start;
  while (i < end) {
    const b = bytes[i];
    if (b < 0x80) {
      i++;
      continue;
    }
    if (b < 0xc2 || b > 0xf4) return false;
    if (b < 0xe0) {
      if (i + 1 >= end || (bytes[i + 1] & 0xc0) !== 0x80) return false;
      i += 2;
      continue;
    }
    // The second byte's range rules out overlong forms (E0, F0), surrogates (ED) and values past U+10FFFF (F4).
    const b1 = bytes[i + 1];
    const lo = b === 0xe0 ? 0xa0 : b === 0xf0 ? 0x90 : 0x80;
    const hi = b === 0xed ? 0x9f : b === 0xf4 ? 0x8f : 0xbf;
    if (b < 0xf0) {
      if (i + 2 >= end || b1 < lo || b1 > hi || (bytes[i + 2] & 0xc0) !== 0x80) return false;
      i += 3;
    } else {
      if (
        i + 3 >= end ||
        b1 < lo ||
        b1 > hi ||
        (bytes[i + 2] & 0xc0) !== 0x80 ||
        (bytes[i + 3] & 0xc0) !== 0x80
      ) {
        return false;
      }
      i += 4;
    }
  }
  return true;
}
