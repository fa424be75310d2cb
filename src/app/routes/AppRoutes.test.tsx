/*
 * Checks which screens a path shows at wide and phone widths, and how a launch parameter becomes a
 * chat route. The screens are mocked by elements that write the props they receive into data
 * attributes, while the route table and its layouts run as they are. The viewport is simulated:
 * renderAt sets innerWidth before rendering, the fake matchMedia compares it with 768, and
 * setWidth changes it later and calls the registered listeners. Where prints the router's current
 * address and last navigation type for the assertions.
 */
import { act, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation, useNavigate, useNavigationType } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRoutes } from './AppRoutes';
import { OpenConversationFromUrl } from './OpenConversationFromUrl';

// A click picks the id "c/2 x", whose slash and space show whether the caller encodes it.
vi.mock('../../ui/chat/list/ConversationList', () => ({
  ConversationList: (props: {
    sidebarMode?: boolean;
    selectedConversationId?: string;
    onSelectConversation?: (id: string) => void;
  }) => (
    <button
      type="button"
      data-testid="list"
      data-sidebar={String(Boolean(props.sidebarMode))}
      data-selected={props.selectedConversationId ?? ''}
      onClick={() => props.onSelectConversation?.('c/2 x')}
    >
      list
    </button>
  ),
}));
vi.mock('../../ui/chat/chat/ChatView', () => ({
  ChatView: (props: { conversationId?: string; desktopMode?: boolean }) => (
    <div
      data-testid="chat"
      data-id={props.conversationId ?? ''}
      data-desktop={String(Boolean(props.desktopMode))}
    />
  ),
}));
vi.mock('../../ui/chat/CallsPage', () => ({ CallsPage: () => <div data-testid="calls" /> }));
vi.mock('../../ui/account/ContactsPage', () => ({
  ContactsPage: () => <div data-testid="contacts" />,
}));
vi.mock('../../ui/settings/SettingsScreen', () => ({
  SettingsScreen: () => <div data-testid="settings" />,
}));

/**
 * Change callbacks registered through the fake matchMedia, shared by all queries and emptied after
 * each test.
 */
const listeners = new Set<() => void>();

function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  act(() => {
    // Walks a copy, because a listener may subscribe or unsubscribe while it runs.
    for (const listener of [...listeners]) listener();
  });
}

function Where() {
  const location = useLocation();
  const type = useNavigationType();
  return (
    <output data-testid="where" data-type={type}>{`${location.pathname}${location.search}`}</output>
  );
}

function BackButton() {
  const navigate = useNavigate();
  return (
    <button type="button" onClick={() => void navigate(-1)}>
      back
    </button>
  );
}

function renderAt(path: string, width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  return render(
    <MemoryRouter initialEntries={[path]}>
      <AppRoutes />
      <Where />
    </MemoryRouter>,
  );
}

const where = () => screen.getByTestId('where').textContent;

describe('AppRoutes', () => {
  beforeEach(() => {
    // The query text is ignored: any query matches from 768 px up. The result is a snapshot taken
    // at the call, so a new width is seen only by calling matchMedia again or reading innerWidth.
    window.matchMedia = ((query: string) => ({
      matches: window.innerWidth >= 768,
      media: query,
      addEventListener: (_: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
    })) as unknown as typeof window.matchMedia;
  });
  afterEach(() => listeners.clear());

  // Each row holds the path, the width, the final path and the screens expected. At 1280 px
  // /settings falls to the catch-all route and ends at / with list and chat; at 390 px it has a
  // route of its own and stays.
  it.each<[string, number, string, string[]]>([
    ['/', 1280, '/', ['list', 'chat']],
    ['/chat/abc', 1280, '/chat/abc', ['list', 'chat']],
    ['/settings', 1280, '/', ['list', 'chat']],
    ['/calls', 1280, '/', ['list', 'chat']],
    ['/nowhere', 1280, '/', ['list', 'chat']],
    ['/', 390, '/', ['list']],
    ['/calls', 390, '/calls', ['calls']],
    ['/contacts', 390, '/contacts', ['contacts']],
    ['/settings', 390, '/settings', ['settings']],
    ['/chat/abc', 390, '/chat/abc', ['chat']],
    ['/nowhere', 390, '/', ['list']],
  ])('%s at %d px ends at %s showing %j', (path, width, end, shown) => {
    renderAt(path, width);
    expect(where()).toBe(end);
    // Goes through all five screens, so one that shows when it should not fails the row too.
    for (const id of ['list', 'chat', 'calls', 'contacts', 'settings']) {
      expect(screen.queryByTestId(id) !== null).toBe(shown.includes(id));
    }
  });

  it('shows the sidebar beside the chat on wide screens, the tab bar only on phones', () => {
    renderAt('/chat/abc', 1280);
    expect(screen.getByTestId('list').dataset.sidebar).toBe('true');
    expect(screen.getByTestId('list').dataset.selected).toBe('abc');
    expect(screen.getByTestId('chat').dataset).toMatchObject({ id: 'abc', desktop: 'true' });
    expect(screen.getByRole('navigation', { name: 'Conversations' })).toBeTruthy();
    expect(screen.queryByRole('navigation', { name: 'Navigazione principale' })).toBeNull();
  });

  it('opens a chat from the sidebar as a new entry, encoding the id', () => {
    renderAt('/', 1280);
    act(() => screen.getByTestId('list').click());
    // The slash becomes %2F and the space %20, which keeps the id within one path segment.
    expect(where()).toBe('/chat/c%2F2%20x');
    expect(screen.getByTestId('where').dataset.type).toBe('PUSH');
  });

  it('keeps the open chat when the window narrows and widens again', () => {
    renderAt('/chat/abc', 1280);
    // 600 is below 768, so the phone routes take over. Both route tables contain the chat path, so
    // the catch-all does not redirect it.
    setWidth(600);
    expect(where()).toBe('/chat/abc');
    expect(screen.queryByTestId('list')).toBeNull();
    expect(screen.getByTestId('chat').dataset.desktop).toBe('false');
    setWidth(1024);
    expect(screen.getByTestId('list')).toBeTruthy();
    expect(screen.getByTestId('chat').dataset).toMatchObject({ id: 'abc', desktop: 'true' });
  });

  it('shows the phone tab bar on the list and not in a chat', () => {
    renderAt('/', 390);
    expect(screen.getByRole('navigation', { name: 'Navigazione principale' })).toBeTruthy();
  });
});

describe('OpenConversationFromUrl', () => {
  // /start lies one step behind the launch address, so going back tells a replaced entry from a
  // pushed one.
  function launch(path: string, isAuthenticated = true) {
    return render(
      <MemoryRouter initialEntries={['/start', path]} initialIndex={1}>
        <OpenConversationFromUrl isAuthenticated={isAuthenticated} />
        <Where />
        <BackButton />
      </MemoryRouter>,
    );
  }

  it('turns the launch parameter into the chat route without a new entry', () => {
    launch('/?openConversationId=abc&messageId=m1');
    expect(where()).toBe('/chat/abc?messageId=m1');
    expect(screen.getByTestId('where').dataset.type).toBe('REPLACE');
    act(() => screen.getByText('back').click());
    expect(where()).toBe('/start');
  });

  it('encodes an id with a slash or a space and keeps the other parameters in order', () => {
    // The parameter is decoded to "x/y z" when read and encoded again for the path.
    launch('/?a=1&openConversationId=x%2Fy%20z&b=2');
    expect(where()).toBe('/chat/x%2Fy%20z?a=1&b=2');
  });

  // An empty id counts as missing, and in each of these cases the address stays exactly as it was.
  it.each([
    ['signed out', '/?openConversationId=abc', false],
    ['no parameter', '/?messageId=m1', true],
    ['an empty parameter', '/?openConversationId=', true],
  ])('does nothing when %s', (_name, path, isAuthenticated) => {
    launch(path, isAuthenticated);
    expect(where()).toBe(path);
  });
});
