/*
 * Pins the tab list's order, labels and paths, and which tab lights up for a given pathname.
 */
import { describe, expect, it } from 'vitest';
import { MAIN_TABS } from './tabs';

describe('MAIN_TABS', () => {
  it('lists the four tabs in order with their fixed labels and paths', () => {
    expect(MAIN_TABS.map(({ key, label, path }) => [key, label, path])).toEqual([
      ['chat', 'Chat', '/'],
      ['calls', 'Chiamate', '/calls'],
      ['contacts', 'Contatti', '/contacts'],
      ['settings', 'Impostazioni', '/settings'],
    ]);
  });

  // Filtering the whole list also catches two tabs being active at once. An open chat keeps the
  // chat tab lit although that tab's path is "/", and an unknown path lights none.
  it.each([
    ['/', ['chat']],
    ['/chat', ['chat']],
    ['/chat/abc-123', ['chat']],
    ['/calls', ['calls']],
    ['/calls/recent', ['calls']],
    ['/contacts', ['contacts']],
    ['/settings', ['settings']],
    ['/settings/privacy', ['settings']],
    ['/profile', []],
    ['', []],
  ])('on %j the active tabs are %j', (pathname, expected) => {
    expect(MAIN_TABS.filter((tab) => tab.isActive(pathname)).map((tab) => tab.key)).toEqual(
      expected,
    );
  });
});
