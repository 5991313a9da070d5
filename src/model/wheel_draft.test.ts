/*
 * Tests the functions behind editing a wheel: making a draft from it, changing the question and
 * the option rows, and deciding whether it can be saved. A change returns a new draft, so the
 * tests chain calls and can still look at the earlier draft. Rows are addressed by their position,
 * while their ids identify them across changes.
 */
import { describe, expect, it } from 'vitest';
import {
  clipboardOption,
  draftOf,
  isBlank,
  optionTexts,
  saveRefusal,
  type WheelDraft,
  withOptionAdded,
  withOptionDeleted,
  withOptionText,
  withQuestion,
} from './wheel_draft';

/**
 * An empty draft already has two rows, so the first two texts fill those and later ones are added:
 * ['a', 'b', 'c'] sets rows 0 and 1, then appends 'c'.
 */
const draft = (question: string, options: string[]): WheelDraft =>
  options.reduce(
    (d, text, i) => (i < 2 ? withOptionText(d, i, text) : withOptionAdded(d, text)),
    withQuestion(draftOf({ title: '', options: [] }), question),
  );

describe('draftOf', () => {
  // A title without options is not taken over: 'Leftover' gives an empty question. Blanks and line
  // breaks are kept as they are.
  it.each`
    title         | options               | question    | texts
    ${''}         | ${[]}                 | ${''}       | ${['', '']}
    ${'Leftover'} | ${[]}                 | ${''}       | ${['', '']}
    ${'Dinner'}   | ${['Pizza', 'Sushi']} | ${'Dinner'} | ${['Pizza', 'Sushi']}
    ${' '}        | ${[' ', 'a\nb', 'c']} | ${' '}      | ${[' ', 'a\nb', 'c']}
  `(
    'a wheel "$title" with $options starts as "$question" with $texts',
    ({ title, options, question, texts }) => {
      const d = draftOf({ title, options });
      expect(d.question).toBe(question);
      expect(optionTexts(d)).toEqual(texts);
    },
  );

  it('copies the options: typing leaves the wheel as it was', () => {
    const wheel = { title: 'Dinner', options: ['Pizza', 'Sushi'] };
    withOptionText(draftOf(wheel), 0, 'Tacos');
    expect(wheel.options).toEqual(['Pizza', 'Sushi']);
  });
});

describe('option rows', () => {
  it('keeps each row its id through adds and deletes, and never reuses one', () => {
    // `draft` gives the ids 0 and 1, and the two adds give 2 (an empty text) and 3. Deleting
    // position 1 removes id 1, yet the next row gets 4.
    let d = withOptionAdded(withOptionAdded(draft('Q', ['a', 'b'])), 'd');
    // The cast drops the null that stands for a refused delete; with four rows here there is none.
    d = withOptionDeleted(d, 1) as WheelDraft;
    d = withOptionAdded(d, 'e');
    expect(d.options).toEqual([
      { id: 0, text: 'a' },
      { id: 2, text: '' },
      { id: 3, text: 'd' },
      { id: 4, text: 'e' },
    ]);
  });

  it('refuses to delete below two options, wherever the row', () => {
    const three = draft('Q', ['a', 'b', 'c']);
    const two = withOptionDeleted(three, 2) as WheelDraft;
    expect(optionTexts(two)).toEqual(['a', 'b']);
    expect(withOptionDeleted(two, 0)).toBeNull();
    expect(withOptionDeleted(two, 1)).toBeNull();
    // The delete that succeeded must leave the draft it started from with its three rows.
    expect(optionTexts(three)).toEqual(['a', 'b', 'c']);
  });

  it('throws for a row that is not there', () => {
    expect(() => withOptionText(draft('Q', ['a', 'b']), 2, 'x')).toThrow(RangeError);
    // Starts from three rows, so that the refusal at two rows plays no part; position 3 is one
    // past the last.
    expect(() => withOptionDeleted(draft('Q', ['a', 'b', 'c']), 3)).toThrow(RangeError);
  });
});

describe('saveRefusal and isBlank', () => {
  // A missing question is reported before a missing option, as the first row lacks both. One empty
  // option among filled ones is enough for a refusal. Spaces and tabs count as text, so the last
  // row can be saved and is not blank.
  it.each`
    question | options           | refusal          | blank
    ${''}    | ${['', '']}       | ${'no_question'} | ${true}
    ${''}    | ${['a', '']}      | ${'no_question'} | ${false}
    ${''}    | ${['a', 'b']}     | ${'no_question'} | ${false}
    ${'Q'}   | ${['', '']}       | ${'no_option'}   | ${false}
    ${'Q'}   | ${['a', 'b', '']} | ${'no_option'}   | ${false}
    ${'Q'}   | ${['a', 'b']}     | ${null}          | ${false}
    ${' '}   | ${['  ', '\t']}   | ${null}          | ${false}
  `('"$question" with $options: refusal $refusal, blank $blank', ({ question, options, refusal, blank }) => {
    const d = draft(question, options);
    expect(saveRefusal(d)).toBe(refusal);
    expect(isBlank(d)).toBe(blank);
  });
});

describe('clipboardOption', () => {
  // Text with a line break becomes one option, not two, and spaces are kept; an empty clipboard
  // gives null, just as a missing one does.
  it.each`
    clip              | option
    ${'Tacos'}        | ${'Tacos'}
    ${'Tacos\nRamen'} | ${'Tacos\nRamen'}
    ${'  '}           | ${'  '}
    ${''}             | ${null}
    ${null}           | ${null}
    ${undefined}      | ${null}
  `('a clipboard of $clip gives $option', ({ clip, option }) => {
    expect(clipboardOption(clip)).toBe(option);
  });
});
