/*
 * Shows toasts through a rendered ToastHost under fake timers, reading the message from the status
 * element.
 */
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cancelToast, showToast, ToastHost } from './toast';

beforeEach(() => {
  vi.useFakeTimers();
  render(<ToastHost />);
});
afterEach(() => {
  // The pending toast is cancelled while the host is still mounted and the fake clock still runs.
  act(() => cancelToast());
  cleanup();
  vi.useRealTimers();
});

describe('toast', () => {
  it('a second toast replaces the first at once and gets its own full duration', () => {
    act(() => showToast('first'));
    act(() => {
      vi.advanceTimersByTime(600);
    });
    act(() => showToast('second'));
    expect(screen.getByRole('status').textContent).toBe('second');
    act(() => {
      vi.advanceTimersByTime(600);
    });
    // By now 1200 ms have passed since the first toast but only 600 since the second, which must
    // not inherit the first one's end.
    expect(screen.getByRole('status').textContent).toBe('second');
    act(() => {
      vi.advanceTimersByTime(400);
    });
    // The status element stays in place when no toast shows; only its text goes.
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('shows markup in a message as plain text', () => {
    act(() => showToast('<img src=x onerror=alert(1)>'));
    expect(screen.getByRole('status').querySelector('img')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
