import { type Component, createContext } from 'preact';
import { useContext, useLayoutEffect, useState } from 'preact/hooks';
import type { ChangeNotifier } from './change_notifier.ts';

/** A class the scope can create: its constructor takes the scope's dependencies object. */
// biome-ignore lint/suspicious/noExplicitAny: any dependency shape; the root passes one object to all
export type ModelClass<T> = new (deps: any) => T;

/** Any class, as a key for {@link ModelScope.provide} and {@link ModelScope.find}. */
export type InstanceKey<T> = abstract new (...args: never[]) => T;

/**
 * The app's shared models, each created on its first lookup by class and kept for the life of the
 * scope. The root creates one scope with everything the models need and provides it through
 * {@link ModelScopeContext}; it also provides instances made elsewhere (the catalogue accessor `S`).
 *
 * ```tsx
 * const scope = new ModelScope({ preferences, wheelBox });
 * scope.provide(S, await S.load(locale));
 * render(<ModelScopeContext value={scope}><App /></ModelScopeContext>, root);
 * ```
 */
export class ModelScope {
  private readonly instances = new Map<unknown, unknown>();

  /** @param deps handed to every model's constructor: `{ preferences, wheelBox }` in the app. */
  constructor(readonly deps: object) {}

  /** The one instance of `type`, created with the scope's dependencies on the first call. */
  get<T>(type: ModelClass<T>): T {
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

/** The scope of the app root; null above it. */
export const ModelScopeContext = createContext<ModelScope | null>(null);

function requireScope(scope: ModelScope | null | undefined, who: string): ModelScope {
  if (!(scope instanceof ModelScope)) {
    throw new Error(`Cannot find models for ${who}: no ModelScopeContext above it`);
  }
  return scope;
}

/** The scope above a function component; throws when there is none. */
export function useModelScope(): ModelScope {
  return requireScope(useContext(ModelScopeContext), 'a function component');
}

/** The model of class `type`, and re-renders the component on every notification from it. */
export function useModel<T extends ChangeNotifier>(type: ModelClass<T>): T {
  const model = useModelScope().get(type);
  const [, setVersion] = useState(0);
  useLayoutEffect(() => {
    const listener = () => setVersion((v) => v + 1);
    model.addListener(listener);
    return () => model.removeListener(listener);
  }, [model]);
  return model;
}

/** The model of class `type`, read once: the component does not follow it. */
export function useModelOnce<T>(type: ModelClass<T>): T {
  return useModelScope().get(type);
}

// biome-ignore lint/suspicious/noExplicitAny: any props and state
type AnyComponent = Component<any, any>;

/**
 * Re-renders a class component on every notification of `model` until it unmounts; returns the model.
 * Call it from a field initializer or the constructor.
 */
export function follow<T extends ChangeNotifier>(component: AnyComponent, model: T): T {
  const listener = () => component.forceUpdate();
  model.addListener(listener);
  const previous = component.componentWillUnmount;
  component.componentWillUnmount = function (this: AnyComponent) {
    model.removeListener(listener);
    previous?.call(this);
  };
  return model;
}

/**
 * The scope of a class component that declares `static contextType = ModelScopeContext` (and, in
 * TypeScript, `declare context: ModelScope`, never a `context` field, which would hide the value).
 */
export function scopeOf(component: AnyComponent): ModelScope {
  return requireScope(component.context as ModelScope | null, component.constructor.name || 'a component');
}

/** The model of class `type` from the component's scope ({@link scopeOf}), followed with {@link follow}. */
export function followModel<T extends ChangeNotifier>(component: AnyComponent, type: ModelClass<T>): T {
  return follow(component, scopeOf(component).get(type));
}
