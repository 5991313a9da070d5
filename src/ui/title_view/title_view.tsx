import { imagePath } from '../../asset_names';
import { S } from '../../generated/l10n';
import { usePageContext } from '../../toolkit/navigator';
import { FitText } from '../../toolkit/wheel_view';
import './title_view.css';

/** How far a title shrinks, so that a word longer than the line is not split. */
const WORD_SHRINK = 0.5;

export interface TitleViewProps {
  /** The dark-theme flag of the page that shows the bar. */
  isDark: boolean;
  /** The title; a bar without one shows only its images. */
  titleText?: string;
  /** Puts the cancel image where the back image is; tapping it runs this instead of closing the page. */
  onCancel?: () => void;
  /** Adds the confirm image at the right end; tapping it runs this. */
  onConfirm?: () => void;
}

/**
 * The title bar of the secondary pages: a back image that closes the page as the system back action
 * does (so the page's back guard may answer it), then the title. Pages that edit something show cancel
 * and confirm images instead.
 */
export function TitleView({ isDark, titleText, onCancel, onConfirm }: TitleViewProps) {
  const { navigator } = usePageContext();
  const s = S.current;
  return (
    <header class={isDark ? 'title-view palette-dark bar-shadow' : 'title-view palette-light bar-shadow'}>
      {onCancel ? (
        <button type="button" class="title-view-action" aria-label={s.common_cancel} onClick={onCancel}>
          <img src={imagePath('title_cancel')} alt="" width="36" height="36" />
        </button>
      ) : (
        <button
          type="button"
          class="title-view-action"
          aria-label={s.a11y_back}
          onClick={() => navigator.maybePop()}
        >
          <img src={imagePath('title_back')} alt="" width="36" height="36" />
        </button>
      )}
      {titleText !== undefined && (
        <h1 class="title-view-text">
          <FitText text={titleText} minScale={WORD_SHRINK} wrap />
        </h1>
      )}
      {onConfirm && (
        <button
          type="button"
          class="title-view-action title-view-confirm"
          aria-label={s.common_confirm}
          onClick={onConfirm}
        >
          <img src={imagePath('title_confirm')} alt="" width="36" height="36" />
        </button>
      )}
    </header>
  );
}
