import { act, cleanup, fireEvent } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PageFixture, pageFixture } from '../testing/page_fixture';
import { loadTourOverlay } from '../toolkit/tour';
import { Utils } from '../utils/utils';
import { prefetchTools } from './main_page';
import { ShowcasePage } from './showcase_page';

let f: PageFixture;

function rect(left: number, top: number, width: number, height: number): DOMRect {
  return { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top } as DOMRect;
}

function mount() {
  return f.render(<ShowcasePage />);
}

const tooltip = () => document.querySelector('[role="dialog"]')?.textContent ?? null;
/** `ms` later, and a frame more: the tour's overlay measures what was rendered just after a frame. */
const later = (ms: number) => {
  act(() => void vi.advanceTimersByTime(ms));
  act(() => void vi.advanceTimersByTime(20));
};
const tapDim = () => {
  act(() => void fireEvent.click(document.querySelector('.tour__dim path') as Element));
  later(300);
};

beforeEach(async () => {
  vi.useFakeTimers();
  f = await pageFixture({ wheels: [['Dinner', ['Pizza', 'Sushi']]] });
  vi.spyOn(Utils, 'rate').mockImplementation(() => {});
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('tour') ? rect(0, 0, 412, 839) : rect(100, 300, 120, 120);
  });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// The overlay's code comes on demand in the app; here it is in place before the first page.
// The tour overlay's and the coin and bottle tools' code, fetched ahead as the app does.
beforeAll(() => Promise.all([loadTourOverlay(), prefetchTools()]));

describe('ShowcasePage', () => {
  it('runs the main sequence on a first start and stores showcase false when it finishes through next', () => {
    mount();
    later(50);
    expect(tooltip()).toBe('What to eat tonight?');
    tapDim();
    expect(tooltip()).toBe('Start then here will show result');
    tapDim();
    expect(tooltip()).toBe('Go to Coin Toss');
    expect(f.preferences.getBool('showcase', true)).toBe(true);
    tapDim();
    expect(tooltip()).toBeNull();
    expect(f.preferences.getBool('showcase', true)).toBe(false);
  });

  it('following the coin icon replaces the main sequence without finishing it', () => {
    mount();
    later(50);
    tapDim();
    tapDim();
    act(() => void fireEvent.click(document.querySelector('[aria-label="Coin"]') as Element));
    later(50);
    expect(tooltip()).toBe('Are you going to the movies tonight?');
    expect(f.preferences.getBool('showcase', true)).toBe(true);
  });

  it('followed to the tap on the turning bottle, the coin and bottle sequences end the tour for good', () => {
    mount();
    later(50);
    act(() => void fireEvent.click(document.querySelector('[aria-label="Coin"]') as Element));
    later(50);
    expect(tooltip()).toBe('Are you going to the movies tonight?');
    f.scriptInts(0);
    act(() => void fireEvent.click(document.querySelector('[aria-label="Flip the coin"]') as Element));
    later(1000);
    expect(tooltip()).toBe('Yes or No');
    act(() => void fireEvent.click(document.querySelector('.tour__catch') as Element));
    later(300);
    expect(tooltip()).toBe('Go to Spin the Bottle');
    act(() => void fireEvent.click(document.querySelector('[aria-label="Bottle"]') as Element));
    later(50);
    expect(tooltip()).toBe('Bottle mouth pointing to who needs to answer');
    f.scriptInts(25);
    act(() => void fireEvent.click(document.querySelector('[aria-label="Spin the bottle"]') as Element));
    act(() => f.frames.advance(5000));
    later(0);
    expect(tooltip()).toBe('Ok,You should answer a question.');
    expect(f.preferences.getBool('showcase', true)).toBe(true);
    act(() => void fireEvent.click(document.querySelector('.tour__catch') as Element));
    later(300);
    expect(tooltip()).toBeNull();
    expect(f.preferences.getBool('showcase', true)).toBe(false);
  });

  it('Escape dismisses without storing anything', () => {
    mount();
    later(50);
    act(() => void fireEvent.keyDown(document, { key: 'Escape' }));
    expect(tooltip()).toBeNull();
    expect(f.preferences.has('showcase')).toBe(false);
  });

  it('shows no tour once showcase is stored false', () => {
    f.preferences.setBool('showcase', false);
    mount();
    later(100);
    expect(document.querySelector('.tour')).toBeNull();
  });
});
