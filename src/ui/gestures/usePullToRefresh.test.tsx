// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { usePullToRefresh, type PullToRefreshOptions } from './usePullToRefresh';

/**
 * Replaced before each test, so listeners left by an earlier hook sit on an element that later
 * touches never reach.
 */
let container: HTMLDivElement;

function touch(type: string, y?: number) {
  const event = new Event(type) as Event & { touches: Array<{ clientY: number }> };
  // A plain Event carries no touches, so the list is set by hand; leaving out y gives an empty
  // list, as when the last finger lifts.
  event.touches = y === undefined ? [] : [{ clientY: y }];
  // Flushes the state updates the listeners make, so result.current can be read on the next line.
  act(() => {
    container.dispatchEvent(event);
  });
}

function setup(options: Partial<PullToRefreshOptions> = {}) {
  const onRefresh = options.onRefresh ?? vi.fn(async () => undefined);
  // The ref object is new on each render, so the hook's effect drops and adds its listeners again
  // after every state change. A pull survives that because its start and distance live in refs.
  const hook = renderHook(() =>
    usePullToRefresh({ containerRef: { current: container }, onRefresh, ...options }),
  );
  return { hook, onRefresh };
}

beforeEach(() => {
  container = document.createElement('div');
  container.scrollTop = 0;
});

describe('pull to refresh', () => {
  // With damping 0.55 and the trigger at 70: 127 gives 69.85 and stays short, 128 gives 70.4 and
  // fires, 300 would give 165 but is capped at 110.
  it.each([
    [127, 69.85, false],
    [128, 70.4, true],
    [300, 110, true],
  ])(
    'a pull of %i px reports %f px; refresh on release: %s',
    async (travel, reported, refreshes) => {
      const { hook, onRefresh } = setup();
      touch('touchstart', 100);
      touch('touchmove', 100 + travel);
      expect(hook.result.current.pullDistance).toBeCloseTo(reported, 5);
      touch('touchend');
      // Lets the code after the awaited refresh run, which puts the distance back to 0.
      await act(async () => undefined);
      expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
      expect(hook.result.current.pullDistance).toBe(0);
    },
  );

  it('holds the distance at the trigger while refreshing and ignores a second pull', async () => {
    let finish: () => void = () => undefined;
    // The refresh stays open until the test calls finish, so the state in between can be checked.
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { hook } = setup({ onRefresh });
    touch('touchstart', 0);
    touch('touchmove', 200);
    touch('touchend');
    // The pull had reached 110 (200 × 0.55), yet the release settles it at the trigger.
    expect(hook.result.current).toEqual({ pullDistance: 70, isRefreshing: true });
    // A start during the refresh is not recorded, so the move and the end after it find no start
    // and do nothing.
    touch('touchstart', 0);
    touch('touchmove', 300);
    touch('touchend');
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(hook.result.current.pullDistance).toBe(70);
    await act(async () => finish());
    expect(hook.result.current).toEqual({ pullDistance: 0, isRefreshing: false });
  });

  it('a failing refresh still lets the indicator go', async () => {
    const { hook } = setup({ onRefresh: vi.fn(async () => Promise.reject(new Error('offline'))) });
    touch('touchstart', 0);
    touch('touchmove', 200);
    touch('touchend');
    await act(async () => undefined);
    expect(hook.result.current).toEqual({ pullDistance: 0, isRefreshing: false });
  });

  // The slack of 2 px is inclusive: 2 still counts as the top, 3 does not.
  it.each([
    [3, false],
    [2, true],
  ])('a touch starting %i px down arms: %s', (scrollTop, arms) => {
    container.scrollTop = scrollTop;
    const { hook } = setup();
    touch('touchstart', 0);
    touch('touchmove', 100);
    expect(hook.result.current.pullDistance > 0).toBe(arms);
  });

  it('moving above the start keeps the pull armed; scrolling away disarms it', async () => {
    const { hook, onRefresh } = setup();
    touch('touchstart', 100);
    // 80 is 20 px above the start: the distance is 0 but the start at 100 is kept, so moving to
    // 300 counts as a full 200 px.
    touch('touchmove', 80);
    expect(hook.result.current.pullDistance).toBe(0);
    touch('touchmove', 300);
    expect(hook.result.current.pullDistance).toBe(110);
    // Past the slack the next move clears the start, so the release has nothing to fire.
    container.scrollTop = 10;
    touch('touchmove', 310);
    expect(hook.result.current.pullDistance).toBe(0);
    touch('touchend');
    await act(async () => undefined);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('hears nothing while disabled', () => {
    const { hook } = setup({ enabled: false });
    touch('touchstart', 0);
    touch('touchmove', 200);
    expect(hook.result.current.pullDistance).toBe(0);
  });
});
