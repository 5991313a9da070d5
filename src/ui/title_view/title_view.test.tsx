import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { BackStack } from '../../toolkit/back_stack';
import { FakeHistory } from '../../toolkit/fake_history';
import { Navigator, type NavigatorHandle } from '../../toolkit/navigator';
import { TitleView } from './title_view';

afterEach(cleanup);

describe('TitleView', () => {
  it('shows the title in the palette of the theme and its back image closes the page with no value', async () => {
    let nav: NavigatorHandle | null = null;
    const Page = () => <TitleView isDark={true} titleText="Settings" />;
    render(
      <Navigator
        home={() => <p>home</p>}
        routes={{ settings_page: Page }}
        backStack={new BackStack(new FakeHistory())}
        onReady={(n) => (nav = n)}
      />,
    );
    let closed: Promise<unknown> = Promise.resolve('not closed');
    act(() => {
      closed = (nav as unknown as NavigatorHandle).push('settings_page');
    });
    expect(screen.getByRole('heading', { name: 'Settings' })).not.toBeNull();
    expect(screen.getByRole('banner').classList.contains('palette-dark')).toBe(true);
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    });
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByRole('heading', { name: 'Settings' })).toBeNull();
  });
});
