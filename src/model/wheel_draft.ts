/**
 * A wheel as the edit page holds it while the user types: the question and the option texts, each option
 * with an id of its own so that a row keeps its field when rows before it are deleted. Every change gives
 * a new draft; nothing here touches a stored wheel.
 */
export interface WheelDraft {
  readonly question: string;
  readonly options: readonly DraftOption[];
  /** The id the next added option gets. */
  readonly nextId: number;
}

export interface DraftOption {
  readonly id: number;
  readonly text: string;
}

/** What stops a save: the question is checked before the options. */
export type SaveRefusal = 'no_question' | 'no_option';

/** The fewest options a wheel has; a delete that would go below it is refused. */
const MIN_OPTIONS = 2;

/**
 * The draft a page starts from. A wheel without options is a new one: an empty question and two empty
 * options, whatever its title holds. Otherwise its title and a copy of its options.
 */
export function draftOf(wheel: { readonly title: string; readonly options: readonly string[] }): WheelDraft {
  const isNew = wheel.options.length === 0;
  const texts = isNew ? ['', ''] : wheel.options;
  return {
    question: isNew ? '' : wheel.title,
    options: texts.map((text, id) => ({ id, text })),
    nextId: texts.length,
  };
}

export function withQuestion(draft: WheelDraft, question: string): WheelDraft {
  return { ...draft, question };
}

/** The draft with the option at `index` reading `text`. */
export function withOptionText(draft: WheelDraft, index: number, text: string): WheelDraft {
  const old = draft.options[index];
  if (old === undefined) throw new RangeError(`Cannot change option: no option at ${index}`);
  const options = draft.options.slice();
  options[index] = { id: old.id, text };
  return { ...draft, options };
}

/** The draft with one more option at the end; there is no upper limit. */
export function withOptionAdded(draft: WheelDraft, text = ''): WheelDraft {
  return {
    ...draft,
    options: [...draft.options, { id: draft.nextId, text }],
    nextId: draft.nextId + 1,
  };
}

/** The draft without the option at `index`, or null when that would leave fewer than two. */
export function withOptionDeleted(draft: WheelDraft, index: number): WheelDraft | null {
  if (draft.options.length <= MIN_OPTIONS) return null;
  if (index < 0 || index >= draft.options.length) {
    throw new RangeError(`Cannot delete option: no option at ${index}`);
  }
  return { ...draft, options: draft.options.filter((_, i) => i !== index) };
}

/**
 * The option that a clipboard text makes: the whole text, unchanged (a text of several lines is one
 * option), or null when the clipboard held no text or an empty one.
 */
export function clipboardOption(text: string | null | undefined): string | null {
  return typeof text === 'string' && text !== '' ? text : null;
}

/** Why the draft cannot be saved, or null when it can. Nothing is trimmed: blanks are text. */
export function saveRefusal(draft: WheelDraft): SaveRefusal | null {
  if (draft.question === '') return 'no_question';
  if (draft.options.some((option) => option.text === '')) return 'no_option';
  return null;
}

/** True when nothing is typed anywhere: closing then loses nothing. */
export function isBlank(draft: WheelDraft): boolean {
  return draft.question === '' && draft.options.every((option) => option.text === '');
}

export function optionTexts(draft: WheelDraft): string[] {
  return draft.options.map((option) => option.text);
}
