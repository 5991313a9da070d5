/*
 * Drives a mounted navigator through its handle, the keyboard and a fake history, then checks
 * which pages are in the document, which can be reached and where the history stands. A new
 * history and navigator are set up before each test; groups that need other routes unmount that
 * one and mount their own, replacing `nav`. Renders are settled by `act`, but history traversals
 * finish later, so a test that goes back awaits `flushHistory` before it looks. That helper needs
 * real timers, so tests that step through page motions use fake ones and leave it out.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { Component } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHistory } from '../testing/fake_history';
import { BackStack } from './back_stack';
import { lazyPage } from './lazy_page';
import {
  Navigator,
  type NavigatorHandle,
  PAGE_MOTION_MS,
  PageScope,
  type PageType,
  usePageContext,
  whenPageShown,
} from './navigator';

/** A page that shows its route and keeps a counter, to see that covered pages keep their state. */
class CounterPage extends Component<object, { count: number }> {
  static override contextType = PageScope;
  /**
   * The count belongs to the instance, so a page built anew shows 0 again.
   */
  override state = { count: 0 };
  /**
   * The text is name, arguments and count: route a pushed with x and clicked once reads a:x:1, and
   * without arguments or clicks a::0.
   */
  override render() {
    const route = this.context.route;
    return (
      <button type="button" onClick={() => this.setState({ count: this.state.count + 1 })}>
        {`${route.name}:${String(route.arguments ?? '')}:${this.state.count}`}
      </button>
    );
  }
}

/**
 * The first page's route is named /, so its text reads home/ in the checks below.
 */
function Home() {
  const { route } = usePageContext();
  return <p>home{route.name}</p>;
}

/**
 * Both routes share one component, so a count of 0 after going from one to the other shows that no
 * instance was carried over.
 */
const routes = { a: CounterPage, b: CounterPage };

let history: FakeHistory;
let nav: NavigatorHandle;

/** Until every traversal asked for, also those that the pages' answers ask for in turn, is done. */
async function flushHistory() {
  // The body runs at least once, so a traversal that begins just after the call is waited for too.
  // The timeout sits inside `act` so that renders caused by a traversal are applied before the
  // count is read again.
  do {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
  } while (history.pending > 0);
}

/** The text of the page the user can reach: pages under it, or still going away, are hidden from input. */
function visibleText(): string[] {
  // All matches are returned, not just the first, so two reachable pages at once would fail the
  // comparisons.
  return [...document.querySelectorAll('.navigator-page:not([aria-hidden])')].map(
    (page) => page.textContent ?? '',
  );
}

/** A navigator anew whose one route `lazy` has its code still to come, until `arrive` hands it over. */
function lazyNavigator() {
  // Removes the navigator that `beforeEach` mounted, so that document queries find only the new
  // one. The new one has a history of its own, which `history` does not refer to.
  cleanup();
  let arrived: (page: PageType) => void = () => {};
  // The promise stays open until the test resolves it; its executor puts the resolver into
  // `arrived` when the loader runs.
  const lazy = lazyPage(() => new Promise<PageType>((resolve) => (arrived = resolve)));
  render(
    <Navigator
      home={Home}
      routes={{ lazy }}
      backStack={new BackStack(new FakeHistory())}
      onReady={(n) => (nav = n)}
    />,
  );
  // The wrapper reads `arrived` at the time of the call. Returning the variable itself would hand
  // out whatever it held now, which may still be the empty function.
  return { lazy, arrive: (page: PageType) => arrived(page) };
}

beforeEach(() => {
  // The history comes first because the back stack is built on it, and `onReady` fills `nav`
  // before the test body uses it.
  history = new FakeHistory();
  render(
    <Navigator home={Home} routes={routes} backStack={new BackStack(history)} onReady={(n) => (nav = n)} />,
  );
});
afterEach(cleanup);

describe('Navigator', () => {
  it('push covers the page, keeps it mounted with its state, and pop returns the result', async () => {
    // The promise is assigned inside the `act` callback, which the type checker cannot follow, so
    // it needs a first value.
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav.push('a', 'x');
    });
    // `getByRole` throws on more than one match; the home page has no button, so this one is the
    // pushed page's.
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('a:x:1');
    act(() => {
      void nav.push('b');
    });
    // Found by route among all pages, as a covered page is no longer in the visible text. The
    // count of 1 shows that it was not built anew.
    const covered = document.querySelector('.navigator-page[data-route="a"]') as HTMLElement;
    expect(covered.textContent).toBe('a:x:1');
    expect(covered.inert).toBe(true);
    expect(history.index).toBe(2);

    // Two separate closings: the first takes off b, the second hands its value to whoever pushed
    // a.
    act(() => nav.pop());
    act(() => nav.pop('picked'));
    await expect(result).resolves.toBe('picked');
    expect(visibleText()).toEqual(['home/']);
    // The pages have closed and the result has arrived by now, but the history still has to walk
    // from index 2 to 0.
    await flushHistory();
    expect(history.index).toBe(0);
  });

  it('the back button closes the top page with no value, and back on the first page leaves', async () => {
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav.push('a');
    });
    // Lets the push settle before the back, so that the two do not overlap.
    await flushHistory();
    history.back();
    await flushHistory();
    await expect(result).resolves.toBeUndefined();
    expect(visibleText()).toEqual(['home/']);
    // At index 0 there is no page left to close, so this back goes out of the app.
    history.back();
    await flushHistory();
    expect(history.left).toBe(true);
  });

  it('replace leaves no history entry: back from the new page returns below the replaced one', async () => {
    let replaced: Promise<unknown> = Promise.resolve();
    act(() => {
      void nav.push('a', 1);
    });
    act(() => {
      replaced = nav.replace('b', 2);
    });
    // The count is 0 although the replaced page used the same component, so the new page has its
    // own instance.
    expect(visibleText()).toEqual(['b:2:0']);
    // The replaced page only fades away above the others; nothing can reach it.
    expect(document.querySelector('[data-route="a"]')?.classList.contains('navigator-page-fade-out')).toBe(
      true,
    );
    // Still 1, as after the push: the new page took over the replaced page's entry, which is why
    // one back reaches home.
    expect(history.index).toBe(1);
    await flushHistory();
    history.back();
    await flushHistory();
    expect(visibleText()).toEqual(['home/']);
    await expect(replaced).resolves.toBeUndefined();
  });

  it('replacing the first page leaves back to leave the app', async () => {
    act(() => {
      void nav.replace('a');
    });
    expect(visibleText()).toEqual(['a::0']);
    // The first page has no page below it, so replacing it leaves the index at 0 and a single back
    // leaves.
    expect(history.index).toBe(0);
    history.back();
    await flushHistory();
    expect(history.left).toBe(true);
  });

  it('focus moves into the page that comes up and back to the control that opened it, just after the next frame', async () => {
    // The timeout is queued inside a frame callback, so it resolves after the callbacks of that
    // frame have run, focus moves among them.
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    act(() => {
      void nav.push('a');
    });
    await frame();
    const opener = screen.getByRole('button');
    // Focused by hand, since this is the element that has to be remembered when b covers the page.
    opener.focus();
    act(() => {
      void nav.push('b');
    });
    await frame();
    // Focus is on the page element itself, which carries the route attribute, not on a control
    // inside it.
    expect(document.activeElement?.getAttribute('data-route')).toBe('b');
    act(() => nav.pop());
    await frame();
    // Identity matters here: the covered page stayed mounted, so its button is still the same
    // element.
    expect(document.activeElement).toBe(opener);
  });

  it('Escape closes the top page as back does, leaves the first page alone, and yields to a claimed key', async () => {
    act(() => {
      void nav.push('a');
    });
    const pressEscape = () => fireEvent.keyDown(document, { key: 'Escape' });
    // A key counts as claimed once its default is prevented. The listener is removed after one
    // press, so the later presses are free.
    const claimed = (event: KeyboardEvent) => event.preventDefault();
    document.addEventListener('keydown', claimed, { capture: true });
    act(() => void pressEscape());
    document.removeEventListener('keydown', claimed, { capture: true });
    expect(visibleText()).toEqual(['a::0']);
    act(() => void pressEscape());
    await flushHistory();
    expect(visibleText()).toEqual(['home/']);
    // On the first page Escape must not act like the system back, which would leave the app;
    // `left` therefore stays false.
    act(() => void pressEscape());
    await flushHistory();
    expect([visibleText(), history.left]).toEqual([['home/'], false]);
  });

  it('a page rises in over the one below, which stays in sight until then, and sinks away when closed, over a page that takes no taps until it has gone', () => {
    // Switched on before the push, so that the timers of the page motion are fake ones and time
    // moves only when told to.
    vi.useFakeTimers();
    try {
      act(() => {
        void nav.push('a');
      });
      // Queries anew on each call, so it gives null once a page has been removed.
      const page = (route: string) => document.querySelector(`.navigator-page[data-route="${route}"]`);
      // The whole class string is compared, so a class left over from another phase fails too.
      expect(page('a')?.className).toBe('navigator-page navigator-page-rise-in');
      expect(page('/')?.className).toBe('navigator-page');
      expect(page('/')?.getAttribute('aria-hidden')).toBe('true');
      // After the full motion the risen page drops its motion class, and only then is the page
      // below marked as covered.
      act(() => void vi.advanceTimersByTime(PAGE_MOTION_MS));
      expect([page('a')?.className, page('/')?.className]).toEqual([
        'navigator-page',
        'navigator-page navigator-page-covered',
      ]);
      // Back while the page is still coming up: it goes away from where it is, home is the top at once.
      act(() => {
        void nav.push('b');
      });
      // No time has passed since b was pushed, so it is closed at the very start of its rise.
      act(() => nav.pop());
      expect(page('b')?.className).toBe('navigator-page navigator-page-rise-out');
      expect(visibleText()).toEqual(['a::0']);
      // The page revealed takes no taps (a second tap of a double tap on b's back) until b has gone.
      expect(page('a')?.className).toBe('navigator-page navigator-page-settling');
      act(() => void vi.advanceTimersByTime(PAGE_MOTION_MS));
      expect(page('b')).toBeNull();
      expect(page('a')?.className).toBe('navigator-page');
    } finally {
      // Restored even when a check fails; with fake timers left on, the timeout in `flushHistory`
      // would never fire in later tests.
      vi.useRealTimers();
    }
  });

  it('opens a page whose code is still coming once it is in, the page it replaces in sight meanwhile', async () => {
    const { arrive, lazy } = lazyNavigator();
    // Takes in hidden pages too, so the single home entry shows that nothing has been mounted for
    // the route yet.
    const pages = () => [...document.querySelectorAll('.navigator-page')].map((page) => page.textContent);
    act(() => {
      void nav.replace('lazy', 'x');
    });
    expect(pages()).toEqual(['home/']);
    await act(async () => {
      arrive(CounterPage);
      // Awaiting the prefetch inside `act` lets the arrived code go through its promises and the
      // resulting render before the checks.
      await lazy.prefetch();
    });
    expect(visibleText()).toEqual(['lazy:x:0']);
    // Its code in, the page opens at once.
    act(() => {
      void nav.push('lazy', 'y');
    });
    // No waiting this time: once the code is in, the same call opens the page within one `act`.
    expect(visibleText()).toEqual(['lazy:y:0']);
  });

  it('a closing page goes away as it was, not built anew (it keeps its state)', () => {
    vi.useFakeTimers();
    try {
      act(() => {
        void nav.push('a');
      });
      // Kept from before the pop. That the leaving page still contains this very element, with its
      // count at 1, rules out a copy.
      const button = screen.getByRole('button');
      act(() => button.click());
      act(() => nav.pop());
      // The fake clock stands still, so the leaving page cannot be removed before it is looked at.
      const leaving = document.querySelector('.navigator-page-rise-out');
      expect(leaving?.textContent).toBe('a::1');
      expect(leaving?.contains(button)).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  describe('a page built ahead', () => {
    /** What the page built ahead did: its mounts, renders and the moments it was told it is in sight. */
    let events: string[];
    class AheadPage extends Component {
      static override contextType = PageScope;
      private cancel: (() => void) | null = null;
      override componentDidMount() {
        // Logged before asking to be told, so the order stays mount, then shown, even if the
        // callback runs at once.
        events.push('mount');
        this.cancel = whenPageShown(this.context, () => events.push('shown'));
      }
      override componentWillUnmount() {
        // Withdraws the request, so a page dropped before it was shown does not report it later.
        this.cancel?.();
        events.push('unmount');
      }
      override render() {
        // Each render is logged, so a needless second one would show up in the event lists.
        events.push('render');
        return <p>ahead</p>;
      }
    }
    const aheadPage = (): HTMLElement | null => document.querySelector('.navigator-page[data-route="ahead"]');

    beforeEach(() => {
      // Fake timers go on before this group's navigator is mounted, so its timers are fake from
      // the start.
      vi.useFakeTimers();
      cleanup();
      events = [];
      history = new FakeHistory();
      render(
        <Navigator
          home={Home}
          routes={{ ...routes, ahead: AheadPage }}
          backStack={new BackStack(history)}
          onReady={(n) => (nav = n)}
        />,
      );
    });
    afterEach(() => vi.useRealTimers());

    /** Asks for the page ahead and lets the task that builds it run. */
    const prepare = (args?: unknown) => {
      act(() => nav.prepare('ahead', args));
      // Advancing by 0 runs only what is due now, which includes the task that builds the page.
      act(() => void vi.advanceTimersByTime(0));
    };

    it('is built out of sight and reach, under the top page, and shown by replace as it is', () => {
      prepare();
      const built = aheadPage() as HTMLElement;
      expect(events).toEqual(['render', 'mount']);
      expect([built.className, built.getAttribute('aria-hidden')]).toEqual([
        'navigator-page navigator-page-ahead',
        'true',
      ]);
      // It stands before the home page among its siblings, so the home page lies over it.
      expect(built.nextElementSibling?.getAttribute('data-route')).toBe('/');
      // The page takes no history entry while it waits: the index is still 0 and there is nothing
      // to pop.
      expect([visibleText(), history.index, nav.canPop()]).toEqual([['home/'], 0, false]);
      // A second ask while one is built builds nothing more.
      prepare();
      expect(document.querySelectorAll('[data-route="ahead"]')).toHaveLength(1);

      act(() => {
        void nav.replace('ahead');
      });
      // The same element, not rendered again, told only now that it is in sight.
      expect(aheadPage()).toBe(built);
      expect(events).toEqual(['render', 'mount', 'shown']);
      expect([built.className, built.inert, built.getAttribute('aria-hidden'), visibleText()]).toEqual([
        'navigator-page navigator-page-fade-in navigator-page-settling',
        false,
        null,
        ['ahead'],
      ]);
      expect(history.index).toBe(0);
      // From now on it renders as any page does.
      act(() => {
        void nav.push('a');
      });
      // The first three events are render, mount and shown; the one after them comes from the push
      // that covers this page.
      expect(events.slice(3)).toEqual(['render']);
    });

    // Other inputs build the page anew, shown at once.
    it('asked for and replaced before it is built, is built out of sight first, then shown', async () => {
      // Both calls fall in one `act`, before the building task has had a chance to run.
      act(() => {
        nav.prepare('ahead');
        void nav.replace('ahead');
      });
      // The replace has already built the page, but home is still the one in sight.
      const built = aheadPage() as HTMLElement;
      expect([events, built.className, visibleText()]).toEqual([
        ['render', 'mount'],
        'navigator-page navigator-page-ahead',
        ['home/'],
      ]);
      await act(async () => {
        // The async form also lets promise callbacks run around the timers; a task due now is
        // enough to bring the page into sight.
        await vi.advanceTimersByTimeAsync(0);
      });
      expect([events, aheadPage(), visibleText()]).toEqual([['render', 'mount', 'shown'], built, ['ahead']]);
    });

    // `after` lists the events that follow the unmount. The page is prepared with argument 1, so a
    // replace with 2 does not match it and builds another, which logs a full set of its own.
    it.each`
      change                          | act                                   | after
      ${'a push'}                     | ${() => void nav.push('a')}           | ${[]}
      ${'a replace by another route'} | ${() => void nav.replace('b')}        | ${[]}
      ${'a replace by other inputs'}  | ${() => void nav.replace('ahead', 2)} | ${['render', 'mount', 'shown']}
    `('is dropped, never shown, on $change', ({ act: change, after }) => {
      prepare(1);
      act(change);
      expect(events).toEqual(['render', 'mount', 'unmount', ...after]);
      expect(document.querySelector('.navigator-page-ahead')).toBeNull();
    });

    it('is built as its code comes, and a replace that came first shows it in the next task', async () => {
      const { arrive, lazy } = lazyNavigator();
      act(() => nav.prepare('lazy'));
      act(() => void vi.advanceTimersByTime(0));
      // Only home: without its code the page cannot be built, though it has been asked for.
      expect(document.querySelectorAll('.navigator-page')).toHaveLength(1);
      act(() => {
        void nav.replace('lazy');
      });
      await act(async () => {
        arrive(AheadPage);
        await lazy.prefetch();
        // Covers both the task that shows the page and the motion after it, so in the end one page
        // is left with no motion class.
        await vi.advanceTimersByTimeAsync(PAGE_MOTION_MS);
      });
      expect(events).toEqual(['render', 'mount', 'shown']);
      expect([...document.querySelectorAll('.navigator-page')].map((p) => p.className)).toEqual([
        'navigator-page',
      ]);
    });
  });

  it('an unknown route is refused with its name', () => {
    // The error is thrown by the call itself, not through the returned promise, so the call is
    // wrapped in a function.
    expect(() => nav.push('nowhere')).toThrow('Cannot open page: unknown route (nowhere)');
  });

  describe('a back guard', () => {
    /** A page that answers back itself while `keep` is true, counting the times it was asked. */
    let asked = 0;
    // The guard reads this when it is asked, so a test can change the answer without rendering the
    // page again.
    let keep = true;
    function GuardedPage() {
      const page = usePageContext();
      page.setBackGuard(() => {
        asked += 1;
        // Runs before the guard answers, so whatever it opens is there while the back is still
        // being decided.
        onAsk?.();
        return keep;
      });
      return <p>guarded</p>;
    }

    /** What the guard opens while it keeps the page, as a dialog does: an entry of its own. */
    let onAsk: (() => void) | null = null;
    // Kept outside the navigator so that a test can push an entry of its own onto the same stack.
    let backStack: BackStack;

    beforeEach(() => {
      // The shared flags are reset with each new navigator, since the guard reads them directly
      // and one test's answers would reach the next.
      cleanup();
      asked = 0;
      keep = true;
      onAsk = null;
      history = new FakeHistory();
      backStack = new BackStack(history);
      render(
        <Navigator
          home={Home}
          routes={{ ...routes, g: GuardedPage }}
          backStack={backStack}
          onReady={(n) => (nav = n)}
        />,
      );
    });

    // Both ways back are async functions, so the table's test can await either; the renders from
    // this one are settled by the flush that follows it.
    const systemBack = async () => history.back();
    const maybePop = async () => act(() => nav.maybePop());

    it.each`
      how                  | back
      ${'the system back'} | ${systemBack}
      ${'maybePop'}        | ${maybePop}
    `('answers $how: the page stays while it keeps, and closes once it lets go', async ({ back }) => {
      let closed = false;
      act(() => {
        // A flag rather than an await: the promise stays open while the page is kept, and awaiting
        // it would hang.
        void nav.push('g').then(() => (closed = true));
      });
      await flushHistory();
      await back();
      await flushHistory();
      expect([asked, visibleText(), closed]).toEqual([1, ['guarded'], false]);
      // The page still holds a history entry: the next back asks again.
      expect(history.index).toBe(1);
      keep = false;
      await back();
      await flushHistory();
      // The second count shows that the guard was asked again and not bypassed.
      expect([asked, visibleText(), closed]).toEqual([2, ['home/'], true]);
      expect(history.index).toBe(0);
    });

    it('gets the page its history entry back before it asks, so what it opens is closed by the next back', async () => {
      const dialogs: string[] = [];
      onAsk = () => {
        dialogs.push('open');
        // Stands for a dialog with its own history entry. The callback logs its closing and leaves
        // the guard's count alone.
        backStack.push(() => dialogs.push('closed by back'));
      };
      act(() => {
        void nav.push('g');
      });
      await flushHistory();
      history.back();
      await flushHistory();
      // One entry for the page plus one for the dialog gives 2. Had the page's entry come back
      // only after the guard ran, the dialog's would lie below it.
      expect([asked, history.index]).toEqual([1, 2]);
      // The dialog's entry is above the page's: back closes the dialog and leaves the page unasked.
      onAsk = null;
      history.back();
      await flushHistory();
      expect([asked, dialogs, visibleText(), history.index]).toEqual([
        1,
        ['open', 'closed by back'],
        ['guarded'],
        1,
      ]);
      // With the dialog gone the page is on top again, so this back reaches the guard; `keep` is
      // still true and the page stays.
      history.back();
      await flushHistory();
      expect([asked, visibleText()]).toEqual([2, ['guarded']]);
    });

    it('pop closes the page without asking it', async () => {
      act(() => {
        void nav.push('g');
      });
      // `keep` is true here, so a guard that was asked would have held the page; the count of 0
      // shows it was not.
      act(() => nav.pop());
      await flushHistory();
      expect([asked, visibleText(), history.index]).toEqual([0, ['home/'], 0]);
    });
  });
});
