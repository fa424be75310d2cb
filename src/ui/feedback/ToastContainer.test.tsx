/*
 * Tests the life of a notice on fake timers, first through the real toast list and the container,
 * then on a single ToastItem with a mocked onDismiss. The timing tests stop one millisecond before
 * a boundary and then step over it, which pins the exact moment. The toast list is module state,
 * so afterEach empties it before the next test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getToasts, toast, type ToastEntry } from '../../core/toast';
import { ToastContainer } from './ToastContainer';
import { ToastItem } from './ToastItem';

/**
 * The timers set React state, so they have to run inside act for the new phase to be drawn before
 * the next assertion.
 */
function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * Overrides are spread last and win. The default id is the one the dismissal tests expect back.
 */
function entryOf(overrides: Partial<ToastEntry> = {}): ToastEntry {
  return {
    id: 'toast-1-1',
    message: 'Hello',
    variant: 'info',
    duration: 4000,
    createdAt: 1,
    ...overrides,
  };
}

beforeEach(() => {
  // Installed before any render, so that the timers a notice starts are already the fake ones.
  vi.useFakeTimers();
});

afterEach(() => {
  // The container may still be mounted and listening, so the removals are wrapped in act.
  act(() => {
    for (const entry of getToasts()) toast.dismiss(entry.id);
  });
  vi.useRealTimers();
});

describe('ToastContainer', () => {
  it('renders nothing while the list is empty', () => {
    render(<ToastContainer />);
    expect(screen.queryByRole('region', { name: 'Notifications' })).toBeNull();
  });

  it('shows the notices oldest first in a region in the document body', () => {
    const { container } = render(<ToastContainer />);
    act(() => {
      toast.success('first');
      toast.error('second');
    });
    const region = screen.getByRole('region', { name: 'Notifications' });
    // The portal puts the region directly under the body, outside the container that render
    // returns.
    expect(region.parentElement).toBe(document.body);
    expect(container.contains(region)).toBe(false);
    expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toEqual([
      'first',
      'second',
    ]);
  });

  // Covers the defaults, 6000 ms for an error and 4000 ms for a success, and a given duration that
  // replaces the default.
  it.each([
    ['an error without a duration', () => toast.error('failed'), 6000],
    ['an error given 10000 ms', () => toast.error('failed', 10000), 10000],
    ['a success without a duration', () => toast.success('failed'), 4000],
  ])('removes %s after its duration plus the exit', (_label, show, duration) => {
    render(<ToastContainer />);
    act(() => {
      show();
    });
    // The exit takes 280 ms. With 4000 ms the notice is still there at 4279 and gone at 4280, from
    // the screen and from the list together.
    advance(duration + 279);
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(getToasts()).toHaveLength(1);
    advance(1);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(getToasts()).toHaveLength(0);
  });

  // Guards against a cap on the number of notices shown at once.
  it('shows every notice of a burst', () => {
    render(<ToastContainer />);
    act(() => {
      for (let index = 0; index < 25; index += 1) toast.info(`n${index}`);
    });
    expect(screen.getAllByRole('alert')).toHaveLength(25);
  });
});

describe('ToastItem', () => {
  it('is an assertive alert with a named dismiss button and a progress bar over the duration', () => {
    render(<ToastItem entry={entryOf({ duration: 7000 })} onDismiss={vi.fn()} />);
    const alert = screen.getByRole('alert');
    expect(alert.getAttribute('aria-live')).toBe('assertive');
    expect(screen.getByRole('button', { name: 'Dismiss notification' })).toBeTruthy();
    const bar = alert.querySelector<HTMLElement>('.toast-progress');
    expect(bar?.style.animationDuration).toBe('7000ms');
  });

  it('slides in on the next frame', () => {
    render(<ToastItem entry={entryOf()} onDismiss={vi.fn()} />);
    const alert = screen.getByRole('alert');
    expect(alert.className).toContain('toast-item--entering');
    // 50 ms is more than one frame, so the switch from entering to shown has run.
    advance(50);
    expect(alert.className).toContain('toast-item--shown');
  });

  it('stays while the pointer rests on it and leaves 2000 ms plus the exit after the pointer goes', () => {
    const onDismiss = vi.fn();
    render(<ToastItem entry={entryOf({ duration: 4000 })} onDismiss={onDismiss} />);
    const alert = screen.getByRole('alert');

    // At 3000 of 4000 ms, 1000 are left. The notice must still last 2000 ms after the pointer
    // goes, which proves a restart and not a resumed countdown.
    advance(3000);
    fireEvent.pointerEnter(alert);
    advance(60000);
    expect(onDismiss).not.toHaveBeenCalled();
    expect(alert.className).not.toContain('toast-item--leaving');

    fireEvent.pointerLeave(alert);
    advance(1999);
    expect(alert.className).not.toContain('toast-item--leaving');
    advance(1);
    expect(alert.className).toContain('toast-item--leaving');
    advance(279);
    expect(onDismiss).not.toHaveBeenCalled();
    advance(1);
    expect(onDismiss).toHaveBeenCalledExactlyOnceWith('toast-1-1');
  });

  it('calls onDismiss once when the dismiss button is pressed twice', () => {
    const onDismiss = vi.fn();
    render(<ToastItem entry={entryOf({ duration: 4000 })} onDismiss={onDismiss} />);
    const button = screen.getByRole('button', { name: 'Dismiss notification' });

    fireEvent.click(button);
    // The second click falls within the exit and must not start another one.
    fireEvent.click(button);
    advance(279);
    expect(onDismiss).not.toHaveBeenCalled();
    advance(1);
    // The mock removes nothing, so the item is still mounted and can be clicked after its
    // dismissal. The long wait then shows that neither this click nor the first 4000 ms timer
    // dismisses it again.
    fireEvent.click(button);
    advance(10000);
    expect(onDismiss).toHaveBeenCalledExactlyOnceWith('toast-1-1');
  });
});
