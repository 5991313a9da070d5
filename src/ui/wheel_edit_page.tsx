import { Component } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { imagePath } from '../asset_names';
import { S } from '../generated/l10n';
import type { Wheel } from '../model/dao/wheel';
import { ThemeModel } from '../model/theme_model';
import {
  clipboardOption,
  type DraftOption,
  draftOf,
  isBlank,
  optionTexts,
  saveRefusal,
  type WheelDraft,
  withOptionAdded,
  withOptionDeleted,
  withOptionText,
  withQuestion,
} from '../model/wheel_draft';
import { WheelModel } from '../model/wheel_model';
import type { PageProps } from '../toolkit/navigator';
import { rowHeightPx, useScale } from '../toolkit/scaler';
import { VirtualList, type VirtualListProps } from '../toolkit/virtual_list';
import { FitText } from '../toolkit/wheel_view';
import { debugLog } from '../utils/debug_log';
import { type AppEnvironment, EnvironmentContext, formatMessage, useEnvironment } from '../utils/environment';
import { Utils } from '../utils/utils';
import { TitleView } from './title_view/title_view';
import './page_shell.css';
import './wheel_edit_page.css';

/** How far an action's label shrinks, so that a word longer than the line is not split. */
const LABEL_SHRINK = 0.5;

/** The route arguments of "wheel_edit_page". */
export interface WheelEditArguments {
  /** The wheel to edit: the catalogue's own object, a template, or a new wheel without options. */
  readonly bean: Wheel;
  /** The wheel's position in the catalogue; -1 for a wheel that is not stored yet. */
  readonly select: number;
}

/** An option row's height and the gap below it, in design units (h-scaled). */
const ROW_HEIGHT = 48;
const ROW_GAP = 16;
/** The fields' text size (sp) and an option's line height over it, as wheel_edit_page.css has them. */
const FIELD_TEXT = 18;
const OPTION_LINE = 1.25;

/** The lines of an option's text: its field is as many lines high. */
function lineCount(text: string): number {
  let lines = 1;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) lines++;
  return lines;
}

function routeArguments(props: PageProps): WheelEditArguments {
  const args = props.pageContext?.route.arguments as Partial<WheelEditArguments> | undefined;
  if (args?.bean === undefined || typeof args.select !== 'number') {
    throw new Error('Cannot open the wheel editor: no "bean" and "select" in its route arguments');
  }
  return { bean: args.bean, select: args.select };
}

/**
 * The form of one wheel: its question and options, rows to add, delete and paste, then save or cancel.
 * What is typed lives in the page's draft; the wheel itself changes only on a save that passes its
 * checks, and goes to the catalogue without the page waiting for the file.
 */
export class WheelEditPage extends Component<PageProps> {
  static override contextType = EnvironmentContext;
  declare context: AppEnvironment;

  readonly darkTheme: boolean;
  readonly bean: Wheel;
  readonly select: number;
  /** The question and the options as typed. */
  draft: WheelDraft;
  /** Set once the page has saved or is closing, so that a second tap starts nothing more. */
  private closing = false;
  /** The position of an option row to give the focus to once it is drawn. */
  private focusOption: number | null = null;
  /** A deleted row's position: the delete icon of the row then there takes the focus. */
  private focusDelete: number | null = null;
  private form: HTMLElement | null = null;
  /** An option row that must be drawn for the focus it is about to take. */
  private keepRow: number | null = null;

  constructor(props: PageProps, context: AppEnvironment) {
    super(props, context);
    this.darkTheme = context.models.get(ThemeModel).darkTheme;
    // The first fill: from the route arguments, once, before the first build.
    const { bean, select } = routeArguments(props);
    this.bean = bean;
    this.select = select;
    this.draft = draftOf(bean);
  }

  override componentDidMount(): void {
    // The system back action asks as the cancel image does.
    this.props.pageContext?.setBackGuard(() => {
      if (this.closing || isBlank(this.draft)) return false;
      this.askDiscard();
      return true;
    });
  }

  override componentWillUnmount(): void {
    this.props.pageContext?.setBackGuard(null);
  }

  override componentDidUpdate(): void {
    const form = this.form;
    if (form === null) return;
    const row = (index: number) =>
      form.querySelector<HTMLElement>(`.wheel-edit-page__options [data-index="${index}"]`);
    if (this.focusOption !== null) {
      row(this.focusOption)?.querySelector<HTMLElement>('input, textarea')?.focus();
      this.focusOption = null;
    }
    if (this.focusDelete !== null) {
      row(this.focusDelete)?.querySelector<HTMLElement>('.wheel-edit-page__delete')?.focus();
      this.focusDelete = null;
    }
    this.keepRow = null;
  }

  _add(): void {
    this.draft = withOptionAdded(this.draft);
    // Typing can go on in the new row.
    this.focusOption = this.draft.options.length - 1;
    this.keepRow = this.focusOption;
    this.forceUpdate();
  }

  _delete(index: number): void {
    const next = withOptionDeleted(this.draft, index);
    if (next === null) {
      Utils.toast(S.current.wheel_edit_delete_fail);
      return;
    }
    this.draft = next;
    this.focusDelete = Math.min(index, next.options.length - 1);
    this.keepRow = this.focusDelete;
    this.forceUpdate();
  }

  async _copy(): Promise<void> {
    const option = clipboardOption(await this.context.clipboard.readText());
    if (option === null) {
      Utils.toast(S.current.wheel_edit_copy_fail);
      return;
    }
    if (this.closing) return;
    this.draft = withOptionAdded(this.draft, option);
    this.forceUpdate();
  }

  _save(): void {
    if (this.closing) return;
    const s = S.current;
    const refusal = saveRefusal(this.draft);
    if (refusal !== null) {
      Utils.toast(refusal === 'no_question' ? s.wheel_edit_save_question : s.wheel_edit_save_option);
      return;
    }
    this.closing = true;
    const bean = this.bean;
    bean.title = this.draft.question;
    const options = bean.options;
    options.length = 0;
    for (const text of optionTexts(this.draft)) options.push(text);
    const wheelModel = this.context.models.get(WheelModel);
    const saved = this.select === -1 ? wheelModel.listAdd(bean) : wheelModel.listChange(this.select, bean);
    saved.catch((error: unknown) => {
      debugLog(`Cannot save wheel ${this.select}: ${String(error)}`);
      Utils.toast(S.current.wheel_edit_save_error);
      // The catalogue put a stored wheel back as the file holds it, but tells no one of a failure: the
      // pages that follow it show it again.
      wheelModel.notifyListeners();
    });
    Utils.pop(this.context);
  }

  _cancel(): void {
    if (this.closing) return;
    if (isBlank(this.draft)) this.close();
    else this.askDiscard();
  }

  private askDiscard(): void {
    const s = S.current;
    void Utils.confirmDialog(
      s.wheel_edit_cancel_content,
      () => this.close(),
      s.wheel_edit_cancel_confirm,
      s.wheel_edit_cancel_title,
    );
  }

  private close(): void {
    if (this.closing) return;
    this.closing = true;
    Utils.pop(this.context);
  }

  private readonly onQuestion = (text: string): void => {
    this.draft = withQuestion(this.draft, text);
  };

  private readonly onOption = (index: number, text: string): void => {
    const before = this.draft.options[index]?.text ?? '';
    this.draft = withOptionText(this.draft, index, text);
    // A line more or less moves the rows below it: the list is laid out again.
    if (lineCount(before) !== lineCount(text)) this.forceUpdate();
  };

  private readonly optionExtraLines = (index: number): number =>
    lineCount((this.draft.options[index] as DraftOption).text) - 1;

  private readonly onDelete = (index: number): void => this._delete(index);

  private readonly formElement = (): HTMLElement | null => this.form;

  private readonly optionRow = (index: number) => {
    const option = this.draft.options[index] as DraftOption;
    return (
      <OptionRow
        index={index}
        text={option.text}
        hint={S.current.wheel_edit_option}
        onText={this.onOption}
        onDelete={this.onDelete}
      />
    );
  };

  private readonly optionKey = (index: number): number => (this.draft.options[index] as DraftOption).id;

  override render() {
    const s = S.current;
    const dark = this.darkTheme;
    const { question, options } = this.draft;
    return (
      <div
        class={dark ? 'page-shell wheel-edit-page palette-dark' : 'page-shell wheel-edit-page palette-light'}
      >
        <TitleView isDark={dark} onCancel={() => this._cancel()} onConfirm={() => this._save()} />
        <main
          class="wheel-edit-page__form"
          ref={(element) => {
            this.form = element;
          }}
        >
          <h1 class="visually-hidden">{s.a11y_edit_title}</h1>
          <div class="wheel-edit-page__bar">
            <img
              class="wheel-edit-page__icon"
              src={imagePath(dark ? 'wheel_edit_question_dark' : 'wheel_edit_question')}
              alt=""
            />
            <TextField
              label={s.wheel_edit_question}
              hint={s.wheel_edit_question}
              text={question}
              onText={this.onQuestion}
            />
          </div>
          <OptionList
            extraLines={this.optionExtraLines}
            count={options.length}
            scroller={this.formElement}
            row={this.optionRow}
            rowKey={this.optionKey}
            keep={this.keepRow}
          />
          <button
            type="button"
            class="wheel-edit-page__bar wheel-edit-page__action"
            onClick={() => this._add()}
          >
            <img class="wheel-edit-page__icon" src={imagePath('wheel_edit_add')} alt="" />
            <FitText class="wheel-edit-page__label" text={s.wheel_edit_add} minScale={LABEL_SHRINK} wrap />
          </button>
          <button
            type="button"
            class="wheel-edit-page__bar wheel-edit-page__action"
            onClick={() => void this._copy()}
          >
            <img class="wheel-edit-page__icon" src={imagePath('wheel_edit_copy')} alt="" />
            <FitText class="wheel-edit-page__label" text={s.wheel_edit_copy} minScale={LABEL_SHRINK} wrap />
          </button>
        </main>
        <KeyboardSpacer within={this.formElement} />
      </div>
    );
  }
}

interface TextFieldProps {
  label: string;
  hint: string;
  text: string;
  onText: (text: string) => void;
  /** A field of this many lines that keeps line breaks (an option); one line without them otherwise. */
  lines?: number;
}

/**
 * A field with no frame, no length limit and no filter. The browser keeps what is typed: a keystroke
 * only tells the page, which renders nothing for it (but a change of an option's lines).
 */
function TextField({ label, hint, text, onText, lines }: TextFieldProps) {
  if (lines !== undefined) {
    // Lines as typed or pasted: each its own, long ones scrolled sideways as a one-line field does.
    return (
      <textarea
        class="wheel-edit-page__field wheel-edit-page__field--lines"
        value={text}
        rows={lines}
        wrap="off"
        aria-label={label}
        placeholder={hint}
        autocomplete="off"
        dir="auto"
        onInput={(event) => onText(event.currentTarget.value)}
      />
    );
  }
  return (
    <input
      class="wheel-edit-page__field"
      type="text"
      value={text}
      aria-label={label}
      placeholder={hint}
      dir="auto"
      autocomplete="off"
      onInput={(event) => onText(event.currentTarget.value)}
    />
  );
}

/** The option rows: a thousand options draw only the rows near the screen; each is as tall as its lines. */
function OptionList({
  extraLines,
  ...props
}: Pick<VirtualListProps, 'count' | 'scroller' | 'row' | 'rowKey' | 'keep'> & {
  extraLines: (index: number) => number;
}) {
  const scale = useScale();
  const rowHeight = rowHeightPx(scale, ROW_HEIGHT, FIELD_TEXT);
  const line = FIELD_TEXT * scale.sp * OPTION_LINE;
  return (
    <VirtualList
      {...props}
      class="wheel-edit-page__options"
      pitch={rowHeight + ROW_GAP * scale.h}
      rowHeight={rowHeight}
      rowExtra={(index) => extraLines(index) * line}
    />
  );
}

interface OptionRowProps {
  index: number;
  text: string;
  hint: string;
  onText: (index: number, text: string) => void;
  onDelete: (index: number) => void;
}

/** One option: its delete icon and its field. Renders again only when its place or its name changes. */
class OptionRow extends Component<OptionRowProps> {
  override shouldComponentUpdate(next: OptionRowProps): boolean {
    const now = this.props;
    return next.index !== now.index || next.hint !== now.hint || next.text !== now.text;
  }

  override render() {
    const { index, text, hint, onText, onDelete } = this.props;
    const label = `${hint} ${index + 1}`;
    return (
      <div class="wheel-edit-page__bar wheel-edit-page__option">
        <button
          type="button"
          class="wheel-edit-page__delete"
          aria-label={formatMessage(S.current.a11y_delete_option, label)}
          onClick={() => onDelete(index)}
        >
          <img class="wheel-edit-page__icon" src={imagePath('wheel_edit_delete')} alt="" />
        </button>
        <TextField
          label={label}
          hint={hint}
          text={text}
          lines={lineCount(text)}
          onText={(value) => onText(index, value)}
        />
      </div>
    );
  }
}

/**
 * As high as the on-screen keyboard while it shows, so that the form ends above it; absent otherwise.
 * Its height is measured each time it is built with the keyboard shown.
 */
function KeyboardSpacer({ within }: { within: () => HTMLElement | null }) {
  const { keyboard } = useEnvironment();
  const [shown, setShown] = useState(false);
  useEffect(() => keyboard.watch(setShown), [keyboard]);
  useEffect(() => {
    if (!shown) return;
    // The field being typed in stays in sight above the keyboard.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && within()?.contains(focused))
      focused.scrollIntoView({ block: 'nearest' });
  }, [shown, within]);
  if (!shown) return null;
  return <div class="wheel-edit-page__keyboard" style={{ height: `${keyboard.bottomInset()}px` }} />;
}
