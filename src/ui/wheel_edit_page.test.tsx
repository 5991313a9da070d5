/*
 * Drives the wheel editor through its fields, buttons and dialog, and checks the screen, the
 * catalogue in `WheelModel` and the bytes of `wheel.wbox`. `open` puts a new fixture into the
 * shared `f` and renders the page; the helpers look things up afresh at each call, so they follow
 * a new render or a second `open`. Confirm closes the page without waiting for the write, so a
 * check on what was stored may have to wait. Closing is only recorded as a pop: the page stays
 * mounted until cleanup, and its buttons can still be tapped.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Wheel } from '../model/dao/wheel';
import { WheelModel } from '../model/wheel_model';
import { type PageFixture, pageFixture } from '../testing/page_fixture';
import { cancelToast } from '../toolkit/toast';
import { type WheelEditArguments, WheelEditPage } from './wheel_edit_page';

let f: PageFixture;

/**
 * Tests pick these by position. The second has exactly two options, the fewest a delete may leave
 * and as many as the refusal table fills in.
 */
const STORED: [string, string[]][] = [
  ['Dinner', ['Pizza', 'Sushi', 'Tacos']],
  ['Yes or No', ['Yes', 'No']],
];

/** Opens the editor on the stored wheel at `select`, or on `bean` (not stored) with select -1. */
async function open(what: { select: number } | { bean: Wheel }, clipboard: string | null = null) {
  // Must come first: `model()` below reads the catalogue out of `f`.
  f = await pageFixture({ wheels: STORED });
  // Replaced before the page is rendered, so that the page's context carries this clipboard.
  f.env = { ...f.env, clipboard: { readText: async () => clipboard, writeText: async () => false } };
  const args: WheelEditArguments =
    'bean' in what
      ? { bean: what.bean, select: -1 }
      : { bean: model().list[what.select] as Wheel, select: what.select };
  f.renderPage(WheelEditPage, 'wheel_edit_page', args);
  return args.bean;
}

const model = () => f.env.models.get(WheelModel);
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
/**
 * In document order, the question first; of a long list only the rows drawn at the moment are
 * included.
 */
const fields = () => screen.getAllByRole('textbox').map((input) => (input as HTMLInputElement).value);
const names = () => screen.getAllByRole('textbox').map((input) => input.getAttribute('aria-label'));
/**
 * Replaces the whole text in a single input event, as a paste over everything would.
 */
const type = (name: string, text: string) => void fireEvent.input(field(name), { target: { value: text } });
const tap = (name: string) => void fireEvent.click(screen.getByRole('button', { name }));
const toast = () => document.querySelector('.toast')?.textContent ?? null;
const dialog = () => screen.queryByRole('dialog', { name: 'Discard Changes?' });
/**
 * Searched inside the dialog, because the page behind it has a Cancel button of its own.
 */
const answer = (name: 'Cancel' | 'Discard') =>
  fireEvent.click(within(dialog() as HTMLElement).getByRole('button', { name }));
const popped = () => f.routes.filter((r) => r.name === 'pop').length;
/**
 * The options are copied, so a later edit of the wheel in place does not alter a result already
 * taken.
 */
const stored = () => model().list.map((w) => [w.title, [...w.options], w.flag]);

afterEach(() => {
  // A dialog left open would show in the next test's host.
  if (dialog()) answer('Cancel');
  // `toast()` searches the whole document, so a toast left standing could be read by the next
  // test.
  act(() => cancelToast());
  cleanup();
});

describe('WheelEditPage opened on a new wheel', () => {
  it('starts with an empty question and two empty options, none focused; cancel closes at once', async () => {
    // A wheel without options counts as new: the form starts blank and the title given here is not
    // shown.
    await open({ bean: new Wheel('left over', []) });
    expect(names()).toEqual(['Question', 'Option 1', 'Option 2']);
    expect(fields()).toEqual(['', '', '']);
    expect(field('Question').placeholder).toBe('Question');
    expect(field('Option 2').placeholder).toBe('Option');
    expect(document.activeElement?.tagName).not.toBe('INPUT');
    tap('Cancel');
    expect(dialog()).toBeNull();
    expect(popped()).toBe(1);
  });

  it('saving adds it first in the catalogue, untrimmed, and keeps the selection', async () => {
    const bean = await open({ bean: new Wheel('', []) });
    act(() => model().setWheelSelect(1));
    type('Question', '  Lunch ');
    // A single space is enough to pass the save check, which refuses only an empty text.
    type('Option 1', ' ');
    type('Option 2', 'Soup ');
    tap('Confirm');
    expect(popped()).toBe(1);
    // The pop is already recorded here, while the catalogue takes the wheel in its own time.
    await waitFor(() => expect(model().list[0]).toBe(bean));
    expect(stored()).toEqual([['  Lunch ', [' ', 'Soup '], false], ...STORED.map(([t, o]) => [t, o, false])]);
    // The selection is a position: it stays 1 although the new wheel moves the stored ones down by
    // one.
    expect(model().wheelSelect).toBe(1);
  });

  it('an option of several lines is shown whole in a field of as many lines, keeps its breaks and grows', async () => {
    await open({ bean: new Wheel('Lunch', ['Soup\nand bread', 'Salad']) });
    const soup = field('Option 1');
    expect([soup.tagName, soup.value, soup.getAttribute('rows')]).toEqual([
      'TEXTAREA',
      'Soup\nand bread',
      '2',
    ]);
    const rowOf = (name: string) => field(name).closest('li') as HTMLElement;
    const [height, next] = [rowOf('Option 1').style.height, rowOf('Option 2').style.top];
    // The second line break raises the extra lines from 1 to 2, and each extra line adds 18 × 1.25
    // = 22.5 units, times the text scale, to this row and so to the top of the next.
    type('Option 1', 'Soup\nand bread\nand cheese');
    expect(field('Option 1').getAttribute('rows')).toBe('3');
    expect(Number.parseFloat(rowOf('Option 1').style.height)).toBeGreaterThan(Number.parseFloat(height));
    expect(Number.parseFloat(rowOf('Option 2').style.top)).toBeGreaterThan(Number.parseFloat(next));
    tap('Confirm');
    await waitFor(() => expect(model().list[0]?.options).toEqual(['Soup\nand bread\nand cheese', 'Salad']));
  });

  it('a second tap on confirm adds nothing more', async () => {
    await open({ bean: new Wheel('', []) });
    type('Question', 'Q');
    type('Option 1', 'a');
    type('Option 2', 'b');
    tap('Confirm');
    tap('Confirm');
    await waitFor(() => expect(model().list).toHaveLength(3));
    // `waitFor` stops as soon as the two stored wheels and the new one make three; this pause
    // gives a second add time to show up as a fourth.
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    expect([model().list.length, popped(), toast()]).toEqual([3, 1, null]);
  });
});

describe('WheelEditPage checks on save', () => {
  // The question is checked before the options: the first two rows lack both and still name the
  // question.
  it.each`
    question | options       | message
    ${''}    | ${['', '']}   | ${'Please Enter a Question'}
    ${''}    | ${['a', '']}  | ${'Please Enter a Question'}
    ${''}    | ${['a', 'b']} | ${'Please Enter a Question'}
    ${'Q'}   | ${['a', '']}  | ${'Please Enter Options'}
    ${'Q'}   | ${['', 'b']}  | ${'Please Enter Options'}
  `('"$question" with $options is refused with "$message"', async ({ question, options, message }) => {
    const bean = await open({ select: 1 });
    type('Question', question);
    options.forEach((text: string, i: number) => {
      type(`Option ${i + 1}`, text);
    });
    // A copy of the bytes, so the comparison holds even if the backend changes its array in place.
    const file = f.backend.file('wheel.wbox')?.slice();
    tap('Confirm');
    expect(toast()).toBe(message);
    expect(popped()).toBe(0);
    // The typed texts are in the draft only; a refusal returns before the wheel is touched.
    expect([bean.title, bean.options]).toEqual(['Yes or No', ['Yes', 'No']]);
    expect(f.backend.file('wheel.wbox')).toEqual(file);
  });

  it('a refused save, then a discard, leaves the stored wheel and the file as they were', async () => {
    const bean = await open({ select: 0 });
    const file = f.backend.file('wheel.wbox')?.slice();
    type('Question', '');
    type('Option 1', 'Ramen');
    tap('Confirm');
    // A refused save does not mark the page as closing, so Cancel still works and asks.
    tap('Cancel');
    answer('Discard');
    expect(popped()).toBe(1);
    expect(stored()[0]).toEqual(['Dinner', ['Pizza', 'Sushi', 'Tacos'], false]);
    expect(model().list[0]).toBe(bean);
    expect(f.backend.file('wheel.wbox')).toEqual(file);
  });
});

describe('WheelEditPage opened on a stored wheel', () => {
  it('shows its question and options; cancel without a change asks, and Cancel stays', async () => {
    await open({ select: 0 });
    expect(fields()).toEqual(['Dinner', 'Pizza', 'Sushi', 'Tacos']);
    // The page asks whenever the draft holds any text, not only when it differs from the stored
    // wheel.
    tap('Cancel');
    expect(dialog()?.textContent).toContain('Unsaved Content Will Be Lost');
    answer('Cancel');
    expect(dialog()).toBeNull();
    expect(popped()).toBe(0);
  });

  it('saving writes the texts into the stored object and keeps its place and flag', async () => {
    f = await pageFixture({ wheels: STORED });
    const flagged = new Wheel('Flagged', ['x', 'y'], true);
    // Takes the place of "Yes or No" before the page is rendered; the wheels in `STORED` have no
    // flag that could get lost.
    await f.wheelBox.put(f.wheelBox.keyAt(1), flagged);
    f.renderPage(WheelEditPage, 'wheel_edit_page', { bean: flagged, select: 1 });
    const size = f.backend.file('wheel.wbox')?.length ?? 0;
    type('Option 2', 'z');
    tap('Add New Option');
    type('Option 3', 'w');
    tap('Confirm');
    // The object has the new texts as soon as Confirm returns; the file follows later, hence the
    // wait below.
    expect([flagged.title, flagged.options]).toEqual(['Flagged', ['x', 'z', 'w']]);
    await waitFor(() => expect(f.backend.file('wheel.wbox')?.length).toBeGreaterThan(size));
    expect(model().list[1]).toBe(flagged);
    expect(stored()[1]).toEqual(['Flagged', ['x', 'z', 'w'], true]);
    expect(model().list.map((w) => w.title)).toEqual(['Dinner', 'Flagged']);
  });

  it('a failed save says so, closes, and the catalogue and file keep the wheel as it was', async () => {
    const bean = await open({ select: 0 });
    const file = f.backend.file('wheel.wbox')?.slice();
    // Takes down the wheel as a listener finds it at each notification. A call made before the
    // wheel was put back would record "Lunch".
    const seen = vi.fn(() => [bean.title, [...bean.options]]);
    model().addListener(seen);
    // Set only now, after the fixture has stored its wheels, so that the failure hits the save.
    f.backend.failNth('write', 1);
    type('Question', 'Lunch');
    tap('Confirm');
    // The page is gone before the failure is known, so the toast has to appear without it.
    expect(popped()).toBe(1);
    await waitFor(() => expect(toast()).toBe('Could not save this decision'));
    expect(stored()[0]).toEqual(['Dinner', ['Pizza', 'Sushi', 'Tacos'], false]);
    expect(f.backend.file('wheel.wbox')).toEqual(file);
    // The pages that follow the catalogue hear of it, and see the wheel as it was.
    expect(seen.mock.results.map((r) => r.value)).toEqual([['Dinner', ['Pizza', 'Sushi', 'Tacos']]]);
  });
});

describe('WheelEditPage rows', () => {
  it('adds a row at the end that takes the focus; deletes down to two, then refuses', async () => {
    await open({ select: 1 });
    tap('Add New Option');
    expect(names()).toEqual(['Question', 'Option 1', 'Option 2', 'Option 3']);
    expect(document.activeElement).toBe(field('Option 3'));
    type('Option 3', 'Maybe');
    tap('Delete Option 1');
    // The rows close up and are numbered anew, so "Option 2" is now the row holding "Maybe".
    expect(fields()).toEqual(['Yes or No', 'No', 'Maybe']);
    expect(names()).toEqual(['Question', 'Option 1', 'Option 2']);
    tap('Delete Option 2');
    expect(toast()).toBe('Please Enter At Least Two Options');
    expect(fields()).toEqual(['Yes or No', 'No', 'Maybe']);
  });

  it('typing renders no page: the field keeps its text and the draft takes it', async () => {
    const render = vi.spyOn(WheelEditPage.prototype, 'render');
    await open({ select: 0 });
    // Counted after the page has opened, so only a render caused by typing can raise it.
    const before = render.mock.calls.length;
    type('Option 2', 'Ramen');
    type('Question', 'Supper');
    expect(render.mock.calls.length).toBe(before);
    // Adding a row does render the page and fills the fields from the draft; "Ramen" would vanish
    // here if typing had not reached it.
    tap('Add New Option');
    expect(fields()).toEqual(['Supper', 'Pizza', 'Ramen', 'Tacos', '']);
  });

  // A one-line field shows a text of several lines without its line breaks; the option keeps them.
  it.each`
    clipboard         | options                          | message
    ${'Tacos\nRamen'} | ${['Yes', 'No', 'Tacos\nRamen']} | ${null}
    ${'  '}           | ${['Yes', 'No', '  ']}           | ${null}
    ${''}             | ${['Yes', 'No']}                 | ${'Clipboard is Empty'}
    ${null}           | ${['Yes', 'No']}                 | ${'Clipboard is Empty'}
  `(
    'copy from a clipboard of $clipboard saves the options $options',
    async ({ clipboard, options, message }) => {
      await open({ select: 1 }, clipboard);
      // The clipboard is read asynchronously, so the tap is awaited until the new row or the toast
      // is there.
      await act(async () => tap('Copy From Clipboard'));
      // One more than the options, for the question's field.
      expect(fields()).toHaveLength(options.length + 1);
      expect(toast()).toBe(message);
      tap('Confirm');
      await waitFor(() => expect(popped()).toBe(1));
      expect(stored()[1]?.[1]).toEqual(options);
    },
  );
});

describe('WheelEditPage with many options', () => {
  const many = Array.from({ length: 300 }, (_, i) => `Option text ${i + 1}`);

  it('draws the rows near the screen only, and saves every option', async () => {
    // A copy, because saving empties and refills the wheel's options in place, while `many` is the
    // expected value here and in the next test.
    const bean = await open({ bean: new Wheel('Many', [...many]) });
    const drawn = screen.getAllByRole('textbox').length - 1;
    // Wide bounds: the test is about drawing far fewer than 300 rows, not about an exact number.
    expect(drawn).toBeGreaterThan(8);
    expect(drawn).toBeLessThan(40);
    expect(fields().slice(1)).toEqual(many.slice(0, drawn));
    type('Option 2', 'Changed');
    tap('Confirm');
    // Options 3 to 300 come back whole although most were never drawn, since saving reads the
    // draft and not the fields.
    expect(bean.options).toEqual([many[0], 'Changed', ...many.slice(2)]);
  });

  it('an added row is drawn at the end and takes the focus; what is typed there is saved', async () => {
    const bean = await open({ bean: new Wheel('Many', [...many]) });
    for (const text of ['One more', 'And another']) {
      tap('Add New Option');
      // The new row lies far below the drawn ones. The page tells the list to keep it drawn for
      // that one update, as a row that is not in the document cannot take the focus.
      const added = document.activeElement as HTMLInputElement;
      expect(added.getAttribute('aria-label')).toBe(`Option ${many.length + (text === 'One more' ? 1 : 2)}`);
      fireEvent.input(added, { target: { value: text } });
    }
    tap('Confirm');
    expect(bean.options).toEqual([...many, 'One more', 'And another']);
  });
});

describe('WheelEditPage back action', () => {
  it('closes at once while nothing is typed, and asks once something is', async () => {
    await open({ bean: new Wheel('', []) });
    // One filled option is enough for the draft to count as not blank.
    type('Option 2', 'x');
    f.back();
    expect(popped()).toBe(0);
    // Lets the dialog be drawn; in the second half the same wait gives an unwanted dialog the time
    // to appear.
    await act(async () => {});
    expect(dialog()).not.toBeNull();
    answer('Discard');
    expect(popped()).toBe(1);

    cleanup();
    // A new fixture starts with no routes, so the single pop expected below is this page's own.
    await open({ bean: new Wheel('', []) });
    f.back();
    await act(async () => {});
    expect(dialog()).toBeNull();
    expect(popped()).toBe(1);
  });
});

describe('WheelEditPage keyboard spacer', () => {
  it('is as high as the keyboard while it shows and gone when it hides', async () => {
    await open({ select: 1 });
    // Looked up at each call, because the element is created when the keyboard shows and removed
    // when it hides.
    const spacer = () => document.querySelector<HTMLElement>('.wheel-edit-page__keyboard');
    expect(spacer()).toBeNull();
    act(() => f.keyboard.show(310));
    expect(spacer()?.style.height).toBe('310px');
    act(() => f.keyboard.hide());
    expect(spacer()).toBeNull();
  });
});
