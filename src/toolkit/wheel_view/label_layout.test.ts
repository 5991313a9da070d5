// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { SHOWN_CHARS } from '../shown_text.ts';
import {
  type AcrossLabel,
  type AlongLabel,
  alongRoom,
  cutToFit,
  ELLIPSIS,
  edgeMargin,
  HALO,
  type LabelFrame,
  LINE_HEIGHT,
  layoutAlong,
  layoutLabels,
  type Measure,
  PLAIN,
  type SectorLabel,
  wrapToWidths,
} from './label_layout.ts';

// A font whose letters are all `advance` em wide, with ink 0.75 em above the baseline and 0.2 below.
const fontOf =
  (advance: number): Measure =>
  (text, size) => ({
    width: Array.from(text).length * advance * size,
    ascent: 0.75 * size,
    descent: 0.2 * size,
  });
const measure = fontOf(0.55);

/** The wheel of a phone 412 px wide: 309 px across, 16 sp text at a scale of 1.144. */
function frame(n: number, changes: Partial<LabelFrame> = {}): LabelFrame {
  const radius = 154.5 - 1.14;
  return {
    n,
    radius,
    outlineWidth: 2.29,
    textTop: 0.85 * radius,
    innerClear: 0.444 * radius,
    size: 18.3,
    minSize: 8,
    ...changes,
  };
}

type Point = readonly [along: number, across: number];

/** The corners of a label's ink, each as its distance along the sector's middle line and off it. */
function inkCorners(label: SectorLabel, font: Measure): Point[] {
  if (label.kind === 'across') {
    const lineHeight = label.size * LINE_HEIGHT;
    return label.lines.flatMap((line, k) => {
      const half = font(line, label.size).width / 2;
      const outer = label.top - k * lineHeight;
      const inner = outer - lineHeight;
      return [
        [outer, -half],
        [outer, half],
        [inner, -half],
        [inner, half],
      ] as Point[];
    });
  }
  const m = font(label.text, label.size);
  const half = (m.ascent + m.descent) / 2 + (label.span > 1 ? HALO * label.size : 0);
  const end = label.start - m.width;
  return [
    [label.start, -half],
    [label.start, half],
    [end, -half],
    [end, half],
  ];
}

/** Why a label's ink is not clear of its sector's edges (or its span's), the rim and the centre, or null. */
function strayInk(label: SectorLabel, f: LabelFrame, font: Measure): string | null {
  const span = label.kind === 'along' ? label.span : 1;
  const alpha = (span * Math.PI) / f.n;
  // The coloured area begins half an outline in from each edge line.
  const clear = f.outlineWidth / 2 - 1e-6;
  for (const [along, across] of inkCorners(label, font)) {
    const distance = Math.hypot(along, across);
    if (distance > f.radius - clear) return `past the rim (${distance.toFixed(1)})`;
    if (along < f.innerClear - 1e-6) return `inside the centre (${along.toFixed(1)})`;
    if (f.n > 2) {
      // The distance from each edge line of the wedge, inside positive.
      const toEdge = along * Math.sin(alpha) - Math.abs(across) * Math.cos(alpha);
      if (toEdge < clear) return `across an edge (${toEdge.toFixed(2)})`;
    } else if (along < clear) return 'across the diameter';
  }
  return null;
}

/** The text a label shows, its lines joined again where a word was broken at a hyphen. */
function shown(label: AcrossLabel): string {
  return label.lines.reduce(
    (all, line) => (all.endsWith('-') ? `${all.slice(0, -1)}${line}` : all ? `${all} ${line}` : line),
    '',
  );
}

const english = ['Pizza', 'Sushi', 'Chinese food', 'Thai food', 'Seafood', 'Burgers', 'Mexican food'];

describe('labels across the sector', () => {
  it('the default wheel keeps the designed size and place, whole words on at most two lines', () => {
    const f = frame(7);
    const labels = layoutLabels(english, f, measure) as AcrossLabel[];
    expect(labels.map((l) => [l.kind, l.size, l.top])).toEqual(
      english.map(() => ['across', f.size, f.textTop]),
    );
    expect(labels.map((l) => l.lines)).toEqual([
      ['Pizza'],
      ['Sushi'],
      ['Chinese', 'food'],
      ['Thai food'],
      ['Seafood'],
      ['Burgers'],
      ['Mexican', 'food'],
    ]);
  });

  it.each`
    case                                      | n    | text                                                                         | expected
    ${'a long word shrinks, is not split'}    | ${7} | ${'Mexikanische Nahrung'}                                                    | ${['Mexikanische', 'Nahrung']}
    ${'a long Cyrillic word likewise'}        | ${7} | ${'Морепродукты'}                                                            | ${['Морепродукты']}
    ${'two long options use the half disc'}   | ${2} | ${'Spaghetti carbonara with a glass of red wine and a long walk afterwards'} | ${null}
    ${'a word too long at any size is split'} | ${7} | ${'Donaudampfschifffahrtsgesellschaftskapitän'}                              | ${null}
  `('$case', ({ n, text, expected }) => {
    const f = frame(n);
    const [label] = layoutLabels([text, 'x'], f, measure) as AcrossLabel[];
    expect(label?.kind).toBe('across');
    if (expected) expect(label?.lines).toEqual(expected);
    // Nothing is cut: the whole text shows, a split word with a hyphen where it breaks.
    expect(shown(label as AcrossLabel)).toBe(text);
    expect(label?.size).toBeGreaterThanOrEqual(f.minSize);
    expect(strayInk(label as SectorLabel, f, measure)).toBeNull();
  });

  it('a split word breaks only where it alone is too wide, with a hyphen', () => {
    const f = frame(7);
    const [label] = layoutLabels(['Donaudampfschifffahrtsgesellschaftskapitän ist da', 'x'], f, measure);
    const lines = (label as AcrossLabel).lines;
    expect(lines.length).toBeGreaterThan(1);
    expect(lines.slice(0, -1).every((line) => line.endsWith('-') || !line.includes(' '))).toBe(true);
    expect(lines.at(-1)).toMatch(/ist da$/);
  });

  it('a text too long for the sector at the smallest size ends with an ellipsis', () => {
    const f = frame(7);
    const [label] = layoutLabels(['word '.repeat(60), 'x'], f, measure) as AcrossLabel[];
    expect(label?.size).toBe(f.minSize);
    expect(label?.lines.at(-1)?.endsWith(ELLIPSIS)).toBe(true);
    expect(strayInk(label as SectorLabel, f, measure)).toBeNull();
  });

  it('an empty or blank text has no label', () => {
    expect(layoutLabels(['', '   ', 'x'], frame(3), measure).slice(0, 2)).toEqual([null, null]);
  });
});

describe('labels along the middle line', () => {
  const options = (n: number, name = 'Option') => Array.from({ length: n }, (_, i) => `${name} ${i + 1}`);

  it.each`
    n     | name
    ${14} | ${'Option'}
    ${24} | ${'Option'}
    ${60} | ${'Team'}
  `('at $n options every sector is labelled in full, from the rim inwards', ({ n, name }) => {
    const f = frame(n);
    const labels = layoutLabels(options(n, name), f, measure) as AlongLabel[];
    expect(labels.every((l) => l?.kind === 'along' && l.span === 1)).toBe(true);
    expect(labels.map((l) => l.text)).toEqual(options(n, name));
    for (const label of labels) {
      expect(label.size).toBeGreaterThanOrEqual(f.minSize);
      expect(strayInk(label, f, measure)).toBeNull();
    }
  });

  it.each([40, 60, 90])('at %i options no label is cut down to a few letters', (n) => {
    // A wider font than the others: these labels do not fit one sector each at every count.
    const font = fontOf(0.9);
    const texts = options(n, 'Option number');
    const labels = layoutLabels(texts, frame(n), font) as (AlongLabel | null)[];
    const drawn = labels.filter((l) => l !== null);
    expect(drawn.length).toBeGreaterThan(0);
    for (const label of drawn) expect(label.text.replace(ELLIPSIS, '').length).toBeGreaterThanOrEqual(6);
  });

  it('a long option shrinks to the smallest size and ends with an ellipsis', () => {
    const f = frame(24);
    const [label] = layoutLabels([`${'Very long option '.repeat(4)}end`, ...options(23)], f, measure);
    expect(label).toMatchObject({ kind: 'along', size: f.minSize });
    expect((label as AlongLabel).text.endsWith(ELLIPSIS)).toBe(true);
  });

  it('takes the largest size that fits, also where the measure does not grow in proportion to the size', () => {
    // Whole-pixel inks and rounded advances: the search's first guess, scaled from the smallest size,
    // is often wrong here, and must cost only measures, never a smaller label.
    const stepped: Measure = (text, size) => ({
      width: (Array.from(text).length * Math.round(0.55 * size * 4)) / 4,
      ascent: Math.ceil(0.72 * size),
      descent: /[gjpqy]/.test(text) ? Math.ceil(0.21 * size) : 0,
    });
    const halfInk = (m: { ascent: number; descent: number }, size: number, span: number) =>
      (m.ascent + m.descent) / 2 + (span > 1 ? HALO * size : 0);
    fc.assert(
      fc.property(
        fc.integer({ min: 12, max: 400 }),
        fc.stringMatching(/^[a-z]{1,14}( [a-z0-9]{1,6})?$/),
        fc.constantFrom(1, 3, 5, 9),
        fc.double({ min: 12, max: 24, noNaN: true }),
        (n, text, span, size) => {
          const f = frame(n, { size });
          const sizes: number[] = [];
          for (let s = f.size; s > f.minSize; s -= Math.max(0.5, f.size / 24)) sizes.push(s);
          sizes.push(f.minSize);
          const largest = sizes.find((s) => {
            const m = stepped(text, s);
            return m.width <= alongRoom(f, s, halfInk(m, s, span), span).length;
          });
          // Where not even the smallest size fits, the label is cut instead.
          if (largest === undefined) return;
          expect(layoutAlong(text, f, stepped, span)).toMatchObject({ size: largest, text });
        },
      ),
      { numRuns: 500 },
    );
  });

  it.each([200, 1000])(
    'at %i options every few sectors are labelled, legibly, over their neighbours',
    (n) => {
      const f = frame(n);
      const labels = layoutLabels(options(n), f, measure);
      const drawn = labels.flatMap((l, i) => (l ? [[i, l as AlongLabel] as const] : []));
      const span = drawn[0]?.[1].span ?? 0;
      expect(span).toBeGreaterThan(1);
      expect(span % 2).toBe(1);
      // Labelled sectors lie a whole span apart, also across sector 0.
      const indexes = drawn.map(([i]) => i);
      expect(indexes.every((i) => i % span === 0)).toBe(true);
      expect(n - (indexes.at(-1) as number)).toBeGreaterThanOrEqual(span);
      expect(drawn.length).toBeGreaterThan(n / (span + 1));
      for (const [, label] of drawn) {
        expect(label.size).toBeGreaterThanOrEqual(f.minSize);
        expect(strayInk(label, f, measure)).toBeNull();
      }
    },
  );
});

describe('labels at a larger text size', () => {
  const kinds = (labels: (SectorLabel | null)[]) =>
    labels.map((label) =>
      label === null ? 'none' : label.kind === 'along' ? `along ${label.span}` : 'across',
    );
  it.each`
    wheel            | texts                                                      | grows
    ${'default'}     | ${english}                                                 | ${true}
    ${'40 numbered'} | ${Array.from({ length: 40 }, (_, i) => `Option ${i + 1}`)} | ${false}
    ${'300 short'}   | ${Array.from({ length: 300 }, (_, i) => String(i + 1))}    | ${false}
  `('$wheel: grow as far as their sectors let them, arranged as at the designed size', ({ texts, grows }) => {
    const designed = frame(texts.length);
    const grown = frame(texts.length, { grownSize: 2 * designed.size });
    const before = layoutLabels(texts, designed, measure);
    const after = layoutLabels(texts, grown, measure);
    expect(kinds(after)).toEqual(kinds(before));
    const largest = Math.max(...after.map((label) => label?.size ?? 0));
    if (grows) expect(largest).toBeGreaterThan(designed.size);
    after.forEach((label, i) => {
      if (label === null) return;
      expect(strayInk(label, grown, measure)).toBeNull();
      expect(label.size).toBeLessThanOrEqual(2 * designed.size);
      // Never smaller than without the larger text, but for the step between the sizes tried.
      expect(label.size).toBeGreaterThanOrEqual((before[i]?.size ?? 0) - designed.size / 24);
    });
  });
});

describe('any text on any wheel', () => {
  it('never has ink across an edge, the rim or the centre, and never drops a word it shows', () => {
    const word = fc.stringMatching(/^[A-Za-zÄÖÜäöüßЖЩЮжщю]{1,18}$/);
    fc.assert(
      fc.property(
        fc.integer({ min: 2, max: 300 }),
        fc.array(fc.array(word, { minLength: 0, maxLength: 12 }), { minLength: 1, maxLength: 6 }),
        fc.constantFrom(0.45, 0.55, 0.7),
        fc.constantFrom(120, 153, 200),
        (n, texts, advance, radius) => {
          const font = fontOf(advance);
          const f = frame(n, { radius, textTop: 0.85 * radius, innerClear: 0.444 * radius });
          const all = Array.from({ length: n }, (_, i) => (texts[i % texts.length] as string[]).join(' '));
          layoutLabels(all, f, font).forEach((label, i) => {
            if (label === null) return;
            expect(strayInk(label, f, font), `${n}: ${JSON.stringify(label)}`).toBeNull();
            expect(label.size).toBeGreaterThanOrEqual(f.minSize);
            expect(label.size).toBeLessThanOrEqual(f.size);
            if (label.kind === 'across' && !label.lines.at(-1)?.endsWith(ELLIPSIS)) {
              expect(shown(label)).toBe(all[i]);
            }
          });
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('a text of a million letters', () => {
  const huge = 'Pizza with everything on it '.repeat(40_000);
  const others = (n: number) => Array.from({ length: n - 1 }, (_, i) => `Option ${i + 2}`);

  it.each([3, 7, 100, 1000])('at %i options shows what its first letters show, measured no further', (n) => {
    const lengths: number[] = [];
    const counting: Measure = (text, size) => {
      lengths.push(text.length);
      return measure(text, size);
    };
    const labels = layoutLabels([huge, ...others(n)], frame(n), counting);
    // A text of 1,500 letters is laid out whole, and is too long for any sector as well.
    expect(labels).toEqual(layoutLabels([huge.slice(0, 1500), ...others(n)], frame(n), measure));
    const [label] = labels;
    const shown = label?.kind === 'across' ? label.lines.join(' ') : (label as AlongLabel).text;
    expect(shown.startsWith('Pizza')).toBe(true);
    expect(shown.endsWith(ELLIPSIS)).toBe(true);
    expect(Math.max(...lengths)).toBeLessThanOrEqual(SHOWN_CHARS + 1);
  });
});

describe('wrapToWidths and cutToFit', () => {
  const fits = (s: string, width: number) => Array.from(s).length <= width;

  it.each`
    text                 | widths       | hyphenate | ellipsis | lines
    ${'Fried rice'}      | ${[10]}      | ${false}  | ${false} | ${['Fried rice']}
    ${'Fried rice'}      | ${[6, 6]}    | ${false}  | ${false} | ${['Fried', 'rice']}
    ${'Fried rice'}      | ${[6]}       | ${false}  | ${false} | ${null}
    ${'Fried rice'}      | ${[6]}       | ${false}  | ${true}  | ${['Fried…']}
    ${'Spaghetti'}       | ${[6, 6]}    | ${false}  | ${false} | ${null}
    ${'Spaghetti'}       | ${[6, 6]}    | ${true}   | ${false} | ${['Spagh-', 'etti']}
    ${'Spaghetti al'}    | ${[6, 3]}    | ${true}   | ${true}  | ${['Spagh-', 'et…']}
    ${'Coca-Cola light'} | ${[5, 5, 5]} | ${true}   | ${false} | ${['Coca-', 'Cola', 'light']}
    ${'a b c d e f'}     | ${[3, 3]}    | ${false}  | ${true}  | ${['a b', 'c…']}
    ${'   '}             | ${[3]}       | ${false}  | ${false} | ${[]}
  `(
    '"$text" in $widths (hyphens $hyphenate, ellipsis $ellipsis) gives $lines',
    ({ text, widths, hyphenate, ellipsis, lines }) => {
      const wrapped = wrapToWidths(text, widths, fits, { hyphenate, ellipsis });
      expect(wrapped).toEqual(lines);
      for (const [k, line] of (wrapped ?? []).entries()) {
        expect(Array.from(line).length).toBeLessThanOrEqual(widths[k]);
      }
    },
  );

  it.each`
    text          | width | cut
    ${'New York'} | ${5}  | ${'New…'}
    ${'Pizza'}    | ${1}  | ${'…'}
    ${'Pizza'}    | ${0}  | ${''}
  `('cutToFit("$text", $width) is "$cut"', ({ text, width, cut }) => {
    expect(cutToFit(text, width, fits)).toBe(cut);
  });

  it('keeps a letter and its accents together', () => {
    const cut = cutToFit('Cafe\u0301 noir', 5, (s, w) => s.normalize('NFC').length <= w);
    expect(cut).toBe('Cafe\u0301\u2026');
  });
});

describe('edgeMargin', () => {
  it('keeps the ink off the outline by at least a pixel', () => {
    expect(edgeMargin(frame(7), 8)).toBeCloseTo(2.29 / 2 + 1, 9);
    expect(edgeMargin(frame(7), 20)).toBeCloseTo(2.29 / 2 + 2.4, 9);
  });
});

describe('the grapheme segmenter', () => {
  it('is built for the first text that needs it, not for plain texts and their cuts', async () => {
    let built = 0;
    const Real = Intl.Segmenter;
    class Counting extends Real {
      constructor(...args: ConstructorParameters<typeof Intl.Segmenter>) {
        super(...args);
        built++;
      }
    }
    Object.defineProperty(Intl, 'Segmenter', { value: Counting, configurable: true, writable: true });
    try {
      vi.resetModules();
      const fresh = await import('./label_layout.ts');
      const numbered = (n: number, name: string) => Array.from({ length: n }, (_, i) => `${name} ${i + 1}`);
      // Crowded wheels whose labels are cut with an ellipsis.
      for (const [n, name] of [
        [100, 'Option number'],
        [1000, 'Option number'],
        [100, 'Очень длинный вариант'],
      ] as const) {
        const labels = fresh.layoutLabels(numbered(n, name), frame(n), fontOf(0.9));
        expect(labels.some((label) => label?.kind === 'along' && label.text.endsWith(ELLIPSIS))).toBe(true);
      }
      expect(built).toBe(0);
      fresh.layoutLabels(numbered(100, 'Cafe\u0301 au lait'), frame(100), fontOf(0.9));
      expect(built).toBe(1);
    } finally {
      Object.defineProperty(Intl, 'Segmenter', { value: Real, configurable: true, writable: true });
      vi.resetModules();
    }
  });
});

describe('texts split without the segmenter', () => {
  // The ranges of the class, read from its source.
  const ranges = PLAIN.source.match(/\\[xu][0-9a-f]+-\\[xu][0-9a-f]+/g) as string[];
  const codes = ranges.flatMap((range) => {
    const [from, to] = range.split('-').map((end) => Number.parseInt(end.slice(2), 16)) as [number, number];
    return Array.from({ length: to - from + 1 }, (_, k) => from + k);
  });
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const segmented = (text: string) => Array.from(segmenter.segment(text), (s) => s.segment);

  it('are split where the segmenter splits them', () => {
    expect(codes.length).toBeGreaterThan(20_000);
    // Each letter doubled and between others of its own kind, then mixed texts of them.
    for (const code of codes) {
      const char = String.fromCharCode(code);
      const text = `a${char}${char}\u3042${char}\uac00`;
      expect(PLAIN.test(text)).toBe(true);
      expect(text.split(''), `U+${code.toString(16)}`).toEqual(segmented(text));
    }
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...codes), { minLength: 1, maxLength: 24 }), (picked) => {
        const text = String.fromCharCode(...picked);
        expect(text.split('')).toEqual(segmented(text));
      }),
      { numRuns: 500 },
    );
  });

  it.each([
    'Cafe\u0301',
    'e\u20dd',
    'ok\u{1f44d}',
    '\u1100\u1161',
    'a\u200db',
    'x\ufe0f',
    '\u0915\u094d\u0937',
    'a\r\nb',
  ])('%j is left to the segmenter', (text) => {
    expect(PLAIN.test(text)).toBe(false);
  });
});
