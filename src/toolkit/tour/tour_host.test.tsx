import { act as actNow, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadTourOverlay, TOOLTIP_GROW_MS, TourContext, type TourControl, TourHost } from './tour_host.tsx';
import { TourKey } from './tour_key.ts';
import { TourTarget } from './tour_target.tsx';

// The overlay's code comes on demand in the app; here it is in place before the first host.
beforeAll(() => loadTourOverlay());

const pass = new TourKey('pass');
const take = new TourKey('take');
const last = new TourKey('last');
/** A pass-through target inside its control, as a picture inside a button. */
const inner = new TourKey('inner');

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
      <div class="page">
        <button type="button" class="settings" onClick={() => log.push('settings')}>
          settings
        </button>
        <div class="column">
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
          <button type="button" class="disc" onClick={() => tapped++}>
            <TourTarget tourKey={inner} description="Tap the pointer" shape="circle" taps="pass">
              <span>pointer</span>
            </TourTarget>
          </button>
        </div>
      </div>
    </TourHost>,
  );
}

/**
 * Runs `change`, then lets the overlay measure and place its tooltip, which it does in tasks of their
 * own just after a frame.
 */
function act(change: () => void): void {
  actNow(change);
  for (let i = 0; i < 3; i++) {
    actNow(() => {
      vi.advanceTimersToNextFrame();
      vi.advanceTimersByTime(1);
    });
  }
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
    // The tooltip has the focus, so it is read out once, and keys reach it.
    expect(document.activeElement).toBe(tooltip());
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

  it('makes the page inert under the dimming, all but the way to a target whose taps pass through', () => {
    mount(true);
    const inert = () =>
      ['.page', '.settings', '.column', '[data-key]']
        .flatMap((selector) => Array.from(document.querySelectorAll<HTMLElement>(selector)))
        .filter((el) => el.closest('[inert]') !== null)
        .map((el) => el.className || el.textContent);
    const live = (text: string) =>
      Array.from(document.querySelectorAll('button'))
        .find((b) => b.textContent === text)
        ?.closest('[inert]') === null;
    act(() => {
      control.start([pass, take]);
    });
    expect([live('settings'), live('spin')]).toEqual([false, true]);
    expect(document.querySelector('.column span')?.closest('[inert]')).not.toBeNull();
    act(() => {
      control.next();
    });
    // A target that takes its taps leaves nothing of the page live: the tour has them.
    expect([live('settings'), live('spin')]).toEqual([false, false]);
    act(() => {
      control.dismiss();
    });
    expect(inert()).toEqual([]);
    expect([live('settings'), live('spin')]).toEqual([true, true]);
  });

  it.each`
    key        | step       | then
    ${'Enter'} | ${'pass'}  | ${'the element does its job'}
    ${' '}     | ${'pass'}  | ${'the element does its job'}
    ${'Enter'} | ${'inner'} | ${'the control it lies in does its job'}
    ${'Enter'} | ${'take'}  | ${'the tour moves on'}
    ${'Enter'} | ${'last'}  | ${'the tour ends'}
  `('"$key" on the tooltip of the $step target: $then, as a tap on it would', ({ key, step }) => {
    mount(true);
    const first = { pass, inner, take, last }[step as 'pass' | 'inner' | 'take' | 'last'];
    act(() => {
      control.start(step === 'last' ? [last] : [first, step === 'take' ? pass : take]);
    });
    act(() => {
      fireEvent.keyDown(tooltip() as Element, { key });
    });
    act(() => {
      vi.advanceTimersByTime(TOOLTIP_GROW_MS);
    });
    if (step === 'pass') {
      expect([tapped, tooltip()?.textContent]).toEqual([1, 'Tap the wheel']);
    } else if (step === 'inner') {
      expect([tapped, tooltip()?.textContent]).toEqual([1, 'Tap the pointer']);
    } else if (step === 'take') {
      expect([tapped, tooltip()?.textContent]).toEqual([0, 'Tap the wheel']);
    } else {
      expect(tooltip()).toBeNull();
      expect(log).toEqual(['start 0 last', 'target dismiss last']);
    }
  });

  it.each`
    step       | stops
    ${'pass'}  | ${['spin', 'tooltip', 'spin', 'tooltip']}
    ${'inner'} | ${['disc', 'tooltip', 'disc', 'tooltip']}
    ${'take'}  | ${['tooltip', 'tooltip', 'tooltip', 'tooltip']}
  `('Tab, Tab, Shift+Tab, Shift+Tab on the $step step keep the focus on it: $stops', ({ step, stops }) => {
    mount(true);
    act(() => {
      control.start([{ pass, inner, take }[step as 'pass' | 'inner' | 'take']]);
    });
    const name = () => {
      const at = document.activeElement;
      if (at === tooltip()) return 'tooltip';
      return at?.classList.contains('disc') ? 'disc' : (at?.textContent ?? 'nothing');
    };
    const seen: string[] = [];
    for (const shiftKey of [false, false, true, true]) {
      const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
      act(() => {
        (document.activeElement ?? document).dispatchEvent(event);
      });
      expect(event.defaultPrevented).toBe(true);
      seen.push(name());
    }
    expect(seen).toEqual(stops);
    // Focus lost to the document comes back to the tooltip.
    (document.activeElement as HTMLElement | null)?.blur();
    act(() => {
      fireEvent.keyDown(document, { key: 'Tab' });
    });
    expect(name()).toBe('tooltip');
  });

  it('tells in its description how to go on and leave by keyboard', () => {
    mount(true);
    act(() => {
      control.start([take]);
    });
    expect(tooltip()?.getAttribute('aria-description')).toBe('Enter: continue. Escape: leave the tour.');
    expect(document.querySelector('.tour__box')?.getAttribute('data-keys')).toBe(
      'Enter: continue. Escape: leave the tour.',
    );
  });

  it('gives the focus back where it was when the tour ends', () => {
    mount(true);
    const settings = document.querySelector<HTMLButtonElement>('.settings') as HTMLButtonElement;
    settings.focus();
    act(() => {
      control.start([pass]);
    });
    expect(document.activeElement).toBe(tooltip());
    act(() => {
      fireEvent.keyDown(document, { key: 'Escape' });
    });
    expect(document.activeElement).toBe(settings);
  });

  it('leaves Escape alone while its page is covered by another', () => {
    const { container } = mount(true);
    act(() => {
      control.start([pass]);
    });
    container.setAttribute('inert', '');
    act(() => {
      fireEvent.keyDown(document, { key: 'Escape' });
    });
    container.removeAttribute('inert');
    expect(tooltip()?.textContent).toBe('Tap the wheel');
  });

  it('leaves an Escape that something else answered first', () => {
    mount(true);
    act(() => {
      control.start([pass]);
    });
    const answered = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    answered.preventDefault();
    act(() => {
      document.dispatchEvent(answered);
    });
    expect(tooltip()?.textContent).toBe('Tap the wheel');
  });

  it('cuts out a few pixels round the element, beyond its own padding', () => {
    mount(true);
    act(() => {
      control.start([take]);
    });
    const hole = document.querySelector<HTMLElement>('.tour__catch')?.style;
    // The element lies at (100, 300), 120 by 120.
    expect([hole?.left, hole?.top, hole?.width, hole?.height]).toEqual(['96px', '296px', '128px', '128px']);
  });

  it('with less motion moves on at once, with no shrinking to wait for', () => {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce'), media: query }));
    try {
      mount(true);
      act(() => {
        control.start([pass, take]);
      });
      act(() => {
        fireEvent.click(dim());
      });
      expect(tooltip()?.textContent).toBe('Here is the result');
    } finally {
      vi.unstubAllGlobals();
    }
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

  it('reads the page only just after a frame: a step starting or the page re-rendering forces no layout in its task', () => {
    const { rerender } = mount(true);
    const reads = vi.mocked(HTMLElement.prototype.getBoundingClientRect);
    reads.mockClear();
    actNow(() => control.start([take]));
    expect(reads).not.toHaveBeenCalled();
    act(() => {});
    expect(reads).toHaveBeenCalled();
    expect(tooltip()?.textContent).toBe('Here is the result');
    reads.mockClear();
    actNow(() =>
      rerender(
        <TourHost enabled>
          <TourTarget tourKey={take} description="Here is the result" shape="rect" taps="take">
            <span>result</span>
          </TourTarget>
        </TourHost>,
      ),
    );
    expect(reads).not.toHaveBeenCalled();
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
    fireEvent.click(
      Array.from(document.querySelectorAll('button')).find((b) => b.textContent === 'spin') as Element,
    );
    expect(tapped).toBe(1);
  });
});
