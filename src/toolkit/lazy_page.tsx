import { Component } from 'preact';
import type { PageProps, PageType } from './navigator';

/** A page whose code is fetched when it is first needed, or earlier through `prefetch`. */
export type LazyPage = PageType & {
  /** Fetches the page's code; a failed fetch is tried again on the next call. */
  prefetch(): Promise<PageType>;
};

/**
 * A page that loads its code on demand, so the first page draws without it. Until the code is there
 * the page shows nothing; once fetched (the service worker keeps it offline) it opens at once.
 */
export function lazyPage(load: () => Promise<PageType>): LazyPage {
  let loaded: PageType | null = null;
  let pending: Promise<PageType> | null = null;
  const prefetch = (): Promise<PageType> => {
    pending ??= load().then(
      (page) => {
        loaded = page;
        return page;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  class Lazy extends Component<PageProps, { page: PageType | null }> {
    override state = { page: loaded };
    private mounted = false;

    override componentDidMount(): void {
      this.mounted = true;
      if (this.state.page !== null) return;
      prefetch().then(
        (page) => {
          if (this.mounted) this.setState({ page });
        },
        (error: unknown) => console.error(error),
      );
    }

    override componentWillUnmount(): void {
      this.mounted = false;
    }

    override render() {
      const Page = this.state.page;
      return Page === null ? null : <Page {...this.props} />;
    }
  }

  return Object.assign(Lazy, { prefetch });
}
