/*
 * Tests the swipe back on two levels. The rule that judges a finished swipe is checked as a pure
 * function with a table of samples. The hook is then mounted through a component that renders
 * nothing, and touch events are fired to see when onBack is called. Fake timers also control
 * Date.now, so the duration of a swipe is exactly the time the test advances.
 */
import { fireEvent, render } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isSwipeBack, useSwipeBack } from './useSwipeBack';

describe('isSwipeBack', () => {
  // The first sample moves at 0.09 px/ms and passes on distance alone; at 90 px the vertical
  // travel must stay under 54 px, so 20 passes and 60 fails. The 50 px swipes differ only in
  // speed, 0.5 against 0.2 px/ms. The 40 px sample is fast enough but sits exactly on the limit,
  // which does not count.
  it.each([
    ['a slow far swipe with a little vertical travel', { dx: 90, dy: 20, durationMs: 1000 }, true],
    ['the same swipe too steep', { dx: 90, dy: 60, durationMs: 1000 }, false],
    ['a quick short swipe', { dx: 50, dy: 0, durationMs: 100 }, true],
    ['a slow short swipe', { dx: 50, dy: 0, durationMs: 250 }, false],
    ['a quick swipe under 40 px', { dx: 40, dy: 0, durationMs: 10 }, false],
    ['a swipe to the left', { dx: -200, dy: 0, durationMs: 100 }, false],
    ['an instant swipe counts at least 1 ms', { dx: 45, dy: 0, durationMs: 0 }, true],
  ])('%s', (_name, sample, expected) => {
    expect(isSwipeBack(sample)).toBe(expected);
  });
});

function Probe({ enabled, onBack }: { enabled: boolean; onBack: () => void }) {
  useSwipeBack({ enabled, onBack });
  return null;
}

/**
 * Takes 500 ms with no vertical travel. From 10 to 200 the finger moves 190 px, more than the 80
 * px that make a swipe count at any speed.
 */
function swipe(fromX: number, toX: number) {
  fireEvent.touchStart(document, { touches: [{ clientX: fromX, clientY: 300 }] });
  vi.advanceTimersByTime(500);
  fireEvent.touchEnd(document, { changedTouches: [{ clientX: toX, clientY: 300 }] });
}

describe('useSwipeBack', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('goes back from the left edge only, and not while disabled', () => {
    const onBack = vi.fn();
    const { rerender } = render(
      <MemoryRouter>
        <Probe enabled onBack={onBack} />
      </MemoryRouter>,
    );
    // Its 170 px would be enough, but it starts at 30 px, just outside the 28 px edge.
    swipe(30, 200);
    expect(onBack).not.toHaveBeenCalled();
    swipe(10, 200);
    expect(onBack).toHaveBeenCalledTimes(1);
    rerender(
      <MemoryRouter>
        <Probe enabled={false} onBack={onBack} />
      </MemoryRouter>,
    );
    swipe(10, 200);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('leaves a swipe that starts inside a popover to the popover', () => {
    const onBack = vi.fn();
    render(
      <MemoryRouter>
        <Probe enabled onBack={onBack} />
        <div role="dialog" aria-label="Sticker">
          <div role="tablist" data-testid="tabs" />
        </div>
      </MemoryRouter>,
    );
    const tabs = document.querySelector('[data-testid="tabs"]')!;
    // The start is within the edge, so only the enclosing dialog can rule it out. The event
    // bubbles up to the document listener with the tab list as its target.
    fireEvent.touchStart(tabs, { touches: [{ clientX: 10, clientY: 300 }] });
    vi.advanceTimersByTime(500);
    fireEvent.touchEnd(tabs, { changedTouches: [{ clientX: 200, clientY: 300 }] });
    expect(onBack).not.toHaveBeenCalled();
    // The same swipe on the page itself still works while the popover is open.
    swipe(10, 200);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('forgets a start that was cancelled', () => {
    const onBack = vi.fn();
    render(
      <MemoryRouter>
        <Probe enabled onBack={onBack} />
      </MemoryRouter>,
    );
    fireEvent.touchStart(document, { touches: [{ clientX: 5, clientY: 300 }] });
    fireEvent.touchCancel(document);
    // From 5 to 200 px would count as a swipe back if the cancel had not cleared the start.
    fireEvent.touchEnd(document, { changedTouches: [{ clientX: 200, clientY: 300 }] });
    expect(onBack).not.toHaveBeenCalled();
  });
});
