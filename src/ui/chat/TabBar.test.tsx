/*
 * Renders the tab bar inside an in-memory router started at a chosen path, then checks which link
 * is marked current, how the glyphs are drawn and where the links lead. The last suite checks that
 * the layout places its page before the bar. Labels are compared as literal Italian text, so
 * renaming a tab means changing these expectations too.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { TabLayout } from './shared/TabLayout';
import { TabBar } from './TabBar';

/**
 * Returns a list rather than one label, so a page with no current tab, or with two, fails the
 * comparison as well.
 */
function currentTabs(): string[] {
  const nav = screen.getByRole('navigation', { name: 'Navigazione principale' });
  return within(nav)
    .getAllByRole('link')
    .filter((link) => link.getAttribute('aria-current') === 'page')
    .map((link) => link.textContent ?? '');
}

describe('TabBar', () => {
  // The nested paths matter most: an open chat must still light the chat tab, and a settings
  // subpage the settings tab.
  it.each([
    ['/', 'Chat'],
    ['/chat/abc', 'Chat'],
    ['/calls', 'Chiamate'],
    ['/contacts', 'Contatti'],
    ['/settings/privacy', 'Impostazioni'],
  ])('on %s marks %s as the current page', (path, label) => {
    render(
      <MemoryRouter initialEntries={[path]}>
        <TabBar />
      </MemoryRouter>,
    );
    expect(currentTabs()).toEqual([label]);
  });

  it('draws the glyphs at 26 px, the current tab’s with a heavier stroke', () => {
    render(
      <MemoryRouter initialEntries={['/contacts']}>
        <TabBar />
      </MemoryRouter>,
    );
    const glyphs = screen.getAllByRole('link').map((link) => {
      const svg = link.querySelector('svg')!;
      return [
        link.textContent,
        svg.getAttribute('width'),
        svg.getAttribute('height'),
        svg.getAttribute('stroke-width'),
      ];
    });
    expect(glyphs).toEqual([
      ['Chat', '26', '26', '1.8'],
      ['Chiamate', '26', '26', '1.8'],
      ['Contatti', '26', '26', '2.2'],
      ['Impostazioni', '26', '26', '1.8'],
    ]);
  });

  it('links the four tabs and follows navigation', () => {
    render(
      <MemoryRouter initialEntries={['/']}>
        <TabBar />
      </MemoryRouter>,
    );
    const links = screen.getAllByRole('link');
    expect(links.map((link) => [link.textContent, link.getAttribute('href')])).toEqual([
      ['Chat', '/'],
      ['Chiamate', '/calls'],
      ['Contatti', '/contacts'],
      ['Impostazioni', '/settings'],
    ]);
    // The click goes through the router, so the bar must render again with the new path for the
    // mark to move.
    fireEvent.click(screen.getByRole('link', { name: 'Contatti' }));
    expect(currentTabs()).toEqual(['Contatti']);
  });
});

describe('TabLayout', () => {
  it('puts the page above the tab bar', () => {
    render(
      <MemoryRouter initialEntries={['/calls']}>
        <TabLayout>
          <h1>Calls page</h1>
        </TabLayout>
      </MemoryRouter>,
    );
    const heading = screen.getByRole('heading', { name: 'Calls page' });
    const nav = screen.getByRole('navigation', { name: 'Navigazione principale' });
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the bar comes
    // after the heading in document order.
    expect(heading.compareDocumentPosition(nav) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(nav.parentElement?.contains(heading)).toBe(true);
  });
});
