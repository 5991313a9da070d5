import { Component, type ComponentType } from 'preact';
import type { PageProps } from './navigator';

/** A component whose code is fetched when it is first needed, or earlier through `prefetch`. */
export type LazyComponent<P> = ComponentType<P> & {
  /** Fetches the component's code; a failed fetch is tried again on the next call. */
  prefetch(): Promise<ComponentType<P>>;
  /** The fetch of the code while it is still to come (started by this call if need be); null once in. */
  pending(): Promise<ComponentType<P>> | null;
};

/** A page whose code is fetched when it is first needed, or earlier through `prefetch`. */
export type LazyPage = LazyComponent<PageProps>;

/**
 * A component that loads its code on demand, so what is drawn first draws without it. Until the code is
 * there it shows nothing; once fetched (the service worker keeps it offline) it shows at once, from the
 * first render on.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const prefetch = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  class Lazy extends Component<P, { component: ComponentType<P> | null }> {
    override state = { component: loaded };
    private mounted = false;

    override componentDidMount(): void {
      this.mounted = true;
      if (this.state.component !== null) return;
      prefetch().then(
        (component) => {
          if (this.mounted) this.setState({ component });
        },
        (error: unknown) => console.error(error),
      );
    }

    override componentWillUnmount(): void {
      this.mounted = false;
    }

    override render() {
      const Shown = this.state.component;
      return Shown === null ? null : <Shown {...this.props} />;
    }
  }

  return Object.assign(Lazy as unknown as ComponentType<P>, {
    prefetch,
    pending: () => (loaded === null ? prefetch() : null),
  });
}

/** A page that loads its code on demand (see `lazyComponent`). */
export const lazyPage = (load: () => Promise<ComponentType<PageProps>>): LazyPage => lazyComponent(load);
