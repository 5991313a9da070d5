import { Component } from 'preact';
import { imagePath } from '../asset_names';
import { S } from '../generated/l10n';
import type { Wheel } from '../model/dao/wheel';
import { ThemeModel } from '../model/theme_model';
import { type DeletedWheel, WheelModel } from '../model/wheel_model';
import type { PageProps } from '../toolkit/navigator';
import { showPopupMenu } from '../toolkit/popup_menu';
import { rowHeightPx, useScale } from '../toolkit/scaler';
import { shownText } from '../toolkit/shown_text';
import { showToast } from '../toolkit/toast';
import { VirtualList, type VirtualListProps } from '../toolkit/virtual_list';
import { debugLog } from '../utils/debug_log';
import { type AppEnvironment, EnvironmentContext, followModel, formatMessage } from '../utils/environment';
import { shownTitle, Utils } from '../utils/utils';
import { TitleView } from './title_view/title_view';
import type { WheelEditArguments } from './wheel_edit_page';
import './page_shell.css';
import './wheel_select_page.css';

/** A row's height and the gap below it, in design units (h-scaled). */
const ROW_HEIGHT = 48;
const ROW_GAP = 16;
/** How long a delete can be undone: long enough to read the toast and reach its button. */
const UNDO_TOAST_MS = 8000;
/** The rows' text size (sp). */
const ROW_TEXT = 18;

/** Row keys that stay with their wheels when the catalogue re-keys them. */
const rowIds = new WeakMap<Wheel, number>();
let nextRowId = 1;

function rowIdOf(wheel: Wheel): number {
  let id = rowIds.get(wheel);
  if (id === undefined) {
    id = nextRowId++;
    rowIds.set(wheel, id);
  }
  return id;
}

/**
 * The stored wheels: a tap on a row selects that wheel and closes the page, its edit icon opens the edit
 * page, its more icon a menu with Delete; the bar at the bottom adds a wheel. The list follows the
 * catalogue; the theme is read once, when the page opens.
 */
export class WheelSelectPage extends Component<PageProps> {
  static override contextType = EnvironmentContext;
  declare context: AppEnvironment;

  private readonly wheelModel = followModel(this, WheelModel);
  readonly darkTheme: boolean;
  /** A row being deleted, and the number of rows before: the row then there takes the focus. */
  private refocus: { at: number; rows: number } | null = null;
  private list: HTMLElement | null = null;
  /** The wheels as last drawn, for the rows. */
  private wheels: Wheel[] = [];

  constructor(props: PageProps, context: AppEnvironment) {
    super(props, context);
    this.darkTheme = context.models.get(ThemeModel).darkTheme;
  }

  _select(position: number): void {
    this.wheelModel.setWheelSelect(position);
    Utils.pop(this.context);
  }

  _edit(position: number, wheel: Wheel): void {
    const args: WheelEditArguments = { bean: wheel, select: position };
    void Utils.route(this.context, 'wheel_edit_page', { arguments: args });
  }

  /** Deletes the wheel at `position` unless it is the last; the page does not wait for the file. */
  _delete(position: number): void {
    const s = S.current;
    if (this.wheelModel.list.length <= 1) {
      Utils.toast(s.wheel_select_delete_fail);
      return;
    }
    this.refocus = { at: position, rows: this.wheelModel.list.length };
    this.wheelModel.listDelete(position).then(
      (deleted) => this.offerUndo(deleted),
      (error: unknown) => {
        this.refocus = null;
        debugLog(`Cannot delete wheel ${position}: ${String(error)}`);
        Utils.toast(S.current.wheel_select_delete_error);
        // The catalogue kept the wheel but tells no one of a failure: every page shows it again.
        this.wheelModel.notifyListeners();
      },
    );
  }

  /**
   * The toast of a delete, with Undo. A second delete replaces it, and the first delete is then final:
   * one toast offers one wheel back, the one it names.
   */
  private offerUndo(deleted: DeletedWheel): void {
    const s = S.current;
    showToast(s.wheel_select_deleted, UNDO_TOAST_MS, {
      label: s.common_undo,
      run: () => {
        const model = this.wheelModel;
        model.listRestore(deleted).then(
          () => {
            // The toast's button has gone: the focus goes to the wheel that came back.
            if (document.activeElement !== document.body) return;
            const at = model.list.indexOf(deleted.wheel);
            this.list?.querySelector<HTMLElement>(`[data-index="${at}"] .wheel-select-page__more`)?.focus();
          },
          (error: unknown) => {
            debugLog(`Cannot restore wheel ${String(deleted.key)}: ${String(error)}`);
            Utils.toast(S.current.wheel_select_restore_error);
            model.notifyListeners();
          },
        );
      },
    });
  }

  _add(): void {
    void Utils.route(this.context, 'wheel_add_page');
  }

  private readonly listElement = (): HTMLElement | null => this.list;

  // Rows are their wheels: a deleted row takes its icons' focus with it.
  private readonly rowKey = (position: number): number => rowIdOf(this.wheels[position] as Wheel);

  private readonly row = (position: number) => {
    const wheel = this.wheels[position] as Wheel;
    return (
      <WheelRow
        wheel={wheel}
        selected={position === this.wheelModel.wheelSelect}
        onSelect={() => this._select(position)}
        onEdit={() => this._edit(position, wheel)}
        onMore={(anchor) => void this.more(position, anchor)}
      />
    );
  };

  /** Shares a link that carries the wheel; its code loads with the first share. */
  _share(wheel: Wheel): void {
    import('./wheel_link_dialog')
      .then((m) => m.shareWheelLink(this.context, wheel))
      .catch((error: unknown) => debugLog(`Cannot share wheel: ${String(error)}`));
  }

  /** The more icon's menu, anchored at the icon: share a link to the row's wheel, or delete it. */
  private async more(position: number, anchor: HTMLElement): Promise<void> {
    const s = S.current;
    const wheel = this.wheels[position] as Wheel;
    const choice = await showPopupMenu(anchor, [
      { value: 'share', label: s.wheel_select_share },
      { value: 'delete', label: s.wheel_select_delete },
    ]);
    if (choice === 'share') this._share(wheel);
    else if (choice === 'delete') this._delete(position);
  }

  override componentDidUpdate(): void {
    const refocus = this.refocus;
    const list = this.list;
    if (refocus === null || list === null || this.wheelModel.list.length === refocus.rows) return;
    this.refocus = null;
    // The menu gave the focus back to the deleted row's icon, which has gone with its row.
    if (list.contains(document.activeElement)) return;
    const at = Math.min(refocus.at, this.wheels.length - 1);
    list.querySelector<HTMLElement>(`[data-index="${at}"] .wheel-select-page__more`)?.focus();
  }

  override render() {
    const s = S.current;
    const dark = this.darkTheme;
    const wheels = this.wheelModel.list;
    this.wheels = wheels;
    return (
      <div
        class={
          dark ? 'page-shell wheel-select-page palette-dark' : 'page-shell wheel-select-page palette-light'
        }
      >
        <TitleView isDark={dark} titleText={s.wheel_select_title} />
        <div
          class="wheel-select-page__list"
          ref={(element) => {
            this.list = element;
          }}
        >
          <WheelRows
            count={wheels.length}
            scroller={this.listElement}
            row={this.row}
            rowKey={this.rowKey}
            keep={this.refocus?.at ?? null}
          />
        </div>
        <div class="wheel-select-page__footer">
          <button
            type="button"
            class="wheel-select-page__add"
            aria-label={s.wheel_add_new}
            onClick={() => this._add()}
          >
            <img src={imagePath('wheel_select_add')} alt="" />
          </button>
        </div>
      </div>
    );
  }
}

/** The rows: a thousand wheels draw only the rows near the screen. */
function WheelRows(props: Pick<VirtualListProps, 'count' | 'scroller' | 'row' | 'rowKey' | 'keep'>) {
  const scale = useScale();
  const rowHeight = rowHeightPx(scale, ROW_HEIGHT, ROW_TEXT);
  return <VirtualList {...props} pitch={rowHeight + ROW_GAP * scale.h} rowHeight={rowHeight} />;
}

interface WheelRowProps {
  wheel: Wheel;
  selected: boolean;
  onSelect: () => void;
  onEdit: () => void;
  onMore: (anchor: HTMLElement) => void;
}

function WheelRow({ wheel, selected, onSelect, onEdit, onMore }: WheelRowProps) {
  const s = S.current;
  // A row shows one line of the title: a title of millions of letters costs what the line shows.
  const name = shownTitle(shownText(wheel.title));
  return (
    <div
      class={selected ? 'wheel-select-page__row wheel-select-page__row--selected' : 'wheel-select-page__row'}
    >
      <button
        type="button"
        class="wheel-select-page__title"
        aria-current={selected ? 'true' : undefined}
        dir="auto"
        onClick={onSelect}
      >
        {name}
      </button>
      <button
        type="button"
        class="wheel-select-page__icon"
        aria-label={formatMessage(s.a11y_edit_wheel, name)}
        onClick={onEdit}
      >
        <img src={imagePath('wheel_select_edit')} alt="" />
      </button>
      <button
        type="button"
        class="wheel-select-page__icon wheel-select-page__more"
        aria-label={formatMessage(s.a11y_wheel_actions, name)}
        aria-haspopup="menu"
        onClick={(event) => onMore(event.currentTarget)}
      >
        <img src={imagePath('wheel_select_more')} alt="" />
      </button>
    </div>
  );
}
