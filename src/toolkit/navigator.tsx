import { Component, type ComponentType, createContext, createRef, type VNode } from 'preact';
import { useContext } from 'preact/hooks';
import { type BackEntry, BackStack, browserHistory } from './back_stack';
import './navigator.css';

/** The route a page was opened with. */
export interface RouteSettings {
  readonly name: string;
  readonly arguments: unknown;
}

/** What a page uses to open and close pages. */
export interface NavigatorHandle {
  /** Opens the route's page on top; completes with the value it is closed with (undefined for none). */
  push<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  /** Opens the route's page in place of the top one, which closes with no value and leaves history. */
  replace<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  /** Closes the top page with `result`; on the first page, leaves the app. Asks no back guard. */
  pop(result?: unknown): void;
  /**
   * The back action of the system (the back gesture, the browser's back button, a title bar's back
   * image): the top page's back guard may answer it; otherwise it is {@link pop} with no value.
   */
  maybePop(): void;
  canPop(): boolean;
  /**
   * Builds the route's page ahead, out of sight and out of reach under the top page, so that a later
   * `replace` with the same route only has to show it. Nothing happens while a page is built ahead
   * already; any other change of the stack drops it.
   */
  prepare(name: string, args?: unknown): void;
}

/**
 * A page's own answer to the back action: true when the page has handled it and stays (it may close
 * itself later, with `pop`); false to let the page close.
 */
export type BackGuard = () => boolean;

/** The page context: the navigator and the route of the page it is handed to. */
export interface PageContext {
  readonly navigator: NavigatorHandle;
  readonly route: RouteSettings;
  /** Lets the page answer the back action while it is on top; null gives it back to the navigator. */
  setBackGuard(guard: BackGuard | null): void;
  /**
   * Runs `callback` once the page is in sight: at once for a page opened in the ordinary way, when it
   * replaces the top page for one built ahead (see `prepare`). Returns the function that cancels it.
   * Pages call it through {@link whenPageShown}; a context without it is a page in sight.
   */
  whenShown?(callback: () => void): () => void;
}

/** Runs `callback` once the page of `context` is in sight: at once without a navigator. */
export function whenPageShown(context: PageContext | null | undefined, callback: () => void): () => void {
  if (context?.whenShown) return context.whenShown(callback);
  callback();
  return () => {};
}

/** What the navigator hands every page it builds. */
export interface PageProps {
  /** The same value as {@link PageScope}, for class pages whose `contextType` is another context. */
  pageContext?: PageContext;
}

/**
 * A page the navigator can build: no inputs of its own beyond {@link PageProps}. A page whose code may
 * still be on its way (see lazy_page) says so through `pending`: the navigator opens it once the code is
 * in, so that it never shows a blank page in place of the one it leaves.
 */
export type PageType = ComponentType<PageProps> & { pending?: () => Promise<unknown> | null };

/** Every page below the navigator finds its context here (`useContext`, or `static contextType`). */
export const PageScope = createContext<PageContext | null>(null);

/** The context of the page around the caller; a page outside a navigator is a programming error. */
export function usePageContext(): PageContext {
  const context = useContext(PageScope);
  if (context === null) throw new Error('Cannot find page context: no navigator above this element');
  return context;
}

interface PageEntry {
  readonly id: number;
  readonly page: PageType;
  readonly context: PageContext;
  resolve: (value: unknown) => void;
  /** False while the page is built ahead, out of sight; what waits for it to show is in `onShown`. */
  shown: boolean;
  readonly onShown: Set<() => void>;
  /** The page's content as last rendered, and whether the next render keeps it as it is. */
  body: VNode | null;
  keepBody: boolean;
  /** The history entry, shared with the page that replaces this one. */
  slot: HistorySlot | null;
  /** What had focus when a page was opened on top of this one, given back when it is on top again. */
  focusBefore: HTMLElement | null;
  guard: BackGuard | null;
}

interface HistorySlot {
  back: BackEntry;
  owner: PageEntry;
}

export interface NavigatorProps {
  /** The first page; it is not a route and sits at the bottom of the stack. */
  home: PageType;
  routes: Readonly<Record<string, PageType>>;
  /** The history owner; the browser's by default. */
  backStack?: BackStack;
  /** Called with the navigator once it is mounted (for code that has no page context). */
  onReady?: (navigator: NavigatorHandle) => void;
}

let nextEntryId = 1;

/** How long a page takes to come up or to go away. */
export const PAGE_MOTION_MS = 250;

/** How a page comes up: pushed pages rise into place, a page that replaces another fades in. */
type Arrival = 'rise' | 'fade';

/**
 * A navigator handle that can be handed out before the navigator is mounted: it forwards to the one
 * attached through {@link NavigatorProps.onReady}. Used before that, it throws.
 */
export class NavigatorLink implements NavigatorHandle {
  private target: NavigatorHandle | null = null;

  attach(target: NavigatorHandle | null): void {
    this.target = target;
  }

  private get navigator(): NavigatorHandle {
    if (this.target === null) throw new Error('Cannot navigate: the navigator is not mounted');
    return this.target;
  }

  push<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.navigator.push<T>(name, args);
  }
  replace<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.navigator.replace<T>(name, args);
  }
  pop(result?: unknown): void {
    this.navigator.pop(result);
  }
  maybePop(): void {
    this.navigator.maybePop();
  }
  canPop(): boolean {
    return this.target?.canPop() ?? false;
  }
  prepare(name: string, args?: unknown): void {
    this.navigator.prepare(name, args);
  }
}

/** A shared history owner, so dialogs and pages stack in one order. */
let sharedBackStack: BackStack | null = null;
export function appBackStack(): BackStack {
  if (sharedBackStack === null) sharedBackStack = new BackStack(browserHistory());
  return sharedBackStack;
}

/**
 * A stack of pages. Covered pages stay mounted, hidden and inert, so their state survives; each page
 * above the first holds one history entry, so back closes the top page.
 */
export class Navigator
  extends Component<NavigatorProps, { entries: PageEntry[] }>
  implements NavigatorHandle
{
  private readonly backStack: BackStack;

  constructor(props: NavigatorProps) {
    super(props);
    this.backStack = props.backStack ?? appBackStack();
    this.state = { entries: [this.makeEntry(props.home, { name: '/', arguments: undefined }, () => {})] };
  }

  override componentDidMount(): void {
    this.shownTopId = (this.state.entries[0] as PageEntry).id;
    if (typeof document !== 'undefined') document.addEventListener('keydown', this.onKeyDown);
    this.props.onReady?.(this);
  }

  private shownTopId = -1;
  private readonly root = createRef<HTMLDivElement>();
  /** The top page while it is still coming up: the page under it stays in sight until then. */
  private arriving: { id: number; how: Arrival } | null = null;
  /** Closed pages still going away, drawn above the others and reached by nothing. */
  private leaving: { entry: PageEntry; how: Arrival }[] = [];
  private readonly motionTimers = new Set<ReturnType<typeof setTimeout>>();

  override componentDidUpdate(): void {
    const entries = this.state.entries;
    const top = entries[entries.length - 1] as PageEntry;
    if (top.id === this.shownTopId) return;
    const back = top.focusBefore;
    this.shownTopId = top.id;
    top.focusBefore = null;
    // Keyboard and screen-reader users land in the page that came up, or back where they left off. A
    // focus needs the page laid out: it is moved just after the next frame, which lays it out anyway,
    // rather than in the task that rendered it (a layout forced there) or in the frame (one long task
    // of both). A focus moved meanwhile (a dialog that opened) is left where it is.
    this.cancelFocus?.();
    const focused = document.activeElement;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        this.cancelFocus = null;
        const now = document.activeElement;
        if (now !== focused && now !== null && now !== document.body && now.isConnected) return;
        const to = back?.isConnected
          ? back
          : this.root.current?.querySelector<HTMLElement>(`[data-entry="${top.id}"]`);
        to?.focus({ preventScroll: true });
      }, 0);
    });
    this.cancelFocus = () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }

  /** Cancels the focus still to move into the page that came up. */
  private cancelFocus: (() => void) | null = null;

  override componentWillUnmount(): void {
    if (typeof document !== 'undefined') document.removeEventListener('keydown', this.onKeyDown);
    this.dropAhead();
    this.cancelFocus?.();
    for (const timer of this.motionTimers) clearTimeout(timer);
    for (const entry of this.state.entries) entry.slot?.back.remove();
  }

  push<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const page = this.pageOf(name);
    return this.whenIn(page, () => this.pushNow<T>(page, name, args));
  }

  replace<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const page = this.pageOf(name);
    return this.whenIn(page, () => this.replaceNow<T>(page, name, args));
  }

  /**
   * Runs `open` at once when the page's code is in, else once it has come. A fetch that fails opens the
   * page all the same: it fetches its code again itself.
   */
  private whenIn<R>(page: PageType, open: () => Promise<R>): Promise<R> {
    const coming = page.pending?.();
    return coming ? coming.then(open, open) : open();
  }

  /** The page built ahead under the top page, and the ask for one whose code is still to come. */
  private ahead: PageEntry | null = null;
  private aheadAsk: { name: string; args: unknown } | null = null;
  private aheadTimer: ReturnType<typeof setTimeout> | null = null;

  prepare(name: string, args?: unknown): void {
    if (this.ahead !== null || this.aheadAsk !== null) return;
    const page = this.pageOf(name);
    const ask = { name, args };
    this.aheadAsk = ask;
    // Built in a task of its own once the code is in: evaluating that code is a long task already.
    void this.whenIn(page, async () => {
      if (this.aheadAsk !== ask) return;
      this.aheadTimer = setTimeout(() => {
        this.aheadTimer = null;
        if (this.aheadAsk === ask) this.buildAhead(page, ask);
      }, 0);
    });
  }

  /** Builds the page asked for ahead, out of sight (the render follows in this task). */
  private buildAhead(page: PageType, ask: { name: string; args: unknown }): void {
    if (this.aheadTimer !== null) clearTimeout(this.aheadTimer);
    this.aheadTimer = null;
    this.aheadAsk = null;
    const entry = this.makeEntry(page, { name: ask.name, arguments: ask.args }, () => {});
    entry.shown = false;
    this.ahead = entry;
    this.forceUpdate();
  }

  /** Forgets the page built ahead (the next render unmounts it) and any ask for one. */
  private dropAhead(): void {
    this.aheadAsk = null;
    if (this.aheadTimer !== null) clearTimeout(this.aheadTimer);
    this.aheadTimer = null;
    this.ahead = null;
  }

  /** The page built ahead for this route, if any; any other is dropped. */
  private takeAhead(name: string, args: unknown): PageEntry | null {
    const entry = this.ahead;
    this.dropAhead();
    const route = entry?.context.route;
    return entry && route?.name === name && route.arguments === args ? entry : null;
  }

  /** The page built ahead is in sight: what waited for that runs now, in the task that showed it. */
  private shownNow(entry: PageEntry): void {
    entry.keepBody = false;
    entry.shown = true;
    const waiting = [...entry.onShown];
    entry.onShown.clear();
    for (const callback of waiting) callback();
  }

  private pushNow<T>(page: PageType, name: string, args: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.makeEntry(page, { name, arguments: args }, resolve as (value: unknown) => void);
      const below = this.entries()[this.entries().length - 1] as PageEntry;
      below.focusBefore =
        typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null);
      entry.slot = this.historySlot(entry);
      this.dropAhead();
      this.setEntries([...this.entries(), entry]);
      this.arrive(entry, 'rise');
    });
  }

  private replaceNow<T>(page: PageType, name: string, args: unknown): Promise<T | undefined> {
    const ask = this.aheadAsk;
    if (this.ahead === null && ask !== null && ask.name === name && ask.args === args) {
      // Asked for ahead but not built yet (its code came late): it is built now, out of sight, and
      // shown in the next task, so that building and showing it are not one long task.
      this.buildAhead(page, ask);
      return new Promise((resolve) => setTimeout(resolve, 0)).then(() =>
        this.replaceNow<T>(page, name, args),
      );
    }
    return new Promise<T | undefined>((resolve) => {
      const entries = this.entries();
      const old = entries[entries.length - 1] as PageEntry;
      const ahead = this.takeAhead(name, args);
      const entry = ahead ?? this.makeEntry(page, { name, arguments: args }, () => {});
      entry.resolve = resolve as (value: unknown) => void;
      // The history entry stays where it is: the new page takes it over.
      entry.slot = old.slot;
      old.slot = null;
      if (entry.slot !== null) entry.slot.owner = entry;
      if (ahead === null) {
        this.setEntries([...entries.slice(0, -1), entry]);
      } else {
        // Built already, in the place it takes now: its content is kept as it is, not rendered again.
        entry.keepBody = true;
        this.setEntries([...entries.slice(0, -1), entry], () => this.shownNow(entry));
      }
      this.leave(old, 'fade');
      this.arrive(entry, 'fade');
      old.resolve(undefined);
    });
  }

  pop(result?: unknown): void {
    const entries = this.entries();
    if (entries.length <= 1) {
      this.backStack.leave();
      return;
    }
    const top = entries[entries.length - 1] as PageEntry;
    top.slot?.back.remove();
    this.close(top, result);
  }

  maybePop(): void {
    const entries = this.entries();
    const top = entries[entries.length - 1] as PageEntry;
    if (entries.length > 1 && top.guard?.() === true) return;
    this.pop();
  }

  canPop(): boolean {
    return this.entries().length > 1;
  }

  // Escape on a keyboard is the system back, for the pages: a dialog or tour step that answered it
  // first (stopping or claiming the event) keeps it; on the first page it does not leave the app.
  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.defaultPrevented || !this.canPop()) return;
    event.preventDefault();
    this.maybePop();
  };

  /** A history entry whose back action asks the owner's guard before it closes the owner. */
  private historySlot(owner: PageEntry): HistorySlot {
    const slot: HistorySlot = { owner, back: { remove() {} } };
    const onBack = () => {
      if (slot.owner.guard !== null) {
        // The history entry is spent already: the page takes a new one before its guard runs, so that
        // whatever the guard opens (a dialog with an entry of its own) stacks above the page.
        slot.back = this.backStack.push(onBack);
        if (slot.owner.guard?.() === true) return;
        slot.back.remove();
      }
      this.close(slot.owner, undefined);
    };
    slot.back = this.backStack.push(onBack);
    return slot;
  }

  private entries(): PageEntry[] {
    return this.pendingEntries ?? this.state.entries;
  }

  /** The entries as of the last change, before Preact has applied it: changes may follow each other. */
  private pendingEntries: PageEntry[] | null = null;

  private setEntries(entries: PageEntry[], then?: () => void): void {
    this.pendingEntries = entries;
    this.setState({ entries }, () => {
      if (this.pendingEntries === entries) this.pendingEntries = null;
      then?.();
    });
  }

  private close(entry: PageEntry, result: unknown): void {
    const entries = this.entries();
    if (!entries.includes(entry)) return;
    if (entry === entries[entries.length - 1]) this.leave(entry, 'rise');
    this.dropAhead();
    this.setEntries(entries.filter((other) => other !== entry));
    entry.resolve(result);
  }

  // The motion is drawing only: the stack, history, results and focus change at once, so a back
  // during the motion closes the page that is coming up and lands on the page under it.
  private arrive(entry: PageEntry, how: Arrival): void {
    this.arriving = { id: entry.id, how };
    this.afterMotion(() => {
      if (this.arriving?.id === entry.id) this.arriving = null;
    });
  }

  private leave(entry: PageEntry, how: Arrival): void {
    if (this.arriving?.id === entry.id) this.arriving = null;
    this.leaving = [...this.leaving, { entry, how }];
    this.afterMotion(() => {
      this.leaving = this.leaving.filter((gone) => gone.entry !== entry);
    });
  }

  private afterMotion(done: () => void): void {
    const timer = setTimeout(() => {
      this.motionTimers.delete(timer);
      done();
      this.forceUpdate();
    }, PAGE_MOTION_MS);
    this.motionTimers.add(timer);
  }

  private pageOf(name: string): PageType {
    const page = Object.hasOwn(this.props.routes, name) ? this.props.routes[name] : undefined;
    if (page === undefined) throw new Error(`Cannot open page: unknown route (${name})`);
    return page;
  }

  private makeEntry(page: PageType, route: RouteSettings, resolve: (value: unknown) => void): PageEntry {
    const entry: PageEntry = {
      id: nextEntryId++,
      page,
      context: {
        navigator: this,
        route,
        setBackGuard: (guard) => {
          entry.guard = guard;
        },
        whenShown: (callback) => {
          if (entry.shown) {
            callback();
            return () => {};
          }
          const once = () => callback();
          entry.onShown.add(once);
          return () => void entry.onShown.delete(once);
        },
      },
      resolve,
      shown: true,
      onShown: new Set(),
      body: null,
      keepBody: false,
      slot: null,
      focusBefore: null,
      guard: null,
    };
    return entry;
  }

  override render() {
    const { entries } = this.state;
    const topIndex = entries.length - 1;
    const arriving = this.arriving;
    const topArriving = arriving !== null && arriving.id === entries[topIndex]?.id ? arriving.how : null;
    const leaving = this.leaving.filter(({ entry }) => !entries.includes(entry));
    const pages = entries.map((entry, index) => {
      const covered = index !== topIndex;
      // The page under one that is still coming up stays in sight, but no longer takes input.
      const inSight = !covered || (topArriving !== null && index === topIndex - 1);
      const motion = !covered && topArriving !== null ? ` navigator-page-${topArriving}-in` : '';
      // While a closed page still goes away over it, the page on top takes no taps: a second tap meant
      // for the closed page (a double tap on its back) would land on what lies under it.
      const settling = !covered && leaving.length > 0 ? ' navigator-page-settling' : '';
      return this.page(
        entry,
        inSight ? `navigator-page${motion}${settling}` : 'navigator-page navigator-page-covered',
        covered ? 'inert' : 'open',
      );
    });
    // A page built ahead sits where it will be once it replaces the top page, so that showing it moves
    // nothing in the document.
    if (this.ahead !== null) {
      pages.splice(topIndex, 0, this.page(this.ahead, 'navigator-page navigator-page-ahead', 'hidden'));
    }
    const gone = leaving.map(({ entry, how }) =>
      this.page(entry, `navigator-page navigator-page-${how}-out`, 'inert'),
    );
    // One list, so that a page moving from the stack to the closed ones is moved, not built anew.
    return (
      <div class="navigator" ref={this.root}>
        {[...pages, ...gone]}
      </div>
    );
  }

  /**
   * `reach`: "inert" for a page that takes no input; "hidden" for the page built ahead, which its
   * class keeps out of sight, out of the tab order and out of hit tests: marking it inert as well would
   * make showing it restyle every element in it.
   */
  private page(entry: PageEntry, className: string, reach: 'open' | 'inert' | 'hidden') {
    const Page = entry.page;
    const body =
      entry.keepBody && entry.body !== null ? (
        entry.body
      ) : (
        <PageScope.Provider value={entry.context}>
          <Page pageContext={entry.context} />
        </PageScope.Provider>
      );
    entry.body = body;
    return (
      <div
        key={entry.id}
        class={className}
        inert={reach === 'inert'}
        aria-hidden={reach === 'open' ? undefined : 'true'}
        data-route={entry.context.route.name}
        data-entry={entry.id}
        tabIndex={-1}
      >
        {body}
      </div>
    );
  }
}
