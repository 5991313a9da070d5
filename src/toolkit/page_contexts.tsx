import type { ComponentChildren } from 'preact';
import { useContext } from 'preact/hooks';
import { type PageContext, PageScope } from './navigator';
import { TourContext, type TourControl } from './tour';

/**
 * Hands a class page, in one render callback, the navigator's context of its page and the guided tour
 * above it: a class component can take only one context through `contextType`.
 */
export function PageContexts({
  children,
}: {
  children: (page: PageContext | null, tour: TourControl) => ComponentChildren;
}) {
  return <>{children(useContext(PageScope), useContext(TourContext))}</>;
}
