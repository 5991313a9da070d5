// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { mixedOptions as mixed, numberedOptions as numbered } from '../../testing/sample_options.ts';
import { type LabelFrame, layoutLabels, type Measure, type SectorLabel } from './label_layout.ts';

// Letters of a few widths and inks, so that sizes, wraps, cuts and spans all come into play.
const WIDE = 'MWmw@';
const NARROW = "iljtf.,;:!|' ";
const DESCENDERS = 'gjpqy';
const proportional: Measure = (text, size) => {
  let em = 0;
  for (const char of text)
    em += WIDE.includes(char) ? 0.85 : NARROW.includes(char) ? 0.3 : char > '\u2e80' ? 1 : 0.56;
  const descends = [...DESCENDERS].some((char) => text.includes(char));
  return { width: em * size, ascent: 0.72 * size, descent: (descends ? 0.21 : 0.01) * size };
};

/** The wheel of a phone 412 px wide, as the wheel page draws it. */
function frame(n: number): LabelFrame {
  const radius = 154.5 - 1.14;
  return {
    n,
    radius,
    outlineWidth: Math.min(2.29, (0.2 * 2 * Math.PI * radius) / n),
    textTop: 0.85 * radius,
    innerClear: 0.444 * radius,
    size: 18.3,
    minSize: 8,
  };
}

const defaultWheel = (language: string): string[] => {
  const strings = JSON.parse(readFileSync(`l10n/${language}.json`, 'utf8')) as Record<string, string>;
  return [1, 2, 3, 4, 5, 6, 7].map((k) => strings[`name1_${k}`] as string);
};

const n3 = (value: number) => String(Math.round(value * 1000) / 1000);

/** One line a reader can check: sector, kind, size, where it starts, and its text (lines split by |). */
function described(label: SectorLabel | null, sector: number): string[] {
  if (label === null) return [];
  return label.kind === 'across'
    ? [`${sector} across ${n3(label.size)} top ${n3(label.top)}: ${label.lines.join('|')}`]
    : [`${sector} along ${n3(label.size)} start ${n3(label.start)} span ${label.span}: ${label.text}`];
}

// The labels of these wheels are recorded once, a line per label (sectors left blank have none); a
// faster layout must place every one of them alike.
describe('label layout stays as recorded', () => {
  it.each`
    wheel                | texts
    ${'English default'} | ${defaultWheel('en')}
    ${'German default'}  | ${defaultWheel('de')}
    ${'Russian default'} | ${defaultWheel('ru')}
    ${'yes or no'}       | ${['Yes', 'No']}
    ${'three'}           | ${['Rock', 'Paper', 'Scissors and more']}
    ${'12 numbered'}     | ${numbered(12)}
    ${'24 mixed'}        | ${mixed(24)}
    ${'40 numbered'}     | ${numbered(40)}
    ${'100 numbered'}    | ${numbered(100)}
    ${'100 mixed'}       | ${mixed(100)}
    ${'200 numbered'}    | ${numbered(200)}
    ${'1000 numbered'}   | ${numbered(1000)}
    ${'1000 mixed'}      | ${mixed(1000)}
  `('$wheel', ({ texts }: { texts: string[] }) => {
    const labels = layoutLabels(texts, frame(texts.length), proportional);
    expect(`\n${labels.flatMap(described).join('\n')}\n`).toMatchSnapshot();
  });
});
