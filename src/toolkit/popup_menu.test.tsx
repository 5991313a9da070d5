/*
 * Drives showPopupMenu through a real DialogHost, the way a page would: each test opens a menu
 * from an anchor button, sends clicks or keys, and reads the answer from the returned promise and
 * the focus from the document. The Switch is tested here too and needs none of the dialog setup.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHistory } from '../testing/fake_history';
import { BackStack } from './back_stack';
import { DialogHost, setDialogBackStack } from './dialog';
import { showPopupMenu } from './popup_menu';
import { Switch } from './switch';

beforeEach(() => {
  // Each test gets its own back stack over a fake history, set before the host renders, so that no
  // open dialog or history entry carries over to the next test.
  setDialogBackStack(new BackStack(new FakeHistory()));
  render(<DialogHost />);
});
afterEach(() => {
  cleanup();
  setDialogBackStack(null);
});

describe('showPopupMenu', () => {
  it('answers the chosen entry, or undefined for a tap outside', async () => {
    const anchor = document.createElement('button');
    document.body.appendChild(anchor);
    // The start value only satisfies the type checker, which cannot see that the callback of `act`
    // assigns the variable before it is awaited.
    let choice: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      choice = showPopupMenu(anchor, [{ value: 'delete', label: 'Delete' }]);
    });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    await expect(choice).resolves.toBe('delete');
    // The first menu was closed by its choice, so the tap outside needs a menu of its own.
    act(() => {
      choice = showPopupMenu(anchor, [{ value: 'delete', label: 'Delete' }]);
    });
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    await expect(choice).resolves.toBeUndefined();
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('moves the focus round its entries by arrow keys, closes by Escape and gives the focus back to its opener', async () => {
    const anchor = document.createElement('button');
    document.body.appendChild(anchor);
    anchor.focus();
    let choice: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      choice = showPopupMenu(anchor, [
        { value: 'a', label: 'First' },
        { value: 'b', label: 'Second' },
        { value: 'c', label: 'Third' },
      ]);
      // The app root makes the pages inert while a dialog shows, which takes the focus off the anchor.
      anchor.blur();
    });
    const menu = screen.getByRole('menu');
    const focused = () => document.activeElement?.textContent;
    expect(focused()).toBe('First');
    const keys = ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'End', 'Home', 'ArrowUp'];
    // Each key goes to the entry that the key before it focused and bubbles to the menu's handler.
    // With three entries the third ArrowDown wraps, (2 + 1) % 3 = 0, and the ArrowUp after it
    // wraps back, (0 - 1 + 3) % 3 = 2.
    const seen = keys.map((key) => {
      fireEvent.keyDown(document.activeElement as Element, { key });
      return focused();
    });
    expect(seen).toEqual(['Second', 'Third', 'First', 'Third', 'Third', 'First', 'Third']);
    act(() => void fireEvent.keyDown(menu, { key: 'Escape' }));
    await expect(choice).resolves.toBeUndefined();
    // The anchor had lost the focus before the menu closed, so it can only have it again because
    // closing gave it back.
    expect(document.activeElement).toBe(anchor);
  });

  it('keeps Tab inside: past the last entry to the first, before the first to the last', () => {
    const anchor = document.createElement('button');
    document.body.appendChild(anchor);
    act(() => {
      void showPopupMenu(anchor, [
        { value: 'a', label: 'First' },
        { value: 'b', label: 'Second' },
      ]);
    });
    const focused = () => document.activeElement?.textContent;
    // The browser moves the focus between the entries itself; only the ends are the menu's.
    const tab = (shiftKey: boolean) => {
      // `fireEvent` returns false when a handler called `preventDefault`, which tells a key the
      // menu took over from one left to the browser.
      const moved = fireEvent.keyDown(document.activeElement as Element, { key: 'Tab', shiftKey });
      return [focused(), moved ? 'browser' : 'menu'];
    };
    // The focus starts on the first entry, so Shift+Tab wraps to the last and Tab wraps back. The
    // third Tab is not at an end: it is left to the browser, and as a simulated key moves no focus
    // by itself, the first entry keeps it.
    expect(tab(true)).toEqual(['Second', 'menu']);
    expect(tab(false)).toEqual(['First', 'menu']);
    expect(tab(false)).toEqual(['First', 'browser']);
  });
});

describe('Switch', () => {
  it('reports the new value and exposes its state', () => {
    const seen: boolean[] = [];
    render(<Switch checked={false} label="Sound" onChange={(value) => seen.push(value)} />);
    const control = screen.getByRole('switch', { name: 'Sound' });
    expect(control.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(control);
    // The value reported is the opposite of the `checked` prop; the switch keeps no state of its
    // own.
    expect(seen).toEqual([true]);
  });
});
