// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { desktopShell } from '../../platform/desktopShell';
import { selectTotalUnread, start } from './desktopBadge';

afterEach(() => {
  delete window.__VOREL_DESKTOP_IPC__;
  vi.restoreAllMocks();
});

describe('desktop badge', () => {
  // In the second row the empty object adds 0, so 2 + 0 + 5 gives 7.
  it.each([
    ['no conversation', [], 0],
    ['counts summed, a missing count as 0', [{ unreadCount: 2 }, {}, { unreadCount: 5 }], 7],
  ])('total with %s', (_label, conversations, total) => {
    expect(selectTotalUnread({ conversations })).toBe(total);
  });

  // The selector remembers one list by identity. The sum is made at the first, third and fifth
  // call, and the second and fourth reuse it: 2 + 1 is 3, 2 + 4 is 6, and the return to the first
  // list must give 3 again, not the remembered 6.
  it('follows each new list, and a list seen before still gives its own total', () => {
    const first = [{ unreadCount: 2 }, { unreadCount: 1 }];
    const next = [{ unreadCount: 2 }, { unreadCount: 4 }];
    expect(
      [first, first, next, next, first].map((c) => selectTotalUnread({ conversations: c })),
    ).toEqual([3, 3, 6, 6, 3]);
  });

  it('inside the desktop shell sets the badge; a refusal of the shell is ignored', async () => {
    const invoke = vi.fn(async () => Promise.reject(new Error('refused')));
    window.__VOREL_DESKTOP_IPC__ = { invoke, listen: async () => () => undefined };
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    start(3);
    // One timer turn lets a rejection that nobody caught reach the listener before it is taken
    // off.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', onRejection);
    expect(invoke).toHaveBeenCalledWith('set_badge_count', { count: 3 });
    expect(rejections).toEqual([]);
  });

  // The clean-up after each test deletes the IPC object, so canInvoke finds no shell here.
  it('in a browser asks nothing of a shell', () => {
    const invoke = vi.spyOn(desktopShell, 'invoke');
    start(3);
    expect(invoke).not.toHaveBeenCalled();
  });
});
