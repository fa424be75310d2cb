import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { translateCurrent as tr } from '../../../i18n/translate';
import { useConversationStore } from '../../../messaging/conversationStore';
import { useMessageStore } from '../../../messaging/messageStore';
import { chatMessage, conversation, setupStores } from '../../../messaging/testing/storeHarness';
import { ConversationList } from './ConversationList';

vi.mock('react-virtuoso', () => import('../testing/virtuosoDouble'));
// Each drawing of a row works out its preview once: the calls tell which rows were drawn.
const drawnRows: string[] = [];
vi.mock('./conversationRowModel', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./conversationRowModel')>();
  return {
    ...actual,
    conversationRowPreview: (...args: Parameters<typeof actual.conversationRowPreview>) => {
      drawnRows.push(args[0].id);
      return actual.conversationRowPreview(...args);
    },
  };
});

type Harness = ReturnType<typeof setupStores>;
let harness: Harness;

function Where() {
  const { pathname } = useLocation();
  return <output data-testid="where">{pathname}</output>;
}

function renderSidebar(selected?: string) {
  return render(
    <MemoryRouter initialEntries={[selected ? `/chat/${selected}` : '/']}>
      <ConversationList sidebarMode selectedConversationId={selected} />
      <Routes>
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

const list = [
  conversation({
    id: 'c1',
    otherUserId: 'u_anna',
    otherUserName: 'Anna',
    lastMessage: 'ciao',
    unreadCount: 100,
  }),
  conversation({ id: 'c2', otherUserId: 'u_bea', otherUserName: 'Bea', lastMessage: 'ok' }),
];

describe('ConversationList', () => {
  beforeEach(() => {
    harness = setupStores('u_me');
    localStorage.setItem('vorel_pref_language', 'en');
    // The server answers with the same two conversations the store holds.
    harness.route('GET /conversations', {
      status: 200,
      data: list.map(({ unreadCount: _u, ...rest }) => rest),
    });
    useConversationStore.setState({ conversations: list });
  });

  it('hands the virtual list one scroller callback for its life', async () => {
    // The real list takes its scroller back and hands it again whenever the
    // callback changes; a new callback per render that sets state never settles.
    const { scrollerRefs } = await import('../testing/virtuosoDouble');
    scrollerRefs.length = 0;
    renderSidebar();
    await waitFor(() => expect(harness.sent('GET /conversations')).toHaveLength(1));
    act(() => useConversationStore.getState().incrementUnreadCount('c2'));
    expect(scrollerRefs.length).toBeGreaterThan(1);
    expect(new Set(scrollerRefs).size).toBe(1);
  });

  it('a change of one row, or a message in its chat, draws that row and no other', async () => {
    renderSidebar();
    await waitFor(() => expect(harness.sent('GET /conversations')).toHaveLength(1));
    drawnRows.length = 0;
    act(() => useConversationStore.getState().incrementUnreadCount('c2'));
    expect(drawnRows).toEqual(['c2']);
    drawnRows.length = 0;
    act(() =>
      useMessageStore.setState({
        messages: {
          c1: [chatMessage({ id: 'm1', conversationId: 'c1', decryptedContent: 'nuovo' })],
        },
      }),
    );
    expect(drawnRows).toEqual(['c1']);
    expect(screen.getByText('nuovo')).toBeTruthy();
    drawnRows.length = 0;
    act(() => useConversationStore.getState().setActiveConversation('c1'));
    expect(drawnRows).toEqual([]);
  });

  it('counts unread messages up to 99+ and marks the open conversation', async () => {
    for (let i = 0; i < 100; i += 1) useConversationStore.getState().incrementUnreadCount('c1');
    renderSidebar('c2');
    await waitFor(() => expect(harness.sent('GET /conversations')).toHaveLength(1));
    const anna = screen.getByText('Anna').closest('.conversation-row') as HTMLElement;
    expect(within(anna).getByText('99+')).toBeTruthy();
    const bea = screen.getByText('Bea').closest('.conversation-row') as HTMLElement;
    expect(bea.className).toContain('conversation-row--selected');
  });

  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('a conversation with %i unread messages shows the badge %s', (count, badge) => {
    // The device's own count outlives the store's reset between tests.
    useConversationStore.getState().clearUnreadLocally('c2');
    for (let i = 0; i < count; i += 1) useConversationStore.getState().incrementUnreadCount('c2');
    renderSidebar();
    const bea = screen.getByText('Bea').closest('.conversation-row') as HTMLElement;
    expect(bea.querySelector('.conversation-row-badge')?.textContent ?? null).toBe(badge);
  });

  it('shows the status of the own last message and the failed pill', () => {
    useMessageStore.setState({
      messages: {
        c2: [
          chatMessage({
            id: 'temp-1',
            conversationId: 'c2',
            senderId: 'u_me',
            status: 'failed',
            decryptedContent: 'lost',
          }),
        ],
      },
    });
    renderSidebar();
    const bea = screen.getByText('Bea').closest('.conversation-row') as HTMLElement;
    expect(within(bea).getByText('lost')).toBeTruthy();
    expect(within(bea).getByText(tr('message.failed'))).toBeTruthy();
    expect(bea.querySelector('.row-status--failed')).not.toBeNull();
  });

  it('asks before deleting, and leaves the chat when the open conversation is deleted', async () => {
    renderSidebar('c2');
    const bea = screen.getByText('Bea').closest('.conversation-row') as HTMLElement;
    fireEvent.click(within(bea).getByRole('button', { name: tr('sidebar.deleteChat') }));
    const dialog = screen.getByRole('dialog', { name: tr('sidebar.deleteConversation') });
    expect(dialog.textContent).toContain('Bea');
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: tr('message.delete') }));
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText('Bea')).toBeNull();
    expect(screen.getByTestId('where').textContent).toBe('/');
  });

  it('says when a search finds nothing, quoting the search as typed', () => {
    renderSidebar();
    fireEvent.change(screen.getByRole('textbox', { name: tr('sidebar.searchConversation') }), {
      target: { value: 'zzz ' },
    });
    expect(screen.getByText(tr('sidebar.noSearchResults', { query: 'zzz ' }))).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: tr('sidebar.clearSearch') }));
    expect(screen.getByText('Anna')).toBeTruthy();
  });

  it('reopens a hidden chat from the server list through the plus button', async () => {
    harness.route('GET /conversations', {
      status: 200,
      data: [
        ...list,
        { id: 'c3', isGroup: false, otherUserName: 'Ciro' },
        { id: 'vorel-ai', isGroup: false, otherUserId: 'vorel-ai' },
      ],
    });
    renderSidebar();
    fireEvent.click(screen.getByRole('button', { name: tr('sidebar.openActiveConversation') }));
    const picker = screen.getByRole('dialog', { name: tr('chats.openConversation') });
    await waitFor(() => expect(within(picker).getByText('Ciro')).toBeTruthy());
    expect(within(picker).queryByText('vorel-ai')).toBeNull();
    fireEvent.click(within(picker).getByText('Ciro'));
    expect(screen.getByTestId('where').textContent).toBe('/chat/c3');
  });
});
