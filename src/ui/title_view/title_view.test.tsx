import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../generated/l10n';
import { FakeHistory } from '../../testing/fake_history';
import { BackStack } from '../../toolkit/back_stack';
import { Navigator, type NavigatorHandle } from '../../toolkit/navigator';
import { TitleView } from './title_view';

/** Opens a page that shows `bar` over a first page; completes when that page closes. */
function openWith(bar: () => VNode): Promise<unknown> {
  let nav: NavigatorHandle | null = null;
  render(
    <Navigator
      home={() => <p>home</p>}
      routes={{ page: bar }}
      backStack={new BackStack(new FakeHistory())}
      onReady={(n) => (nav = n)}
    />,
  );
  let closed: Promise<unknown> = Promise.resolve('not opened');
  act(() => {
    closed = (nav as unknown as NavigatorHandle).push('page');
  });
  return closed;
}

beforeEach(async () => {
  await S.load({ languageCode: 'en' });
});
afterEach(cleanup);

describe('TitleView', () => {
  it('shows the title in the palette of the theme and its back image closes the page with no value', async () => {
    const closed = openWith(() => <TitleView isDark={true} titleText="Settings" />);
    expect(screen.getByRole('heading', { name: 'Settings' })).not.toBeNull();
    expect(screen.getByRole('banner').classList.contains('palette-dark')).toBe(true);
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    });
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByRole('heading', { name: 'Settings' })).toBeNull();
  });

  it('with cancel and confirm actions shows those images, runs them, and closes nothing itself', () => {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    openWith(() => <TitleView isDark={false} onCancel={onCancel} onConfirm={onConfirm} />);
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
    expect([onCancel.mock.calls.length, onConfirm.mock.calls.length]).toEqual([1, 1]);
    expect(screen.getAllByRole('banner')).toHaveLength(1);
    expect(screen.getByRole('banner').classList.contains('palette-light')).toBe(true);
    expect(screen.getByRole('button', { name: 'Confirm' }).querySelector('img')?.getAttribute('src')).toBe(
      'images/title_confirm.png',
    );
  });
});
