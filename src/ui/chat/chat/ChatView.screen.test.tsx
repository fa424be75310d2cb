// The chat as the user sees it, with every row drawn: what stays on screen
// while messages arrive, what a conversation change closes, what a link to a
// chat the user cannot open shows, and what the header claims about presence.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// jsdom does no layout, so a virtualized list has no measured height from which to pick its rows;
// the double stands in for it.
vi.mock('react-virtuoso', () => import('../testing/virtuosoDouble'));
// Both key modules are replaced from the same fakes that provide sealFromPeer, so a record sealed
// in a test can be opened by the message store.
vi.mock('../../../keys/keyManager', async () => ({
  keyManager: (await import('../../../messaging/testing/fakeKeys')).fakeKeyManager,
}));
vi.mock(
  '../../../keys/groupKeys',
  async () => (await import('../../../messaging/testing/fakeKeys')).fakeGroupKeys,
);

/**
 * The modules under test load after the mocks are registered, so they and the tests share the same
 * doubles and the same store instances.
 */
const { useConversationStore } = await import('../../../messaging/conversationStore');
const { useMessageStore } = await import('../../../messaging/messageStore');
const { webSocketClient } = await import('../../../core/socket/webSocketClient');
const { getToasts, toast } = await import('../../../core/toast');
const { sealFromPeer } = await import('../../../messaging/testing/fakeKeys');
const { translateCurrent: tr } = await import('../../../i18n/translate');
const { bodyOf, chatMessage, conversation, setupStores } =
  await import('../../../messaging/testing/storeHarness');
const { ChatView } = await import('./ChatView');

type Harness = ReturnType<typeof setupStores>;
let harness: Harness;

/**
 * Each request as "METHOD url". Most callers match the start of the string, so a query after the
 * path does not matter to them.
 */
const paths = () => harness.requests.map((r) => `${r.method} ${r.url}`);

/**
 * Prints the router's current path, so a test can see a navigation from the outside.
 */
function Where() {
  const { pathname } = useLocation();
  return <output data-testid="where">{pathname}</output>;
}

/**
 * The conversation id comes from the address here, not from a prop. The path printer sits outside
 * the routes and so stays mounted when the chat gives way to the home page.
 */
function renderPhone(path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/chat/:conversationId" element={<ChatView />} />
        <Route path="/" element={<p>home</p>} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
}

/** The desktop pane: one view that the list switches between conversations. */
function renderPane(conversationId: string) {
  // MemoryRouter reads its initial entries only when it mounts. A rerender with another id
  // therefore changes just the prop, and the same ChatView instance lives on, which is what the
  // switching tests depend on.
  const pane = (id: string) => (
    <MemoryRouter initialEntries={[`/chat/${id}`]}>
      <ChatView conversationId={id} desktopMode />
    </MemoryRouter>
  );
  const view = render(pane(conversationId));
  return { ...view, switchTo: (id: string) => view.rerender(pane(id)) };
}

/**
 * Gives the requests of an ordinary chat opening an empty success. A test that needs real data
 * routes the same key again afterwards, as the ones with sealed messages do.
 */
function routeQuietBackend() {
  harness.route('GET /messages/pending', { status: 200, data: { messages: [] } });
  harness.route('POST /receipts/peek', { status: 200, data: {} });
  harness.route('POST /receipts/pending', { status: 200, data: { receipts: [] } });
  harness.route('POST /messages/reactions/bulk', { status: 200, data: {} });
  for (const id of ['c1', 'c2']) {
    harness.route(`GET /conversations/${id}/messages`, { status: 200, data: [] });
    harness.route(`PUT /conversations/${id}/read`, { status: 200, data: {} });
  }
}

/**
 * A text from the peer in c1, as the server would deliver it. The minute must be a single digit,
 * because it follows a literal 0: 3 gives 10:03.
 */
async function serverRecord(id: string, text: string, minute: number) {
  return {
    id,
    conversationId: 'c1',
    senderId: 'u_peer',
    messageType: 'text',
    status: 'delivered',
    createdAt: `2026-05-01T10:0${minute}:00.000Z`,
    encryptedContent: await sealFromPeer(text, 'u_peer'),
  };
}

/** The text of the row that follows the new-messages line, or null without one. */
function rowBelowSeparator(): string | null {
  // A line with no text row after it yields an empty string, so a missing row can be told from a
  // missing line.
  const line = screen.queryByRole('separator', { name: tr('chat.newMessages') });
  if (!line) return null;
  return line.nextElementSibling?.querySelector('.bubble-text')?.textContent ?? '';
}

// The harness must exist before routes are added to it. The language is pinned so that labels do
// not depend on the environment.
beforeEach(() => {
  harness = setupStores('u_me');
  routeQuietBackend();
  localStorage.setItem('vorel_pref_language', 'en');
});

// The socket client and the toasts live in shared modules, so whatever one test leaves there would
// show up in the next.
afterEach(() => {
  webSocketClient.disconnect();
  for (const entry of getToasts()) toast.dismiss(entry.id);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the new-messages line', () => {
  it('stays above the first unread message while more arrive, and goes with the user’s own send', async () => {
    // Two unread out of the three messages served below leaves one read, so the line belongs above
    // the second.
    useConversationStore.setState({
      conversations: [conversation({ id: 'c1', otherUserId: 'u_peer', unreadCount: 2 })],
    });
    harness.route('GET /conversations/c1/messages', {
      status: 200,
      data: [
        await serverRecord('a', 'first', 1),
        await serverRecord('b', 'second', 2),
        await serverRecord('c', 'third', 3),
      ],
    });
    renderPhone('/chat/c1');
    await waitFor(() => expect(rowBelowSeparator()).toBe('second'));
    await waitFor(() =>
      expect(paths().some((p) => p.startsWith('POST /messages/reactions/bulk'))).toBe(true),
    );

    for (const [id, text] of [
      ['d', 'fourth'],
      ['e', 'fifth'],
    ] as const) {
      // Goes straight into the store, without a socket. With the line recounted from the end,
      // "fourth" would move it down to "third"; staying above "second" shows that its place is
      // kept.
      act(() =>
        useMessageStore.getState().receiveMessage(
          chatMessage({
            id,
            decryptedContent: text,
            createdAt: new Date().toISOString(),
          }),
        ),
      );
      expect(screen.getByText(text)).toBeTruthy();
      expect(rowBelowSeparator()).toBe('second');
    }

    // Echoes the sent body under a server id, so the client's own fields come back with the
    // answer.
    harness.route('POST /messages', (request) => ({
      status: 200,
      data: {
        ...bodyOf(request),
        id: 'srv-mine',
        senderId: 'u_me',
        createdAt: new Date().toISOString(),
      },
    }));
    const box = screen.getByRole('textbox');
    fireEvent.change(box, { target: { value: 'read them' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    // Checked at once, with no wait: the line goes with the send itself, not with the server's
    // answer. The second check, after the request has gone out, makes sure that it does not
    // return.
    expect(rowBelowSeparator()).toBeNull();
    await waitFor(() => expect(harness.sent('POST /messages')).toHaveLength(1));
    expect(rowBelowSeparator()).toBeNull();
  });
});

describe('switching conversations in the desktop pane', () => {
  // One minute before the moment of the call, so the messages are recent whenever the tests run.
  const young = () => new Date(Date.now() - 60_000).toISOString();

  beforeEach(() => {
    // Pia needs an avatar, since the photo viewer does not open without one.
    useConversationStore.setState({
      conversations: [
        conversation({
          id: 'c1',
          otherUserId: 'u_peer',
          otherUserName: 'Pia',
          otherUserAvatar: 'https://cdn.example/pia.png',
        }),
        conversation({ id: 'c2', otherUserId: 'u_bo', otherUserName: 'Bo' }),
      ],
    });
    // Seeded directly, as the quiet backend answers both histories with an empty list.
    useMessageStore.setState({
      messages: {
        c1: [
          chatMessage({ id: 'm1', senderId: 'u_me', decryptedContent: 'mine', createdAt: young() }),
        ],
        c2: [
          chatMessage({
            id: 'm2',
            conversationId: 'c2',
            senderId: 'u_me',
            decryptedContent: 'other chat',
            createdAt: young(),
          }),
        ],
      },
    });
  });

  // Each entry holds a label, the steps that open something and a lookup for it. The lookup is a
  // function so that it queries the page afresh after each switch.
  const openers: Array<[string, () => void, () => HTMLElement | null]> = [
    [
      'the clear-chat confirmation',
      () => {
        // The menu item exists only while the menu is open, so the title has to be clicked first.
        fireEvent.click(screen.getByText('Pia'));
        fireEvent.click(screen.getByRole('menuitem', { name: tr('chat.clearChat') }));
      },
      () => screen.queryByRole('dialog', { name: tr('chat.clearChat') }),
    ],
    [
      'the delete confirmation',
      () => {
        // The row's actions, delete among them, are reached by pointing at it.
        fireEvent.pointerEnter(screen.getByText('mine').closest('.bubble-row')!);
        fireEvent.click(screen.getByRole('button', { name: tr('message.delete') }));
      },
      () => screen.queryByRole('dialog', { name: tr('chat.deleteMessage') }),
    ],
    [
      'the header menu',
      () => fireEvent.click(screen.getByText('Pia')),
      () => screen.queryByRole('menu'),
    ],
    [
      'the profile photo',
      () => fireEvent.click(screen.getByRole('button', { name: tr('chat.viewProfilePhoto') })),
      () => document.querySelector<HTMLElement>('.profile-photo'),
    ],
  ];

  it.each(openers)('closes %s of the previous chat', (_label, open, shown) => {
    const { switchTo } = renderPane('c1');
    open();
    // Without this check the test would also pass if the opener had opened nothing.
    expect(shown()).not.toBeNull();
    switchTo('c2');
    expect(screen.getByText('other chat')).toBeTruthy();
    expect(shown()).toBeNull();
    // Coming back does not bring it back either.
    switchTo('c1');
    // Catches state that was merely hidden during the other chat, or stored per conversation, and
    // would reappear here.
    expect(shown()).toBeNull();
  });

  it('never runs a confirmation of one chat on the next one', async () => {
    const { switchTo } = renderPane('c1');
    fireEvent.pointerEnter(screen.getByText('mine').closest('.bubble-row')!);
    fireEvent.click(screen.getByRole('button', { name: tr('message.delete') }));
    switchTo('c2');
    // Whatever confirmation is still on screen, pressing it changes nothing.
    const leftOver = screen
      .queryAllByRole('button', { name: tr('chat.delete') })
      .filter((button) => button.closest('[role="dialog"]') !== null);
    // Usually there is nothing to press, as the dialog should have closed; the loop covers one
    // that stayed and would now act on c2.
    for (const button of leftOver) fireEvent.click(button);
    // Lets pending promises settle, so that a deletion started by a click has had time to send its
    // request before the checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(paths().filter((p) => p.startsWith('DELETE'))).toEqual([]);
    // The request list alone would miss a removal made only in the local store.
    expect(useMessageStore.getState().messages.c2?.map((m) => m.id)).toEqual(['m2']);
  });
});

describe('a link to a chat the user cannot open', () => {
  it.each([
    ['unknown to the server', 404],
    ['refused by the server', 403],
  ])('a conversation %s says so and goes back to the list', async (_label, status) => {
    // The conversation is not in the store, so the view has to ask the server for it; both
    // statuses must lead to the same result.
    harness.route('GET /conversations/c9', { status, data: { message: 'No such conversation.' } });
    renderPhone('/chat/c9');
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/'));
    expect(screen.getByText('home')).toBeTruthy();
    // Compares the whole list, so a second toast for the same failure would fail the test.
    expect(getToasts().map((t) => [t.variant, t.message])).toEqual([
      ['error', tr('chat.notAvailable')],
    ]);
    // The history of a chat that cannot be opened must not be requested at all.
    expect(paths().filter((p) => p.startsWith('GET /conversations/c9/messages'))).toEqual([]);
  });

  it('a request that fails for another reason keeps the chat open', async () => {
    // A 503 says nothing about whether the chat exists or is allowed, so it must not send the user
    // away; the history request below shows that opening went on.
    harness.route('GET /conversations/c9', { status: 503, data: {} });
    harness.route('GET /conversations/c9/messages', { status: 200, data: [] });
    renderPhone('/chat/c9');
    await waitFor(() =>
      expect(paths().some((p) => p.startsWith('GET /conversations/c9/messages'))).toBe(true),
    );
    expect(screen.getByTestId('where').textContent).toBe('/chat/c9');
    expect(getToasts()).toEqual([]);
  });
});

/** A socket the test opens and closes by hand. */
class FakeSocket {
  /**
   * The client creates the socket itself, so the newest instance is kept here for the test to
   * reach.
   */
  static last: FakeSocket | null = null;
  /**
   * Follows the WebSocket standard: 0 is connecting, 1 open and 3 closed.
   */
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  constructor() {
    FakeSocket.last = this;
  }
  send(): void {}
  /**
   * Changes the state without firing onclose; drop is the one that also notifies the client, like
   * a lost connection.
   */
  close(): void {
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
}

describe('presence in the header', () => {
  beforeEach(() => {
    // Must be in place before the client connects, because that is when it constructs the socket.
    // The shared teardown removes the stub.
    vi.stubGlobal('WebSocket', FakeSocket);
    useConversationStore.setState({
      conversations: [
        conversation({
          id: 'c1',
          otherUserId: 'u_peer',
          otherUserName: 'Pia',
          otherUserStatus: 'at work',
        }),
      ],
    });
    // The server says online throughout, so the socket's state is the one thing that varies in the
    // test.
    harness.route('GET /users/u_peer/presence', { status: 200, data: { isOnline: true } });
  });

  const header = () => document.querySelector<HTMLElement>('.chat-header')!;
  // True if either the text or the avatar's dot claims it, so a false result means that both are
  // gone.
  const saysOnline = () =>
    within(header()).queryByText(tr('chat.online')) !== null ||
    header().querySelector('.avatar-online') !== null;

  it('shows the peer online only while the socket is open', async () => {
    renderPhone('/chat/c1');
    await waitFor(() =>
      expect(paths().some((p) => p.startsWith('GET /users/u_peer/presence'))).toBe(true),
    );
    // Gives the presence answer time to be applied; otherwise the next check could pass merely
    // because nothing had arrived yet.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Never connected: the server's answer is a moment old and nothing keeps it current.
    expect(saysOnline()).toBe(false);
    expect(within(header()).getByText('at work')).toBeTruthy();

    // Connecting creates the fake socket, and opening it by hand is what tells the client that it
    // is connected.
    act(() => webSocketClient.connect('tok'));
    act(() => FakeSocket.last!.open());
    expect(within(header()).getByText(tr('chat.online'))).toBeTruthy();
    expect(header().querySelector('.avatar-online')).not.toBeNull();

    // Timers started by the drop land on the fake clock, which is never advanced, so no
    // reconnection can run before the check.
    vi.useFakeTimers();
    act(() => FakeSocket.last!.drop());
    expect(saysOnline()).toBe(false);
    vi.useRealTimers();
  });
});

describe('dropping a file on the chat', () => {
  it('is ignored in selection mode and opens the preview again once the selection ends', async () => {
    useConversationStore.setState({
      conversations: [conversation({ id: 'c1', otherUserId: 'u_peer' })],
    });
    harness.route('GET /conversations/c1/messages', {
      status: 200,
      data: [await serverRecord('a', 'hello', 1)],
    });
    const { container } = renderPhone('/chat/c1');
    await screen.findByText('hello');
    const zone = container.querySelector('.drop-zone')!;
    const pdf = new File(['%PDF-1.4'], 'notes.pdf', { type: 'application/pdf' });
    // The preview dialog is named after the file, which ties the check to the dropped one.
    const preview = () => screen.queryByRole('dialog', { name: 'notes.pdf' });

    fireEvent.pointerEnter(container.querySelector('.bubble-row')!);
    fireEvent.click(screen.getByRole('button', { name: tr('message.select') }));
    await screen.findByRole('toolbar');
    // Both halves of the gesture are tried: in selection mode neither the overlay nor the preview
    // may appear.
    fireEvent.dragEnter(zone);
    expect(container.querySelector('.drop-zone-overlay')).toBeNull();
    fireEvent.drop(zone, { dataTransfer: { files: [pdf] } });
    expect(preview()).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: tr('chat.cancelSelection') }));
    // The same gesture again, now with the opposite result; it proves that the zone was working
    // and that selection mode was what held it back.
    fireEvent.dragEnter(zone);
    expect(container.querySelector('.drop-zone-overlay')).not.toBeNull();
    fireEvent.drop(zone, { dataTransfer: { files: [pdf] } });
    expect(preview()).not.toBeNull();
  });
});

describe('an attachment whose upload fails', () => {
  // jsdom's files cannot be read back; a browser's can.
  const own = Object.getOwnPropertyDescriptor(Blob.prototype, 'arrayBuffer');
  beforeEach(() => {
    // Reads through FileReader, which jsdom does support, so the code that handles the file
    // receives real bytes.
    Blob.prototype.arrayBuffer = function (this: Blob) {
      return new Promise<ArrayBuffer>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result as ArrayBuffer);
        reader.readAsArrayBuffer(this);
      });
    };
  });
  afterEach(() => {
    // With no own descriptor beforehand, the replacement is deleted, so the prototype ends as it
    // began in either case.
    if (own) Object.defineProperty(Blob.prototype, 'arrayBuffer', own);
    else delete (Blob.prototype as { arrayBuffer?: unknown }).arrayBuffer;
  });

  it('stays below the messages as a failed bubble, and a retry there sends it once', async () => {
    useConversationStore.setState({
      conversations: [conversation({ id: 'c1', otherUserId: 'u_peer' })],
    });
    harness.route('GET /conversations/c1/messages', {
      status: 200,
      data: [await serverRecord('a', 'hello', 1)],
    });
    let uploads = 0;
    // The first upload fails and later ones succeed, so the count tells a retry from a repeated
    // first attempt.
    harness.route('POST /messages/document-e2ee', () => {
      uploads += 1;
      return uploads === 1
        ? { status: 503, data: { message: 'Service unavailable' } }
        : { status: 200, data: { documentUrl: 'https://api.test/api/media/e2ee-documents/n.bin' } };
    });
    harness.route('POST /messages', (request) => ({
      status: 200,
      data: {
        ...bodyOf(request),
        id: 'srv-doc',
        senderId: 'u_me',
        createdAt: new Date().toISOString(),
      },
    }));
    const { container } = renderPhone('/chat/c1');
    await screen.findByText('hello');
    const pdf = new File(['%PDF-1.4'], 'notes.pdf', { type: 'application/pdf' });
    fireEvent.drop(container.querySelector('.drop-zone')!, {
      dataTransfer: { files: [pdf] },
    });
    const preview = screen.getByRole('dialog', { name: 'notes.pdf' });
    fireEvent.click(within(preview).getByRole('button', { name: tr('composer.send') }));

    const failed = await screen.findByText(tr('message.failed'));
    const bubble = failed.closest('.bubble-upload') as HTMLElement;
    expect(bubble.textContent).toContain('notes.pdf');
    // One failure gives one toast, and no message may go out for a file that was never uploaded.
    expect(getToasts().filter((t) => t.variant === 'error')).toHaveLength(1);
    expect(harness.sent('POST /messages')).toHaveLength(0);

    // Pressed inside the failed bubble, not in the preview, as this is where the user finds the
    // retry.
    fireEvent.click(within(bubble).getByRole('button', { name: tr('message.retry') }));
    await waitFor(() => expect(harness.sent('POST /messages')).toHaveLength(1));
    await waitFor(() => expect(container.querySelector('.bubble-upload')).toBeNull());
    // One failed upload plus one retry makes two; a third would mean that the file was sent again
    // without being asked for.
    expect(uploads).toBe(2);
    expect(bodyOf(harness.sent('POST /messages')[0]!).messageType).toBe('document');
  });
});
