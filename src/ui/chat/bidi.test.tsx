// Names, previews and message texts come from other people. A right-to-left
// override inside one ("gnp.exe" shown as "exe.png") must stay inside it:
// every such text is isolated on its own, never together with text around it.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { COMPROMISED_CONTACTS_KEY } from '../../messaging/compromisedContacts';
import { useConversationStore } from '../../messaging/conversationStore';
import { chatMessage, conversation, setupStores } from '../../messaging/testing/storeHarness';
import { translateCurrent as tr } from '../../i18n/translate';
import { MessageBubble } from './bubble/MessageBubble';
import { ChatView } from './chat/ChatView';
import { MessageComposer } from './composer/MessageComposer';
import { ConversationPickerDialog } from './dialogs/ConversationPickerDialog';
import { ConversationList } from './list/ConversationList';

vi.mock('react-virtuoso', () => import('./testing/virtuosoDouble'));

const RLO = '\u202E';
const FSI = '\u2068';
const PDI = '\u2069';

// Each outside text carries the override; each is told apart by its start.
const NAME = `Eve${RLO}gnp.exe`;
const PREVIEW = `pre${RLO}gnp.exe`;
const STATUS = `sta${RLO}gnp.exe`;
const TEXT = `msg${RLO}gnp.exe`;
const QUOTED = `quo${RLO}gnp.exe`;
const FILE = `doc${RLO}gnp.exe`;
const SONG = `son${RLO}gnp.exe`;
const ARTIST = `art${RLO}gnp.exe`;
const ALBUM = `alb${RLO}gnp.exe`;
const OUTSIDE = [NAME, PREVIEW, STATUS, TEXT, QUOTED, FILE, SONG, ARTIST, ALBUM];

function isolatingAncestor(node: Node, root: HTMLElement): HTMLElement | null {
  for (let el = node.parentElement; el && root.contains(el); el = el.parentElement) {
    if (el.tagName === 'BDI' || el.getAttribute('dir') === 'auto') return el;
  }
  return null;
}

/**
 * Every override on screen sits either in an element that isolates exactly one
 * outside text, or between isolate marks inside a translated sentence.
 * Returns how many overrides were found, so a test sees its texts were drawn.
 */
function expectIsolated(root: HTMLElement): number {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  let found = 0;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const data = node.nodeValue ?? '';
    for (let at = data.indexOf(RLO); at >= 0; at = data.indexOf(RLO, at + 1)) {
      found += 1;
      const open = data.lastIndexOf(FSI, at);
      const close = data.indexOf(PDI, at);
      if (open >= 0 && close > at && data.lastIndexOf(PDI, at) < open) {
        expect(OUTSIDE).toContain(data.slice(open + 1, close));
        continue;
      }
      const isolate = isolatingAncestor(node, root);
      expect(isolate, `not isolated: ${JSON.stringify(data)}`).not.toBeNull();
      // Nothing of the screen's own text shares the isolate.
      expect(OUTSIDE).toContain(isolate!.textContent);
    }
  }
  return found;
}

beforeEach(() => {
  const harness = setupStores('u_me');
  harness.route('GET /conversations', { status: 200, data: [] });
  harness.route('GET /messages/pending', { status: 200, data: { messages: [] } });
  harness.route('POST /receipts/peek', { status: 200, data: {} });
  harness.route('POST /receipts/pending', { status: 200, data: { receipts: [] } });
  harness.route('GET /conversations/c1/messages', { status: 200, data: [] });
  localStorage.setItem('vorel_pref_language', 'en');
});

describe('outside text is isolated', () => {
  it('in the conversation list, its rows and its delete confirmation', () => {
    useConversationStore.setState({
      conversations: [conversation({ id: 'c1', otherUserName: NAME, lastMessage: PREVIEW })],
    });
    const { container } = render(
      <MemoryRouter>
        <ConversationList sidebarMode />
      </MemoryRouter>,
    );
    expect(expectIsolated(container)).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: tr('sidebar.deleteChat') }));
    const dialog = screen.getByRole('dialog', { name: tr('sidebar.deleteConversation') });
    expect(expectIsolated(dialog)).toBe(1);
  });

  it('in the chat header, the empty chat and the key warning', async () => {
    localStorage.setItem(COMPROMISED_CONTACTS_KEY, JSON.stringify(['u_peer']));
    useConversationStore.setState({
      conversations: [
        conversation({
          id: 'c1',
          otherUserId: 'u_peer',
          otherUserName: NAME,
          otherUserStatus: STATUS,
        }),
      ],
    });
    const { container } = render(
      <MemoryRouter initialEntries={['/chat/c1']}>
        <Routes>
          <Route path="/chat/:conversationId" element={<ChatView />} />
        </Routes>
      </MemoryRouter>,
    );
    // Name and status line in the header, the name in the warning and in the empty chat.
    await waitFor(() => expect(expectIsolated(container)).toBe(4));
    expect(within(container.querySelector('.chat-header')!).getByText(STATUS)).toBeTruthy();
  });

  it.each([
    ['a text with its sender and the message it answers', 'text', TEXT, 2 + 1 + 1],
    [
      'a document',
      'document',
      JSON.stringify({ documentUrl: 'https://h/api/media/d.pdf', documentFileName: FILE }),
      2 + 1,
    ],
    [
      'a shared track',
      'music',
      JSON.stringify({ songTitle: SONG, artistName: ARTIST, albumName: ALBUM }),
      2 + 3,
    ],
  ])('in a bubble: %s', (_label, messageType, content, overrides) => {
    const { container } = render(
      <MessageBubble
        message={chatMessage({ id: 'm', messageType, decryptedContent: content, replyToId: 'q' })}
        repliedMessage={chatMessage({ id: 'q', decryptedContent: QUOTED, senderDisplayName: NAME })}
        isMe={false}
        currentUserId="u_me"
        senderDisplayName={NAME}
      />,
    );
    // The sender's name and the quote's name come with every kind.
    expect(expectIsolated(container)).toBe(overrides + (messageType === 'text' ? 0 : 1));
  });

  it('in the composer’s reply and edit previews', () => {
    const props = { onSend: () => Promise.resolve(true), onTyping: () => undefined };
    const reply = render(
      <MessageComposer
        {...props}
        conversationId="c1"
        replyingTo={chatMessage({ id: 'q', decryptedContent: QUOTED })}
        onCancelReply={() => undefined}
        onCancelEdit={() => undefined}
      />,
    );
    expect(expectIsolated(reply.container)).toBe(1);
    reply.unmount();
    const edit = render(
      <MessageComposer
        {...props}
        conversationId="c1"
        editingMessage={chatMessage({ id: 'e', senderId: 'u_me', decryptedContent: TEXT })}
        onCancelReply={() => undefined}
        onCancelEdit={() => undefined}
      />,
    );
    // The preview and the box that holds the text being edited.
    expect(expectIsolated(edit.container)).toBe(2);
  });

  it('in the conversation picker', () => {
    render(
      <ConversationPickerDialog
        conversations={[conversation({ id: 'c1', otherUserName: NAME, otherUserPhone: '+39333' })]}
        localAddressBookEntries={[]}
        onSelectConversation={() => undefined}
        onClose={() => undefined}
      />,
    );
    expect(expectIsolated(screen.getByRole('dialog'))).toBe(1);
  });
});
