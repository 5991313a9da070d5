import { usePageContext } from '../../toolkit/navigator';
import { toolkitTexts } from '../../toolkit/toolkit_texts';
import './title_view.css';

export interface TitleViewProps {
  /** The dark-theme flag of the page that shows the bar. */
  isDark: boolean;
  titleText: string;
}

/** The title bar of the secondary pages: a back image that closes the page, then the title. */
export function TitleView({ isDark, titleText }: TitleViewProps) {
  const { navigator } = usePageContext();
  return (
    <header class={isDark ? 'title-view palette-dark bar-shadow' : 'title-view palette-light bar-shadow'}>
      <button
        type="button"
        class="title-view-back"
        aria-label={toolkitTexts().back}
        onClick={() => navigator.pop()}
      >
        <img src="images/title_back.png" alt="" width="36" height="36" />
      </button>
      <h1 class="title-view-text">{titleText}</h1>
    </header>
  );
}
