/*
 * Covers how a lazily loaded page shares its fetch: mounting and prefetching go through one
 * remembered promise, so the loader runs once, and only a failure clears the promise for another
 * try. The loader is a mock whose promise the test settles by hand.
 */
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPage } from './lazy_page';
import type { PageProps, PageType } from './navigator';

const Shown: PageType = ({ pageContext }: PageProps) => <p>{`shown ${pageContext?.route.name}`}</p>;
const context = { navigator: null as never, route: { name: 'r', arguments: undefined }, setBackGuard() {} };

afterEach(cleanup);

describe('lazyPage', () => {
  it('shows nothing until its code is there, then the page with its props; one fetch serves every use', async () => {
    let arrive: (page: PageType) => void = () => {};
    const load = vi.fn(() => new Promise<PageType>((resolve) => (arrive = resolve)));
    const Lazy = lazyPage(load);
    render(<Lazy pageContext={context} />);
    expect(screen.queryByText(/shown/)).toBeNull();
    // Mounting has already started the fetch, so this call gets the same pending promise and the
    // loader is not run again.
    void Lazy.prefetch();
    await act(async () => {
      arrive(Shown);
      await Lazy.prefetch();
    });
    expect(screen.getByText('shown r')).not.toBeNull();
    // The second mount starts with the loaded component in its state, so it shows in its first
    // render without waiting.
    cleanup();
    render(<Lazy pageContext={context} />);
    expect(screen.getByText('shown r')).not.toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches again after a failed fetch', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(Shown);
    const Lazy = lazyPage(load);
    await expect(Lazy.prefetch()).rejects.toThrow('offline');
    await expect(Lazy.prefetch()).resolves.toBe(Shown);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
