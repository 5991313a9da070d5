import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOOLTIP_GROW_MS, TourContext, type TourControl, TourHost } from './tour_host.tsx';
import { TourKey } from './tour_key.ts';
import { TourTarget } from './tour_target.tsx';

const pass = new TourKey('pass');
const take = new TourKey('take');
const last = new TourKey('last');

let control: TourControl;
let log: string[];
let tapped: number;

function rect(left: number, top: number, width: number, height: number): DOMRect {
  return { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top } as DOMRect;
}

function Probe() {
  return (
    <TourContext.Consumer>
      {(value) => {
        control = value;
        return null;
      }}
    </TourContext.Consumer>
  );
}

function mount(enabled: boolean) {
  return render(
    <TourHost
      enabled={enabled}
      onStepStart={(i, k) => log.push(`start ${i} ${k.name}`)}
      onStepComplete={(i, k) => log.push(`complete ${i} ${k.name}`)}
      onFinish={() => log.push('finish')}
      onTargetDismiss={(k) => log.push(`target dismiss ${k.name}`)}
    >
      <Probe />
      <TourTarget tourKey={pass} description="Tap the wheel" shape="circle" taps="pass">
        <button type="button" onClick={() => tapped++}>
          spin
        </button>
      </TourTarget>
      <TourTarget tourKey={take} description="Here is the result" shape="rect" taps="take">
        <span>???</span>
      </TourTarget>
      <TourTarget tourKey={last} description="Answer" shape="rect" taps="dismiss">
        <span>bottle</span>
      </TourTarget>
    </TourHost>,
  );
}

const dim = () => document.querySelector('.tour__dim path') as Element;
const tooltip = () => document.querySelector('[role="dialog"]');

beforeEach(() => {
  vi.useFakeTimers();
  log = [];
  tapped = 0;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('tour') ? rect(0, 0, 412, 839) : rect(100, 300, 120, 120);
  });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('TourHost', () => {
  it('shows the first target of a started sequence with its text, and nothing before', () => {
    mount(true);
    expect(tooltip()).toBeNull();
    act(() => {
      control.start([pass, take]);
    });
    expect(tooltip()?.textContent).toBe('Tap the wheel');
    expect(tooltip()?.getAttribute('aria-label')).toBe('Tap the wheel');
    expect(document.querySelector('.tour__announce')?.textContent).toBe('Tap the wheel');
    expect(log).toEqual(['start 0 pass']);
    // A pass-through target has no catcher over it: taps reach the element itself.
    expect(document.querySelector('.tour__catch')).toBeNull();
  });

  it('tapping the dimmed area shrinks the tooltip away, then shows the next step', () => {
    mount(true);
    act(() => {
      control.start([pass, take]);
    });
    act(() => {
      fireEvent.click(dim());
    });
    expect(document.querySelector('.tour--leaving')).not.toBeNull();
    expect(log).toEqual(['start 0 pass']);
    act(() => {
      vi.advanceTimersByTime(TOOLTIP_GROW_MS);
    });
    expect(tooltip()?.textContent).toBe('Here is the result');
    expect(log).toEqual(['start 0 pass', 'complete 0 pass', 'start 1 take']);
  });

  it('a target that takes taps moves the tour on; finishing through next reports the finish', () => {
    mount(true);
    act(() => {
      control.start([take]);
    });
    act(() => {
      fireEvent.click(document.querySelector('.tour__catch') as Element);
    });
    act(() => {
      vi.advanceTimersByTime(TOOLTIP_GROW_MS);
    });
    expect(tooltip()).toBeNull();
    expect(log).toEqual(['start 0 take', 'complete 0 take', 'finish']);
  });

  it('the last target ends the tour from its cut-out or its tooltip, without a finish but reported', () => {
    mount(true);
    act(() => {
      control.start([last]);
    });
    act(() => {
      fireEvent.click(document.querySelector('.tour__catch') as Element);
    });
    act(() => {
      vi.advanceTimersByTime(TOOLTIP_GROW_MS);
    });
    expect(tooltip()).toBeNull();
    act(() => {
      control.start([last]);
    });
    act(() => {
      fireEvent.click(tooltip() as Element);
    });
    act(() => {
      vi.advanceTimersByTime(TOOLTIP_GROW_MS);
    });
    expect(tooltip()).toBeNull();
    expect(log).toEqual(['start 0 last', 'target dismiss last', 'start 0 last', 'target dismiss last']);
  });

  it('a tap on an ordinary tooltip does nothing', () => {
    mount(true);
    act(() => {
      control.start([take]);
    });
    act(() => {
      fireEvent.click(tooltip() as Element);
    });
    act(() => {
      vi.advanceTimersByTime(TOOLTIP_GROW_MS * 2);
    });
    expect(tooltip()?.textContent).toBe('Here is the result');
  });

  it('Escape dismisses the tour', () => {
    mount(true);
    act(() => {
      control.start([pass, take]);
    });
    act(() => {
      fireEvent.keyDown(document, { key: 'Escape' });
    });
    expect(tooltip()).toBeNull();
    act(() => {
      control.next();
    });
    expect(log).toEqual(['start 0 pass']);
  });

  it('next from the page during the shrink of a tap counts once', () => {
    mount(true);
    act(() => {
      control.start([pass, take, last]);
    });
    act(() => {
      fireEvent.click(dim());
    });
    act(() => {
      control.next();
    });
    act(() => {
      vi.advanceTimersByTime(TOOLTIP_GROW_MS);
    });
    expect(tooltip()?.textContent).toBe('Here is the result');
  });

  it('follows a change of the shown target text', () => {
    const { rerender } = mount(true);
    act(() => {
      control.start([take]);
    });
    rerender(
      <TourHost enabled>
        <TourTarget tourKey={take} description="Pizza it is" shape="rect" taps="take">
          <span>Pizza</span>
        </TourTarget>
      </TourHost>,
    );
    expect(tooltip()?.textContent).toBe('Pizza it is');
  });

  it('when disabled draws nothing and ignores every operation', () => {
    mount(false);
    act(() => {
      control.start([pass]);
    });
    act(() => {
      control.next();
    });
    expect(tooltip()).toBeNull();
    expect(document.querySelector('.tour')).toBeNull();
    expect(log).toEqual([]);
    fireEvent.click(document.querySelector('button') as Element);
    expect(tapped).toBe(1);
  });
});
