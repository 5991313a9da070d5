/**
 * The guided tour as plain state: disabled for the whole run, idle, or showing one step of a sequence.
 * Every operation returns the next state and the events it raised, in order.
 */
export type TourState<K> =
  | { readonly kind: 'disabled' }
  | { readonly kind: 'idle' }
  | { readonly kind: 'showing'; readonly keys: readonly K[]; readonly index: number };

export type TourEvent<K> =
  | { readonly type: 'start'; readonly index: number; readonly key: K }
  | { readonly type: 'complete'; readonly index: number; readonly key: K }
  | { readonly type: 'finish' };

export interface TourStep<K> {
  readonly state: TourState<K>;
  readonly events: readonly TourEvent<K>[];
}

export function initialTourState<K>(enabled: boolean): TourState<K> {
  return enabled ? { kind: 'idle' } : { kind: 'disabled' };
}

/** Makes `keys` the active sequence and shows its first step; an active sequence is replaced, unfinished. */
export function tourStart<K>(state: TourState<K>, keys: readonly K[]): TourStep<K> {
  if (state.kind === 'disabled') return { state, events: [] };
  const first = keys[0];
  if (first === undefined) return { state: { kind: 'idle' }, events: [] };
  return {
    state: { kind: 'showing', keys: [...keys], index: 0 },
    events: [{ type: 'start', index: 0, key: first }],
  };
}

/** Completes the shown step and shows the following one; after the last the sequence is finished. */
export function tourNext<K>(state: TourState<K>): TourStep<K> {
  if (state.kind !== 'showing') return { state, events: [] };
  const done = state.keys[state.index] as K;
  const complete: TourEvent<K> = { type: 'complete', index: state.index, key: done };
  const index = state.index + 1;
  const following = state.keys[index];
  if (following === undefined) return { state: { kind: 'idle' }, events: [complete, { type: 'finish' }] };
  return {
    state: { kind: 'showing', keys: state.keys, index },
    events: [complete, { type: 'start', index, key: following }],
  };
}

/** Ends the active sequence at once, without finishing it. */
export function tourDismiss<K>(state: TourState<K>): TourStep<K> {
  if (state.kind !== 'showing') return { state, events: [] };
  return { state: { kind: 'idle' }, events: [] };
}

/** The key of the step on screen, if any. */
export function shownKey<K>(state: TourState<K>): K | null {
  return state.kind === 'showing' ? (state.keys[state.index] ?? null) : null;
}
