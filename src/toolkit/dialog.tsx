import { type ComponentChildren, createContext } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { BackEntry, BackStack } from './back_stack';
import { appBackStack } from './navigator';
import './dialog.css';

export interface DialogOptions {
  /** A tap on the dimmed area around the dialog closes it (with no value). */
  barrierDismissible: boolean;
  /** Accessible name when the dialog has no visible title element with the given id. */
  label?: string;
  /** Places the panel over this element's box (a pop-up menu) instead of centring it. */
  anchor?: DOMRect;
  /** The panel's role; "dialog" unless given. */
  role?: 'dialog' | 'menu';
  /** Extra class of the panel. */
  panelClass?: string;
}

interface OpenDialog {
  readonly id: number;
  readonly content: ComponentChildren;
  readonly options: DialogOptions;
  readonly close: (value?: unknown) => void;
  back: BackEntry | null;
  /** What had the focus when the dialog was asked for; it gets the focus back when the dialog closes. */
  readonly opener: HTMLElement | null;
}

let dialogs: OpenDialog[] = [];
let nextId = 1;
let backStackOverride: BackStack | null = null;
const listeners = new Set<(open: OpenDialog[]) => void>();

function publish(next: OpenDialog[]): void {
  dialogs = next;
  for (const listener of listeners) listener(next);
}

/** Uses this history owner for dialogs (tests; the app uses the navigator's). */
export function setDialogBackStack(backStack: BackStack | null): void {
  backStackOverride = backStack;
}

/**
 * Shows a modal dialog above every page. `build` receives `close`; the promise completes with the value
 * given to it, or undefined when the dialog is closed by back or by a tap outside (where allowed).
 */
export function showDialog<T = void>(
  build: (close: (value?: T) => void) => ComponentChildren,
  options: DialogOptions,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    let closed = false;
    const id = nextId++;
    const close = (value?: unknown) => {
      if (closed) return;
      closed = true;
      entry.back?.remove();
      publish(dialogs.filter((other) => other.id !== id));
      resolve(value as T | undefined);
    };
    // Taken now: once the dialog shows, the pages are inert and the focus has left them.
    const opener = typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null);
    const entry: OpenDialog = { id, content: build(close), options, close, back: null, opener };
    const backStack = backStackOverride ?? appBackStack();
    entry.back = backStack.push(() => {
      entry.back = null;
      close(undefined);
    });
    publish([...dialogs, entry]);
  });
}

/** True while a dialog is open: the app root makes the pages inert meanwhile. */
export function useModalOpen(): boolean {
  const [open, setOpen] = useState(dialogs.length > 0);
  useEffect(() => {
    const listener = (next: OpenDialog[]) => setOpen(next.length > 0);
    listeners.add(listener);
    setOpen(dialogs.length > 0);
    return () => {
      listeners.delete(listener);
    };
  }, []);
  return open;
}

/**
 * Tab and Shift+Tab go round the panel's controls: the pages under a dialog are inert, so the focus
 * would otherwise leave for nothing at either end.
 */
function keepTabInside(event: KeyboardEvent, panel: HTMLElement | null): void {
  if (panel === null) return;
  const controls = [
    ...panel.querySelectorAll<HTMLElement>(
      'button:not([disabled]), [href], input, [tabindex]:not([tabindex="-1"])',
    ),
  ];
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (first === undefined || last === undefined) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  const atEdge = event.shiftKey ? active === first || active === panel : active === last;
  if (!atEdge) return;
  event.preventDefault();
  (event.shiftKey ? last : first).focus();
}

function DialogFrame({ dialog, top }: { dialog: OpenDialog; top: boolean }) {
  const panel = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const anchor = dialog.options.anchor;
    const element = panel.current;
    const host = element?.parentElement?.getBoundingClientRect();
    if (!anchor || !element || !host) return;
    // Over the anchor, its right edges aligned, kept inside the column.
    const width = element.offsetWidth;
    const height = element.offsetHeight;
    const left = Math.max(8, Math.min(anchor.right - host.left - width, host.width - width - 8));
    const top = Math.max(8, Math.min(anchor.top - host.top, host.height - height - 8));
    element.style.left = `${left}px`;
    element.style.top = `${top}px`;
  }, []);
  useEffect(() => {
    const focusable = panel.current?.querySelector<HTMLElement>('button, [href], input, [tabindex]');
    (focusable ?? panel.current)?.focus();
    return () => dialog.opener?.focus?.();
  }, []);
  const content = <DialogIdScope.Provider value={dialog.id}>{dialog.content}</DialogIdScope.Provider>;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      dialog.close(undefined);
    } else if (event.key === 'Tab') {
      keepTabInside(event, panel.current);
    }
  };
  // A pop-up menu is a small modal window: the window is the dialog (named after what opened it), the
  // menu inside it, unnamed, so that only its entries are read out after the window's name.
  const menuWindow =
    dialog.options.role === 'menu'
      ? { role: 'dialog' as const, 'aria-modal': 'true' as const, 'aria-label': dialog.options.label }
      : {};
  return (
    <div
      class={dialog.options.anchor ? 'dialog-barrier dialog-barrier-anchored' : 'dialog-barrier'}
      inert={!top}
      {...menuWindow}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the scrim is a pointer target only; Escape closes the panel. */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard path is Escape on the panel. */}
      <div
        class="dialog-scrim"
        data-testid="dialog-barrier"
        onClick={() => dialog.options.barrierDismissible && dialog.close(undefined)}
      />
      {dialog.options.role === 'menu' ? (
        <div
          ref={panel}
          class={`dialog-panel-anchored ${dialog.options.panelClass ?? ''}`}
          role="menu"
          tabIndex={-1}
          onKeyDown={onKeyDown}
        >
          {content}
        </div>
      ) : (
        <div
          ref={panel}
          class={`${dialog.options.anchor ? 'dialog-panel-anchored' : 'dialog-panel'} ${dialog.options.panelClass ?? ''}`}
          role="dialog"
          aria-modal="true"
          aria-label={dialog.options.label}
          aria-labelledby={dialog.options.label === undefined ? `dialog-title-${dialog.id}` : undefined}
          tabIndex={-1}
          onKeyDown={onKeyDown}
        >
          {content}
        </div>
      )}
    </div>
  );
}

const DialogIdScope = createContext(0);

/** The title element of the dialog being built; names the dialog for assistive technology. */
export function DialogTitle({ children, centered }: { children: ComponentChildren; centered?: boolean }) {
  const id = useContext(DialogIdScope);
  return (
    <h2 id={`dialog-title-${id}`} class={centered ? 'dialog-title dialog-centered' : 'dialog-title'}>
      {children}
    </h2>
  );
}

export function DialogContent({ children, centered }: { children: ComponentChildren; centered?: boolean }) {
  return <div class={centered ? 'dialog-content dialog-centered' : 'dialog-content'}>{children}</div>;
}

export function DialogActions({ children }: { children: ComponentChildren }) {
  return <div class="dialog-actions">{children}</div>;
}

/** A flat text button in the primary colour. */
export function TextButton({ children, onClick }: { children: ComponentChildren; onClick: () => void }) {
  return (
    <button type="button" class="text-button" onClick={onClick}>
      {children}
    </button>
  );
}

/** Draws the open dialogs; one host sits in the app root. */
export function DialogHost() {
  const [open, setOpen] = useState<OpenDialog[]>(dialogs);
  useEffect(() => {
    listeners.add(setOpen);
    setOpen(dialogs);
    return () => {
      listeners.delete(setOpen);
    };
  }, []);
  return (
    <div class="dialog-host">
      {open.map((dialog, index) => (
        <DialogFrame key={dialog.id} dialog={dialog} top={index === open.length - 1} />
      ))}
    </div>
  );
}
