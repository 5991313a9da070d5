/*
 * Checks that a scope hands out one model per class and that components reach it through the
 * context. One counter is shared by a hook follower, a one-time reader and a class component, so a
 * single notification shows which of them draw again. The last case covers lookups with no scope
 * above.
 */
import { act, cleanup, render, screen } from '@testing-library/preact';
import { Component } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier.ts';
import { followModel, ModelScope, ModelScopeContext, useModel, useModelOnce } from './model_scope.tsx';

class Counter extends ChangeNotifier {
  count = 0;
  constructor(readonly deps: { start: number }) {
    super();
    this.count = deps.start;
  }
  bump(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

function Following() {
  return <p>following {useModel(Counter).count}</p>;
}
function ReadingOnce() {
  return <p>once {useModelOnce(Counter).count}</p>;
}
class ClassPage extends Component {
  static override contextType = ModelScopeContext;
  /**
   * Declared for its type only. A real field would be initialised before the counter field below,
   * whose initializer already reads the context.
   */
  declare context: ModelScope;
  readonly counter = followModel(this, Counter);
  override render() {
    return <p>class {this.counter.count}</p>;
  }
}

afterEach(cleanup);

describe('ModelScope', () => {
  it('creates a model on its first lookup with the scope deps, then answers the same one', () => {
    const scope = new ModelScope({ start: 7 });
    expect(scope.find(Counter)).toBeUndefined();
    const counter = scope.get(Counter);
    expect(counter.count).toBe(7);
    expect(scope.get(Counter)).toBe(counter);
    expect(scope.find(Counter)).toBe(counter);
  });

  it('re-renders followers on notify (hook and class), not a once-reader; a class unsubscribes on unmount', () => {
    const scope = new ModelScope({ start: 0 });
    const view = render(
      <ModelScopeContext value={scope}>
        <Following />
        <ReadingOnce />
        <ClassPage />
      </ModelScopeContext>,
    );
    const counter = scope.get(Counter);
    act(() => counter.bump());
    act(() => counter.bump());
    expect(screen.getByText('following 2')).toBeTruthy();
    expect(screen.getByText('class 2')).toBeTruthy();
    // It still shows the count from its first render: it added no listener, and nothing above it
    // rendered again.
    expect(screen.getByText('once 0')).toBeTruthy();
    view.unmount();
    // Covers both ways of following: the hook's effect cleanup and the unmount method that
    // following wraps on the class instance.
    expect(counter.hasListeners).toBe(false);
  });

  it('says which component has no scope above it', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Following />)).toThrow(/Cannot find models for a function component/);
    // The class component throws while it is being constructed, since its field initializer looks
    // up the scope; the name in the message comes from its constructor.
    expect(() => render(<ClassPage />)).toThrow(/Cannot find models for ClassPage/);
  });
});
