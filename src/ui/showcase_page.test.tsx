import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../generated/l10n';
import { Wheel, WheelAdapter } from '../model/dao/wheel';
import { Preferences } from '../platform/preferences';
import { appServices } from '../services/app_services';
import { BoxStore } from '../store/box_store';
import { MemoryBackend } from '../store/memory_backend';
import { ModelScope, ModelScopeContext } from '../toolkit/model_scope';
import { AdManager } from '../utils/ad_manager';
import { SoundManager } from '../utils/sound_manager';
import { Utils } from '../utils/utils';
import { ShowcasePage } from './showcase_page';

let scope: ModelScope;
let preferences: Preferences;

function rect(left: number, top: number, width: number, height: number): DOMRect {
  return { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top } as DOMRect;
}

function mount() {
  return render(
    <ModelScopeContext.Provider value={scope}>
      <ShowcasePage />
    </ModelScopeContext.Provider>,
  );
}

const tooltip = () => document.querySelector('[role="dialog"]')?.textContent ?? null;
const later = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const tapDim = () => {
  act(() => void fireEvent.click(document.querySelector('.tour__dim path') as Element));
  later(300);
};

beforeEach(async () => {
  vi.useFakeTimers();
  await S.load({ languageCode: 'en' });
  const store = new BoxStore(new MemoryBackend());
  store.registerAdapter(new WheelAdapter());
  const wheelBox = await store.openBox<Wheel>('wheel');
  await wheelBox.add(new Wheel('Dinner', ['Pizza', 'Sushi']));
  preferences = await Preferences.open(null);
  scope = new ModelScope({ preferences, wheelBox });
  vi.spyOn(SoundManager, '_getInstance').mockReturnValue({ stop: async () => {} } as unknown as SoundManager);
  vi.spyOn(AdManager, '_getInstance').mockReturnValue({ buildBannerAd: () => null } as unknown as AdManager);
  vi.spyOn(appServices().attribution, 'sendEvent').mockImplementation(() => {});
  vi.spyOn(Utils, 'rate').mockImplementation(() => {});
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('tour') ? rect(0, 0, 412, 839) : rect(100, 300, 120, 120);
  });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('ShowcasePage', () => {
  it('runs the main sequence on a first start and stores showcase false when it finishes through next', () => {
    mount();
    later(50);
    expect(tooltip()).toBe('What to eat tonight?');
    tapDim();
    expect(tooltip()).toBe('Start then here will show result');
    tapDim();
    expect(tooltip()).toBe('Go to Coin Toss');
    expect(preferences.getBool('showcase', true)).toBe(true);
    tapDim();
    expect(tooltip()).toBeNull();
    expect(preferences.getBool('showcase', true)).toBe(false);
  });

  it('following the coin icon replaces the main sequence without finishing it', () => {
    mount();
    later(50);
    tapDim();
    tapDim();
    act(() => void fireEvent.click(document.querySelector('[aria-label="Coin"]') as Element));
    later(50);
    expect(tooltip()).toBe('Are you going to the movies tonight?');
    expect(preferences.getBool('showcase', true)).toBe(true);
  });

  it('Escape dismisses without storing anything', () => {
    mount();
    later(50);
    act(() => void fireEvent.keyDown(document, { key: 'Escape' }));
    expect(tooltip()).toBeNull();
    expect(preferences.has('showcase')).toBe(false);
  });

  it('shows no tour once showcase is stored false', () => {
    preferences.setBool('showcase', false);
    mount();
    later(100);
    expect(document.querySelector('.tour')).toBeNull();
  });
});
