import { Component, createRef } from 'preact';
import { type ImagePath, imagePath } from '../asset_names';
import { S } from '../generated/l10n';
import { ThemeModel } from '../model/theme_model';
import type { PageProps } from '../toolkit/navigator';
import { type AppEnvironment, type AppModels, EnvironmentContext } from '../utils/environment';
import { Utils } from '../utils/utils';
import { TitleView } from './title_view/title_view';
import './page_shell.css';
import './style_picker.css';

/** The grid's measures in design units: heights and gaps h-scaled, pictures r-scaled. */
interface StyleGridMeasures {
  /** A cell's width over its height; three cells fill a row. */
  readonly cellAspect: number;
  readonly rowGap: number;
  /** Space above the first row and below the last. */
  readonly edge: number;
  readonly picture: { readonly w: number; readonly h: number };
  /** Between the picture and the mark under it. */
  readonly markGap: number;
}

/** What makes a picker of one kind of style: its texts, pictures, grid and model. */
export interface StylePickerConfig {
  readonly title: (s: S) => string;
  /** The accessible name of style `i`'s cell. */
  readonly cellName: (s: S, i: number) => string;
  readonly picture: (i: number) => ImagePath;
  /** The styles offered, in grid order. */
  readonly items: readonly number[];
  readonly measures: StyleGridMeasures;
  /** The saved style. */
  readonly read: (models: AppModels) => number;
  /** Saves a style; the pages that follow the model show it. */
  readonly save: (models: AppModels, style: number) => void;
}

export interface StylePickerPageProps extends PageProps {
  config: StylePickerConfig;
}

/**
 * A grid of styles, three to a row, the saved one marked. A tap (or the arrow keys) moves the mark;
 * confirm saves the marked style and closes, cancel and back close without saving. The theme is the
 * one the page opened with.
 */
export class StylePickerPage extends Component<StylePickerPageProps> {
  static override contextType = EnvironmentContext;
  declare context: AppEnvironment;

  readonly darkTheme: boolean;
  _selectIndex: number;
  private readonly cells = createRef<HTMLDivElement>();
  /** The arrow keys moved the mark: the marked cell takes the focus after the render. */
  private focusMark = false;

  constructor(props: StylePickerPageProps, context: AppEnvironment) {
    super(props, context);
    this.darkTheme = context.models.get(ThemeModel).darkTheme;
    this._selectIndex = props.config.read(context.models);
  }

  override componentDidUpdate(): void {
    if (!this.focusMark) return;
    this.focusMark = false;
    this.cells.current?.querySelector<HTMLElement>('[aria-checked="true"]')?.focus();
  }

  /** Marks style `i`; nothing is saved. */
  _select(i: number): void {
    this._selectIndex = i;
    this.forceUpdate();
  }

  _save(): void {
    this.props.config.save(this.context.models, this._selectIndex);
    Utils.pop(this.context);
  }

  _cancel(): void {
    Utils.pop(this.context);
  }

  private onKey(event: KeyboardEvent, position: number): void {
    const n = this.props.config.items.length;
    const to: Record<string, number> = {
      ArrowRight: (position + 1) % n,
      ArrowDown: (position + 1) % n,
      ArrowLeft: (position - 1 + n) % n,
      ArrowUp: (position - 1 + n) % n,
      Home: 0,
      End: n - 1,
    };
    if (event.key === 'Enter') {
      // Enter confirms the marked style rather than pressing the focused cell.
      event.preventDefault();
      this._save();
      return;
    }
    const next = to[event.key];
    if (next === undefined) return;
    event.preventDefault();
    this.focusMark = true;
    this._select(this.props.config.items[next] as number);
  }

  _buildItem(i: number, position: number) {
    const { config } = this.props;
    const marked = i === this._selectIndex;
    return (
      // biome-ignore lint/a11y/useSemanticElements: the cells are a radio group of pictures, not inputs.
      <button
        key={i}
        type="button"
        role="radio"
        class="style-picker__cell"
        aria-checked={marked}
        aria-label={config.cellName(S.current, i)}
        tabIndex={marked ? 0 : -1}
        onClick={() => this._select(i)}
        onKeyDown={(event) => this.onKey(event, position)}
      >
        <img class="style-picker__picture" src={config.picture(i)} alt="" />
        {/* Kept in every cell, hidden in all but the marked one, so the cells line up. */}
        <img class="style-picker__mark" src={imagePath('coin_select')} alt="" />
      </button>
    );
  }

  override render() {
    const { config } = this.props;
    const { measures } = config;
    const dark = this.darkTheme;
    const title = config.title(S.current);
    return (
      <div class={dark ? 'page-shell style-picker palette-dark' : 'page-shell style-picker palette-light'}>
        <TitleView
          isDark={dark}
          titleText={title}
          onCancel={() => this._cancel()}
          onConfirm={() => this._save()}
        />
        <main class="style-picker__main">
          <div
            ref={this.cells}
            class="style-picker__grid"
            role="radiogroup"
            aria-label={title}
            style={{
              '--cell-aspect': String(measures.cellAspect),
              '--row-gap': String(measures.rowGap),
              '--edge': String(measures.edge),
              '--picture-w': String(measures.picture.w),
              '--picture-h': String(measures.picture.h),
              '--mark-gap': String(measures.markGap),
            }}
          >
            {config.items.map((i, position) => this._buildItem(i, position))}
          </div>
        </main>
      </div>
    );
  }
}
