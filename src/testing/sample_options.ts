// Option lists of the wheels that the label tests lay out and the drawing tests compare: plain numbered
// texts, and a mix of short, long, accented, CJK, one-letter and empty ones.

export const numberedOptions = (n: number): string[] =>
  Array.from({ length: n }, (_, i) => `Option number ${i + 1}`);

const MIXED = ['Yes', 'A much longer option that never fits whole', 'Wunderbar', '寿司とラーメン', 'x', ''];

export const mixedOptions = (n: number): string[] =>
  Array.from({ length: n }, (_, i) => MIXED[i % MIXED.length] as string);
