// Drives the navigator and the dialogs over the real History API. The page exposes a small API on
// `window.nav` for the test; the pages are plain counters that name their route.
import { Component, h, render } from 'preact';
import { DialogHost, showDialog } from '../../src/toolkit/dialog';
import { Navigator, type NavigatorHandle, PageScope } from '../../src/toolkit/navigator';

/**
 * The count lives in the component's own state, so it survives only while this instance stays
 * mounted: after two clicks on route a the button reads "a:2", and a fresh mount reads "a:0".
 */
class CounterPage extends Component<object, { count: number }> {
  static override contextType = PageScope;
  override state = { count: 0 };
  override render() {
    const route = this.context.route;
    return h(
      'button',
      { type: 'button', onClick: () => this.setState({ count: this.state.count + 1 }) },
      `${route.name}:${this.state.count}`,
    );
  }
}

const Home = () => h('p', null, 'home');

/**
 * Filled in the order the promises resolve, not the order of the calls; an undefined value is
 * stored as null, while false, 0 and '' stay as they are.
 */
const results: unknown[] = [];
/**
 * Null until onReady hands over the handle; until then push, replace and pop do nothing and record
 * no result.
 */
let navigator: NavigatorHandle | null = null;

const api = {
  push(name: string) {
    void navigator?.push(name).then((value) => results.push(value ?? null));
  },
  replace(name: string) {
    void navigator?.replace(name).then((value) => results.push(value ?? null));
  },
  pop(value: unknown) {
    navigator?.pop(value);
  },
  dialog() {
    void showDialog<string>(
      (close) => h('button', { type: 'button', onClick: () => close('ok') }, 'close me'),
      {
        barrierDismissible: false,
        label: 'harness dialog',
      },
    ).then((value) => results.push(value ?? null));
  },
  results,
};
(window as unknown as { nav: typeof api }).nav = api;

// Both routes use the same class, so only the route name in the label tells them apart.
render(
  h('div', null, [
    h(Navigator, { home: Home, routes: { a: CounterPage, b: CounterPage }, onReady: (n) => (navigator = n) }),
    h(DialogHost, null),
  ]),
  document.getElementById('app') as HTMLElement,
);
