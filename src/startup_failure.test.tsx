import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { StartupFailure } from './startup_failure';
import { StoreError } from './store/store_error';

afterEach(cleanup);

describe('StartupFailure', () => {
  it.each`
    code             | preferred          | text
    ${'locked'}      | ${['de-DE']}       | ${'Mullory ist schon in einem anderen Tab'}
    ${'unavailable'} | ${['fr-FR', 'es']} | ${'Este navegador no permite'}
    ${'corrupt'}     | ${['fr-FR']}       | ${'Your saved wheels could not be read.'}
  `('a $code store in $preferred explains it in the matching language', ({ code, preferred, text }) => {
    render(<StartupFailure error={new StoreError(code, 'x')} preferred={preferred} />);
    expect(screen.getByRole('main').textContent).toContain(text);
    expect(screen.getByRole('heading').textContent).not.toBe('');
  });
});
