import { S } from '../generated/l10n';
import { usePageContext } from '../toolkit/navigator';
import './placeholder_page.css';

/** Stands in for a page that is not built yet: it names the route and closes with back. */
export function PlaceholderPage() {
  const { route, navigator } = usePageContext();
  return (
    <section class="placeholder-page">
      <h1>{route.name}</h1>
      <button type="button" onClick={() => navigator.maybePop()}>
        {S.current.a11y_back}
      </button>
    </section>
  );
}
