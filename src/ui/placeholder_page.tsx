import { usePageContext } from '../toolkit/navigator';
import { toolkitTexts } from '../toolkit/toolkit_texts';
import './placeholder_page.css';

/** Stands in for a page that is not built yet: it names the route and closes with back. */
export function PlaceholderPage() {
  const { route, navigator } = usePageContext();
  return (
    <section class="placeholder-page">
      <h1>{route.name}</h1>
      <button type="button" onClick={() => navigator.pop()}>
        {toolkitTexts().back}
      </button>
    </section>
  );
}
