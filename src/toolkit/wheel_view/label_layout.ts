/**
 * Where and how big each sector's label is drawn, so that no letter ever crosses a sector's edge or the
 * rim. A wheel of few sectors writes its labels across the sector (lines at right angles to its middle
 * line, the first line's top at the designed distance from the centre); a crowded wheel writes them along
 * the middle line, one line from the rim inwards. All lengths are CSS pixels.
 */

import { shownText } from '../shown_text.ts';

export const LINE_HEIGHT = 1.2;
export const ELLIPSIS = '\u2026';
const HYPHEN = '-';

/** A text's advance width and how far its ink reaches above and below the baseline, at a font size. */
export interface TextMetrics {
  readonly width: number;
  readonly ascent: number;
  readonly descent: number;
}

export type Measure = (text: string, size: number) => TextMetrics;

export interface LabelFrame {
  /** The number of sectors. */
  readonly n: number;
  /** The wheel's radius, to the middle of its outline. */
  readonly radius: number;
  /** The width of the sector outlines; half of it lies inside each sector. */
  readonly outlineWidth: number;
  /** The designed distance of a label's top from the centre. */
  readonly textTop: number;
  /** Labels stay outside this distance from the centre (the pointer covers what is inside). */
  readonly innerClear: number;
  /** The designed text size: it decides how the labels are arranged (across or along, over how many sectors). */
  readonly size: number;
  /**
   * The largest size a label grows to where its sector has room for it, for a user's larger text; the
   * designed size where not given or smaller.
   */
  readonly grownSize?: number;
  /** The smallest size a label shrinks to before it is cut with an ellipsis. */
  readonly minSize: number;
}

/** Lines across the sector; line k's top lies `top − k × size × LINE_HEIGHT` from the centre. */
export interface AcrossLabel {
  readonly kind: 'across';
  readonly size: number;
  readonly top: number;
  readonly lines: readonly string[];
}

/**
 * One line along the sector's middle line: it starts `start` from the centre and runs inwards, its ink
 * centred on the middle line. With `span` > 1 the label is written over that many sectors (its own in the
 * middle) because a single one is too narrow for it, and it needs a halo to stand out from its neighbours.
 */
export interface AlongLabel {
  readonly kind: 'along';
  readonly size: number;
  readonly start: number;
  readonly text: string;
  readonly span: number;
}

export type SectorLabel = AcrossLabel | AlongLabel;

/** The halo round a label written over neighbouring sectors, as a fraction of its size, each side. */
export const HALO = 0.15;

/** Space kept between the ink and a sector's coloured edge, outline included. */
export function edgeMargin(frame: LabelFrame, size: number): number {
  return frame.outlineWidth / 2 + Math.max(1, 0.12 * size);
}

/**
 * Letters that are each a grapheme of their own, whatever stands beside them (no combining marks, joiners,
 * jamo or emoji): printable ASCII, the Latin, Greek and Cyrillic letters with their accents built in,
 * punctuation, currency, kana, the common CJK ideographs, Hangul syllables and full-width forms. A text of
 * these alone is split by code unit, without the segmenter (tens of milliseconds to build on a slow phone).
 */
export const PLAIN =
  /^[\x20-\x7e\u00a0-\u02ff\u0370-\u0482\u048a-\u052f\u1e00-\u1fff\u2010-\u2027\u2030-\u205e\u20a0-\u20c0\u3000-\u3029\u3041-\u3096\u30a0-\u30ff\u4e00-\u9fff\uac00-\ud7a3\uff01-\uff9d]*$/;

/** Splits a text into the characters a reader sees (a letter with its accents stays whole). */
const graphemes: (text: string) => string[] = (() => {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Segmenter === undefined) return (text: string) => Array.from(text);
  // Made on the first text that needs it.
  let segmenter: Intl.Segmenter | null = null;
  return (text: string) => {
    if (PLAIN.test(text)) return text.split('');
    segmenter ??= new Segmenter(undefined, { granularity: 'grapheme' });
    return Array.from(segmenter.segment(text), (s) => s.segment);
  };
})();

/** The longest start of `text` that fits `width` with an ellipsis after it; '' when not even one does. */
export function cutToFit(text: string, width: number, fits: (s: string, width: number) => boolean): string {
  // Every cut ends with the ellipsis, so none fits where it alone does not (a sliver of a sector).
  if (!fits(ELLIPSIS, width)) return '';
  const chars = graphemes(text.trim());
  let lo = 0;
  let hi = chars.length;
  // The widest prefix that fits: widths grow with the prefix, so a binary search finds it.
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (fits(`${chars.slice(0, mid).join('').trimEnd()}${ELLIPSIS}`, width)) lo = mid;
    else hi = mid - 1;
  }
  if (lo === 0) return chars.length > 0 ? ELLIPSIS : '';
  return `${chars.slice(0, lo).join('').trimEnd()}${ELLIPSIS}`;
}

type Join = 'space' | 'added' | 'own';

export interface WrapOptions {
  /** May break a word that alone is wider than its line, with a hyphen. */
  readonly hyphenate: boolean;
  /** When the text needs more lines than there are, the last line ends with an ellipsis. */
  readonly ellipsis: boolean;
}

/**
 * Breaks `text` into lines, line k no wider than `widths[k]`, at spaces; a word is broken (with a hyphen)
 * only when it alone is wider than its line and `hyphenate` allows it. Gives null when the text does not
 * fit the lines, unless `ellipsis` lets the last line end in one.
 */
export function wrapToWidths(
  text: string,
  widths: readonly number[],
  fits: (s: string, width: number) => boolean,
  options: WrapOptions,
): string[] | null {
  const pending = text.trim().split(/\s+/).filter(Boolean);
  if (pending.length === 0) return [];
  const lines: string[] = [];
  // How each line meets the next: at a space, inside a word at an added hyphen, or after the word's own.
  const joins: Join[] = [];
  let line = '';
  while (pending.length > 0 && lines.length < widths.length) {
    const width = widths[lines.length] as number;
    const word = pending[0] as string;
    const candidate = line ? `${line} ${word}` : word;
    if (fits(candidate, width)) {
      line = candidate;
      pending.shift();
      continue;
    }
    if (line) {
      lines.push(line);
      joins.push('space');
      line = '';
      continue;
    }
    if (!options.hyphenate) return null;
    // The word alone is too wide for its line: as much of it as fits, and a hyphen.
    const chars = graphemes(word);
    const head = (take: number) => chars.slice(0, take).join('');
    const piece = (take: number) => (head(take).endsWith(HYPHEN) ? head(take) : `${head(take)}${HYPHEN}`);
    let take = 0;
    while (take < chars.length - 1 && fits(piece(take + 1), width)) take++;
    // Not even one letter fits this line.
    if (take === 0) break;
    lines.push(piece(take));
    joins.push(head(take).endsWith(HYPHEN) ? 'own' : 'added');
    pending[0] = chars.slice(take).join('');
  }
  if (pending.length === 0) {
    if (line) lines.push(line);
    return lines;
  }
  if (!options.ellipsis || widths.length === 0) return null;
  // The last line takes what it can of the rest of the text, and the ellipsis.
  const last = Math.min(lines.length, widths.length - 1);
  let rest = '';
  let join: Join = 'space';
  const segments: [string, Join][] = [
    ...lines.slice(last).map((part, k): [string, Join] => [part, joins[last + k] ?? 'space']),
    ...pending.map((word): [string, Join] => [word, 'space']),
  ];
  for (const [part, next] of segments) {
    if (rest === '') rest = part;
    else if (join === 'added') rest = `${rest.slice(0, -HYPHEN.length)}${part}`;
    else rest = join === 'own' ? `${rest}${part}` : `${rest} ${part}`;
    join = next;
  }
  const kept = lines.slice(0, last);
  const cut = cutToFit(rest, widths[last] as number, fits);
  if (cut) kept.push(cut);
  return kept;
}

/** How far from the middle line a line may reach, between `inner` and `outer` from the centre. */
function halfWidthBetween(frame: LabelFrame, size: number, inner: number, outer: number): number {
  const margin = edgeMargin(frame, size);
  const rim = frame.radius - margin;
  const byRim = outer >= rim ? 0 : Math.sqrt(rim * rim - outer * outer);
  if (frame.n <= 2) return inner >= margin ? byRim : 0;
  const alpha = Math.PI / frame.n;
  const byEdges = inner * Math.tan(alpha) - margin / Math.cos(alpha);
  return Math.max(0, Math.min(byRim, byEdges));
}

/** The widths of the lines across a sector whose first line's top lies `top` from the centre. */
function acrossWidths(frame: LabelFrame, size: number, top: number): number[] {
  const lineHeight = size * LINE_HEIGHT;
  const widths: number[] = [];
  for (let k = 0; top - (k + 1) * lineHeight >= frame.innerClear; k++) {
    const outer = top - k * lineHeight;
    const width = 2 * halfWidthBetween(frame, size, outer - lineHeight, outer);
    if (width <= 0) break;
    widths.push(width);
  }
  return widths;
}

/** The sizes tried, from the grown (or else the designed) one down to the minimum. */
function sizesFrom(frame: LabelFrame): number[] {
  const sizes: number[] = [];
  const step = Math.max(0.5, frame.size / 24);
  for (let s = Math.max(frame.size, frame.grownSize ?? 0); s > frame.minSize; s -= step) sizes.push(s);
  sizes.push(frame.minSize);
  return sizes;
}

/** Where the label block may start: the designed distance first, then further in (wider near the rim). */
function topsFor(frame: LabelFrame, size: number): number[] {
  const lowest = frame.innerClear + size * LINE_HEIGHT;
  const steps = 6;
  const tops = [frame.textTop];
  if (lowest >= frame.textTop) return tops;
  for (let j = 1; j <= steps; j++) tops.push(frame.textTop - ((frame.textTop - lowest) * j) / steps);
  return tops;
}

/** True when a label across this wheel's sectors holds a few letters at the designed size. */
function fitsAcross(frame: LabelFrame): boolean {
  if (frame.n <= 2) return true;
  const first = acrossWidths(frame, frame.size, frame.textTop)[0] ?? 0;
  return first >= 2.5 * frame.size;
}

/**
 * The label across a sector: at the designed size and place when it fits there; otherwise smaller or
 * further in, whole words first, then with words broken; at the smallest size cut with an ellipsis.
 */
function layoutAcross(text: string, frame: LabelFrame, measure: Measure): AcrossLabel | null {
  if (text.trim() === '') return null;
  const sizes = sizesFrom(frame);
  for (const hyphenate of [false, true]) {
    for (const size of sizes) {
      const fits = (s: string, width: number) => measure(s, size).width <= width;
      for (const top of topsFor(frame, size)) {
        const lines = wrapToWidths(text, acrossWidths(frame, size, top), fits, {
          hyphenate,
          ellipsis: false,
        });
        if (lines !== null && lines.length > 0) return { kind: 'across', size, top, lines };
      }
    }
  }
  // Nothing fits whole: the smallest size, at the place that shows the most of the text.
  const size = frame.minSize;
  const fits = (s: string, width: number) => measure(s, size).width <= width;
  let best: AcrossLabel | null = null;
  let shown = 0;
  for (const top of topsFor(frame, size)) {
    const lines = wrapToWidths(text, acrossWidths(frame, size, top), fits, {
      hyphenate: true,
      ellipsis: true,
    });
    const count = lines ? lines.join('').length : 0;
    if (lines && lines.length > 0 && count > shown) {
      best = { kind: 'across', size, top, lines };
      shown = count;
    }
  }
  return best;
}

/** The room along the middle line for a line of ink `halfInk` either side of it, over `span` sectors. */
export function alongRoom(
  frame: LabelFrame,
  size: number,
  halfInk: number,
  span: number,
): { start: number; length: number } {
  const margin = edgeMargin(frame, size);
  const rim = frame.radius - margin;
  const start = Math.sqrt(Math.max(0, rim * rim - halfInk * halfInk));
  const beta = (span * Math.PI) / frame.n;
  const byEdges = beta >= Math.PI / 2 ? 0 : (halfInk + margin / Math.cos(beta)) / Math.tan(beta);
  const end = Math.max(frame.innerClear, byEdges);
  return { start, length: Math.max(0, start - end) };
}

/** The half height of a label's ink about the middle line, its halo included. */
function halfInkOf(metrics: TextMetrics, size: number, span: number): number {
  return (metrics.ascent + metrics.descent) / 2 + (span > 1 ? HALO * size : 0);
}

/** Whether a label along the middle line over `span` sectors can hold a few letters at the smallest size. */
function roomyEnough(frame: LabelFrame, measure: Measure, span: number): boolean {
  const size = frame.minSize;
  const halfInk = halfInkOf(measure('Hg', size), size, span);
  return alongRoom(frame, size, halfInk, span).length >= 3 * size;
}

/** A cut label shows at least this many letters of its text (or all of a shorter one). */
const MIN_SHOWN = 6;

function tooShort(label: AlongLabel | null, text: string): boolean {
  const whole = graphemes(text.trim()).length;
  if (whole === 0) return false;
  if (label === null) return true;
  if (!label.text.endsWith(ELLIPSIS)) return false;
  // The letters before the ellipsis: a cut of a plain text stays plain, so no segmenter is built for it.
  return graphemes(label.text.slice(0, -ELLIPSIS.length)).length < Math.min(MIN_SHOWN, whole);
}

/** The label along the middle line over `span` sectors: the largest size at which it fits, else cut. */
export function layoutAlong(
  text: string,
  frame: LabelFrame,
  measure: Measure,
  span: number,
): AlongLabel | null {
  const trimmed = text.trim().replace(/\s+/g, ' ');
  if (trimmed === '' || span === 0) return null;
  const fitAt = (size: number): AlongLabel | null => {
    const metrics = measure(trimmed, size);
    const room = alongRoom(frame, size, halfInkOf(metrics, size, span), span);
    return metrics.width <= room.length
      ? { kind: 'along', size, start: room.start, text: trimmed, span }
      : null;
  };
  // Where not even the smallest size fits (most labels of a crowded wheel), there is nothing to search.
  const sizes = sizesFrom(frame);
  if (fitAt(frame.minSize) === null) return cutAlong(trimmed, frame, measure, span);
  // A smaller size is narrower and has more room, so the first size that fits lies in [lo, hi] (the
  // last, the smallest, fits). The smallest size's measure, scaled, says roughly where: the search asks
  // there first, then at the size above what fits so far, then halves. Every size is measured before it
  // is taken or left, so a good guess only spares measures at more sizes (each new size of a font costs
  // the browser more than another text at a size it has).
  let lo = 0;
  let hi = sizes.length - 1;
  const atSmallest = measure(trimmed, frame.minSize);
  let guess = 0;
  for (; guess < hi; guess++) {
    const size = sizes[guess] as number;
    const scale = size / frame.minSize;
    const ink = (atSmallest.ascent + atSmallest.descent) * scale;
    const room = alongRoom(frame, size, halfInkOf({ width: 0, ascent: ink, descent: 0 }, size, span), span);
    if (atSmallest.width * scale <= room.length) break;
  }
  for (let step = 0; lo < hi; step++) {
    const at = step === 0 && guess < hi ? guess : step < 2 ? hi - 1 : (lo + hi) >> 1;
    if (fitAt(sizes[at] as number)) hi = at;
    else lo = at + 1;
  }
  return fitAt(sizes[lo] as number);
}

/** The label along the middle line at the smallest size, cut to the room with an ellipsis. */
function cutAlong(trimmed: string, frame: LabelFrame, measure: Measure, span: number): AlongLabel | null {
  const size = frame.minSize;
  const room = alongRoom(frame, size, halfInkOf(measure(trimmed, size), size, span), span);
  const cut = cutToFit(trimmed, room.length, (s, width) => measure(s, size).width <= width);
  return cut ? { kind: 'along', size, start: room.start, text: cut, span } : null;
}

/**
 * Every sector's label, or null where a sector has none (an empty text, or no room on a crowded wheel).
 * On a crowded wheel each label takes one sector where every label then shows at least a few letters;
 * otherwise only every third (fifth, ...) sector is labelled, over its neighbours. A text too long to
 * show whole is laid out from its start alone, so that it costs no more than a label can show.
 */
export function layoutLabels(
  given: readonly string[],
  frame: LabelFrame,
  measure: Measure,
): (SectorLabel | null)[] {
  const texts = given.map((text) => shownText(text));
  if (fitsAcross(frame)) return texts.map((text) => layoutAcross(text, frame, measure));
  const n = texts.length;
  // Labelled sectors lie a whole span apart, also across sector 0.
  const labelled = (i: number, span: number) => span === 1 || (i % span === 0 && i <= n - span);
  // The labels over `span` sectors; with `whole` false, none once one of them shows too little.
  const alongAll = (span: number, whole: boolean): (AlongLabel | null)[] | null => {
    const labels: (AlongLabel | null)[] = [];
    for (let i = 0; i < n; i++) {
      const text = texts[i] as string;
      const label = labelled(i, span) ? layoutAlong(text, frame, measure, span) : null;
      if (!whole && labelled(i, span) && tooShort(label, text)) return null;
      labels.push(label);
    }
    return labels;
  };
  let last = 0;
  for (let span = 1; span <= n / 2; span += 2) {
    if (!roomyEnough(frame, measure, span)) continue;
    last = span;
    const labels = alongAll(span, false);
    if (labels) return labels;
  }
  // No span shows enough of every label: the widest one tried, in full.
  return last > 0 ? (alongAll(last, true) as (AlongLabel | null)[]) : texts.map(() => null);
}
