import type { Component } from 'preact';
import type { ChangeNotifier } from './change_notifier.ts';

/** A class the scope can create: its constructor takes the scope's dependencies. */
export type ModelClass<T, Deps> = new (deps: Deps) => T;

/** Any class, as a key for {@link ModelScope.provide} and {@link ModelScope.find}. */
export type InstanceKey<T> = abstract new (...args: never[]) => T;

/**
 * Shared models, each created on its first lookup by class and kept for the life of the scope. Every
 * model's constructor takes the one dependencies object of the scope; instances made elsewhere (the
 * catalogue accessor) are handed in with {@link provide}.
 */
export class ModelScope<Deps> {
  private readonly instances = new Map<unknown, unknown>();

  constructor(readonly deps: Deps) {}

  /** The one instance of `type`, created with the scope's dependencies on the first call. */
  get<T>(type: ModelClass<T, Deps>): T {
    if (this.instances.has(type)) return this.instances.get(type) as T;
    const instance = new type(this.deps);
    this.instances.set(type, instance);
    return instance;
  }

  /** Makes `value` the instance that {@link find} (and `get`) answer for `type`, replacing any earlier one. */
  provide<T>(type: InstanceKey<T>, value: T): void {
    this.instances.set(type, value);
  }

  /** The instance of `type` created or provided so far; undefined when there is none. */
  find<T>(type: InstanceKey<T>): T | undefined {
    return this.instances.get(type) as T | undefined;
  }
}

/**
 * Re-renders a class component on every notification of `model` from its mount to its unmount, and
 * returns the model; `onChange`, when given, runs first (to rebuild state that the model's value
 * feeds). Call it from a field initializer or the constructor: it wires nothing during render, and a
 * component that never mounts leaves no listener behind.
 */
export function follow<T extends ChangeNotifier, P, S>(
  component: Component<P, S>,
  model: T,
  onChange?: () => void,
): T {
  const listener = () => {
    onChange?.();
    component.forceUpdate();
  };
  const mounted = component.componentDidMount;
  const unmounting = component.componentWillUnmount;
  component.componentDidMount = function (this: Component<P, S>) {
    model.addListener(listener);
    mounted?.call(this);
  };
  component.componentWillUnmount = function (this: Component<P, S>) {
    model.removeListener(listener);
    unmounting?.call(this);
  };
  return model;
}
