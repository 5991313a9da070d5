import { useEffect, useState } from 'preact/hooks';
import './toast.css';

/** The platform's short duration. */
export const TOAST_SHORT_MS = 1000;

interface ToastState {
  readonly id: number;
  readonly text: string;
}

let current: ToastState | null = null;
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<(state: ToastState | null) => void>();

function publish(state: ToastState | null): void {
  current = state;
  for (const listener of listeners) listener(state);
}

/** Shows a short message near the bottom, replacing one that is still showing. Never blocks. */
export function showToast(text: string, durationMs: number = TOAST_SHORT_MS): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  const state = { id: nextId++, text };
  publish(state);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    if (current === state) publish(null);
  }, durationMs);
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
        <div key={state.id} class="toast">
          {state.text}
        </div>
      )}
    </div>
  );
}
