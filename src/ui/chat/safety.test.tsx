// Hostile texts as message contents, names and previews: none of it may run
// or become anything but text and http(s) links.
import { render } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useConversationStore } from '../../messaging/conversationStore';
import { useMessageStore } from '../../messaging/messageStore';
import type { ChatMessage } from '../../messaging/messageTypes';
import { chatMessage, conversation, setupStores } from '../../messaging/testing/storeHarness';
import { MessageBubble } from './bubble/MessageBubble';
import { ConversationList } from './list/ConversationList';

// jsdom does no layout, so a virtualised list has no heights by which to choose its rows; a double
// takes its place.
vi.mock('react-virtuoso', () => import('./testing/virtuosoDouble'));

/**
 * A payload that runs leaves this property on window, where the assertions look for it.
 */
const FLAG = '__vorelPwned';
const SET_FLAG = `window.${FLAG}=1`;

/**
 * Besides plain HTML and script URLs, some entries wrap the markup in the chat's own formatting
 * signs or put it behind an https address, and the JSON ones put it into the fields of gif,
 * document and music contents.
 */
const PAYLOADS = [
  `<script>${SET_FLAG}</script>`,
  `<img src=x onerror="${SET_FLAG}">`,
  `<svg onload=${SET_FLAG}>`,
  `<a href="javascript:${SET_FLAG}">click</a>`,
  `javascript:${SET_FLAG}`,
  'JaVaScRiPt:alert(1)',
  'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
  `*<script>${SET_FLAG}</script>*`,
  `_<img src=x onerror=${SET_FLAG}>_`,
  `[E:slam][T:ironic]\`<iframe src="javascript:${SET_FLAG}"></iframe>\``,
  `see https://ok.example/"><script>${SET_FLAG}</script>`,
  `https://ok.example/<img/src=x/onerror=${SET_FLAG}>`,
  `~<body onload=${SET_FLAG}>~ \\*<b>\\*`,
  '{{constructor.constructor("alert(1)")()}}',
  JSON.stringify({ gif_url: `javascript:${SET_FLAG}`, width: 10, height: 10 }),
  JSON.stringify({ documentUrl: `javascript:${SET_FLAG}`, documentFileName: '<script>x</script>' }),
  JSON.stringify({
    songTitle: '<script>x</script>',
    artistName: '<b>y</b>',
    appleMusicUrl: `javascript:${SET_FLAG}`,
  }),
];

/**
 * Looks at the tree as well as the flag, because a handler that has not fired yet leaves the flag
 * unset. The href check covers every element, not just anchors; image sources may also be paths
 * starting with a slash.
 */
function assertInert(container: HTMLElement) {
  expect(
    container.querySelectorAll('script, iframe, object, embed, svg[onload], body'),
  ).toHaveLength(0);
  for (const element of container.querySelectorAll('*')) {
    for (const attribute of element.getAttributeNames()) {
      expect(attribute.startsWith('on'), `${element.tagName} ${attribute}`).toBe(false);
    }
  }
  for (const link of container.querySelectorAll('[href]')) {
    expect(link.getAttribute('href')).toMatch(/^https?:\/\//);
  }
  for (const image of container.querySelectorAll('img[src]')) {
    expect(image.getAttribute('src')).toMatch(/^(https?:\/\/|\/)/);
  }
  expect((window as unknown as Record<string, unknown>)[FLAG]).toBeUndefined();
}

describe('hostile message texts', () => {
  let alert: ReturnType<typeof vi.spyOn>;
  let harness: ReturnType<typeof setupStores>;
  beforeEach(() => {
    harness = setupStores('u_me');
    alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
  });
  // Some payloads call alert and set no flag, so this is what catches them. It has to run before
  // the mocks are restored.
  afterEach(() => {
    expect(alert).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  // Pairs all 17 payloads with all five types, 85 cases, so each type also meets contents shaped
  // for another one or not JSON at all.
  it.each(
    PAYLOADS.flatMap((text) =>
      ['text', 'gif', 'document', 'music', 'location'].map((type) => [type, text] as const),
    ),
  )('a %s message %s stays inert', (messageType, text) => {
    // The same text also serves as the quoted message and as both sender names, so one render
    // covers these places too.
    const replied: ChatMessage = chatMessage({
      id: 'q',
      decryptedContent: text,
      senderDisplayName: text,
    });
    const { container } = render(
      <MessageBubble
        message={chatMessage({
          id: 'm',
          messageType,
          decryptedContent: text,
          replyToId: 'q',
          senderDisplayName: text,
        })}
        isMe={false}
        currentUserId="u_me"
        repliedMessage={replied}
        senderDisplayName={text}
        onReply={() => undefined}
        onReact={() => undefined}
      />,
    );
    assertInert(container);
  });

  it('keeps hostile names and previews as text in the conversation list', () => {
    const hostile = PAYLOADS.map((text, i) =>
      conversation({
        id: `c${i}`,
        otherUserName: text,
        lastMessage: text,
        otherUserAvatar: `javascript:${SET_FLAG}`,
      }),
    );
    // Route and store hold the same records, so the list meets the hostile ones whether it fetches
    // or reads the store.
    harness.route('GET /conversations', { status: 200, data: hostile });
    useConversationStore.setState({ conversations: hostile });
    useMessageStore.setState({
      messages: {
        c0: [chatMessage({ id: 'm0', conversationId: 'c0', decryptedContent: PAYLOADS[1] })],
      },
    });
    const { container } = render(
      <MemoryRouter>
        <ConversationList sidebarMode />
      </MemoryRouter>,
    );
    // Proves the names or previews were drawn as literal text; an empty list would pass the checks
    // that follow.
    expect(container.textContent).toContain('<script>');
    // A picture address that is not http(s) is the one thing that reached an attribute; it must not be a link.
    for (const link of container.querySelectorAll('a'))
      expect(link.getAttribute('href') ?? '').toMatch(/^https?:/);
    expect(container.querySelectorAll('script, iframe, object, embed')).toHaveLength(0);
    expect((window as unknown as Record<string, unknown>)[FLAG]).toBeUndefined();
  });
});
