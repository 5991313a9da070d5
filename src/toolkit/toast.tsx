import { useEffect, useState } from 'preact/hooks';
import './toast.css';

/** The platform's short duration. */
const TOAST_SHORT_MS = 1000;

/** A button in a toast; choosing it runs `run` and removes the toast. */
export interface ToastAction {
  readonly label: string;
  readonly run: () => void;
}

interface ToastState {
  readonly id: number;
  readonly text: string;
  readonly action?: ToastAction;
  readonly durationMs: number;
}

let current: ToastState | null = null;
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<(state: ToastState | null) => void>();

function publish(state: ToastState | null): void {
  current = state;
  for (const listener of listeners) listener(state);
}

/**
 * Shows a short message near the bottom, replacing one that is still showing. Never blocks. A toast with
 * an action stays while the focus is on its button, and its time starts again when the focus leaves.
 */
export function showToast(text: string, durationMs: number = TOAST_SHORT_MS, action?: ToastAction): void {
  const state = { id: nextId++, text, action, durationMs };
  publish(state);
  hideLater(state);
}

function hideLater(state: ToastState): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    if (current === state) publish(null);
  }, state.durationMs);
}

function hold(): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
}

/** Removes the message that is showing, if any. */
export function cancelToast(): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
  publish(null);
}

/** Draws the current message; one host sits in the app root. */
export function ToastHost() {
  const [state, setState] = useState<ToastState | null>(current);
  useEffect(() => {
    listeners.add(setState);
    setState(current);
    return () => {
      listeners.delete(setState);
    };
  }, []);
  return (
    <div class="toast-host" role="status" aria-live="polite">
      {state !== null && (
        <div key={state.id} class={state.action ? 'toast toast--action' : 'toast'}>
          {state.text}
          {state.action && (
            <button
              type="button"
              class="toast__action"
              onFocus={hold}
              onBlur={() => current === state && hideLater(state)}
              onClick={() => {
                cancelToast();
                state.action?.run();
              }}
            >
              {state.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
