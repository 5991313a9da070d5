/*
 * Renders the failure page for store errors of different codes and checks what the user reads and
 * what the console gets. Most cases go through the component with a language list passed in; the
 * last ones go through `showStartupFailure`, which takes the language from the browser and also
 * picks the log channel.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StartupFailure, showStartupFailure } from './startup_failure';
import { StoreError, type StoreErrorCode } from './store/store_error';

// Without this, the page of one case would stay in the document and `getByRole('main')` in the
// next would find two.
afterEach(cleanup);

const DAMAGED = 'Your saved wheels could not be read.';

describe('StartupFailure', () => {
  // The first supported language wins, not the first listed: `fr-FR, es` passes over French and
  // gives Spanish, while `fr-FR` alone falls back to English. `not-found` has no text of its own
  // and shares the one for `io`.
  it.each`
    code             | preferred          | text
    ${'locked'}      | ${['de-DE']}       | ${'Mullory ist schon in einem anderen Tab'}
    ${'unavailable'} | ${['fr-FR', 'es']} | ${'Este navegador no permite'}
    ${'quota'}       | ${['ru']}          | ${'не осталось места'}
    ${'io'}          | ${['pt-PT']}       | ${'O armazenamento do navegador indicou um erro'}
    ${'not-found'}   | ${['en']}          | ${"The browser's storage reported an error"}
    ${'corrupt'}     | ${['fr-FR']}       | ${DAMAGED}
  `('a $code store in $preferred explains it in the matching language', ({ code, preferred, text }) => {
    render(<StartupFailure error={new StoreError(code as StoreErrorCode, 'x')} preferred={preferred} />);
    expect(screen.getByRole('main').textContent).toContain(text);
    expect(screen.getByRole('heading').textContent).not.toBe('');
  });

  it('names what happened under the text, the platform error included, and blames no saved wheels', () => {
    const cause = Object.assign(new Error('Backend does not support this operation'), {
      name: 'UnknownError',
    });
    const error = new StoreError(
      'io',
      { action: 'open a file', reason: 'the browser refused (wheel.wbox)' },
      { cause },
    );
    render(<StartupFailure error={error} preferred={['en']} />);
    expect(screen.getByRole('main').textContent).not.toContain(DAMAGED);
    expect(screen.getByText(/^Cannot open a file/).textContent).toBe(
      'Cannot open a file: the browser refused (wheel.wbox) — UnknownError: Backend does not support this operation',
    );
  });

  it.each([
    ['quota', 'error'],
    ['io', 'error'],
    ['locked', 'warn'],
  ] as const)('the page logs a %s store once, as an %s', (code, channel) => {
    const error = new StoreError(code, 'x');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const root = document.createElement('div');
    document.body.append(root);
    showStartupFailure(error, root);
    const calls = [['Mullory cannot start.', error]];
    // Both channels are compared, so a message sent to the wrong one, or to both, fails.
    expect([errors.mock.calls, warnings.mock.calls]).toEqual(channel === 'error' ? [calls, []] : [[], calls]);
    root.remove();
  });
});
