/*
 * Renders the template page over a fixture, taps its buttons and reads what it passes to the
 * router. `open` fills the shared `f`, and the helpers read that fixture's routes or the document,
 * so a test awaits it first. The wheel passed on is checked by its fields and, across two visits,
 * by its identity.
 */
import { cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../generated/l10n';
import type { Wheel } from '../model/dao/wheel';
import { type PageFixture, pageFixture } from '../testing/page_fixture';
import { WheelAddPage } from './wheel_add_page';
import type { WheelEditArguments } from './wheel_edit_page';

let f: PageFixture;

async function open(languageCode = 'en') {
  f = await pageFixture({ wheels: [['Dinner', ['a', 'b']]], languageCode });
  f.renderPage(WheelAddPage, 'wheel_add_page');
}

const templateTitles = () =>
  [...document.querySelectorAll('.wheel-add-page__template')].map((b) => b.textContent);
/**
 * Routes are counted over the whole life of the fixture, so a second visit without a new `open` is
 * at index 1.
 */
const handedOn = (i = 0) => f.routes[i]?.args as WheelEditArguments;

afterEach(cleanup);

describe('WheelAddPage', () => {
  it('offers a new wheel and the five templates under their labels', async () => {
    await open();
    expect(screen.getByRole('heading', { name: 'Choose Template' })).not.toBeNull();
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Custom',
      'Template',
    ]);
    expect(templateTitles()).toEqual([
      'Truth or Dare',
      'Yes or No',
      'Choose Color',
      'Where to Travel',
      'What Kind of Music',
    ]);
  });

  it('a new wheel goes to the editor in place of this page: empty, unstored, flag false, select -1', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Add New Decision' }));
    expect(f.routes.map((r) => r.name)).toEqual(['replace wheel_edit_page']);
    const { bean, select } = handedOn();
    // The -1 is what makes the editor add the wheel on save instead of changing a stored one.
    expect([bean.title, bean.options, bean.flag, bean.box, select]).toEqual(['', [], false, null, -1]);
  });

  it('a template goes to the editor as it is; each visit makes the templates anew', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Choose Color' }));
    const first: Wheel = handedOn().bean;
    expect(f.routes.map((r) => r.name)).toEqual(['replace wheel_edit_page']);
    expect([first.title, first.options.length, first.box, handedOn().select]).toEqual([
      'Choose Color',
      6,
      null,
      -1,
    ]);
    // The editor empties a wheel's options in place when it saves, so a template shared between
    // visits would come back without any.
    first.options.length = 0;
    // The first page has to go, as `getByRole` throws when two buttons match.
    cleanup();
    f.renderPage(WheelAddPage, 'wheel_add_page');
    fireEvent.click(screen.getByRole('button', { name: 'Choose Color' }));
    const second = handedOn(1).bean;
    expect(second).not.toBe(first);
    expect(second.options).toEqual(['White', 'Black', 'Red', 'Green', 'Blue', 'Yellow']);
  });

  it('shows the templates in the language of the moment it opens', async () => {
    await open('de');
    expect(templateTitles()[0]).toBe(S.current.template_1);
    // Without this check, a page and an `S.current` both left in English would pass too.
    expect(templateTitles()[0]).not.toBe('Truth or Dare');
    expect(screen.getByRole('button', { name: S.current.wheel_add_new })).not.toBeNull();
  });
});
