/*
 * Renders MessageBubble and checks what a user would see or press: text and status, the action
 * strip, reactions, quotes, expiry and several kinds of content. The message helper builds a
 * default text of the current user, renderBubble mounts it with spy handlers, and hover with
 * actionNames reads which actions the strip holds. Cases override those defaults. Interface labels
 * are looked up through tr, so the checks don't depend on the wording of a translation.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { translateCurrent as tr } from '../../../i18n/translate';
import type { ChatMessage } from '../../../messaging/messageTypes';
import { loadEmojiCatalog } from '../emoji/useEmojiCatalog';
import { MessageBubble, type MessageBubbleProps } from './MessageBubble';

// The reaction picker's catalogue (with the region list from the phone-number
// metadata) has arrived, so no load is still running when a test ends.
beforeAll(async () => {
  await loadEmojiCatalog();
});

const ME = 'u_me';

/**
 * The given fields are spread last and win over the defaults, even when undefined, which is how
 * the deleted case drops decryptedContent. The creation time lies one minute back, recent enough
 * for edit to be offered.
 */
function message(fields: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id: 'm1',
    conversationId: 'c1',
    senderId: ME,
    messageType: 'text',
    decryptedContent: 'hello *world*',
    createdAt: new Date(Date.now() - 60000).toISOString(),
    status: 'sent',
    ...fields,
  };
}

/**
 * Returning the complete props lets a test rerender the bubble or compare a handler's argument
 * with the very message it was given. A handler passed in props replaces its spy in the bubble,
 * but not in the returned handlers.
 */
function renderBubble(props: Partial<MessageBubbleProps> = {}) {
  const handlers = {
    onReply: vi.fn(),
    onEdit: vi.fn(),
    onDelete: vi.fn(),
    onRetry: vi.fn(),
    onReact: vi.fn(),
    onScrollToMessage: vi.fn(),
  };
  // isMe is not derived from senderId, so a case that needs a message from somebody else has to
  // pass both.
  const all: MessageBubbleProps = {
    message: message(),
    isMe: true,
    currentUserId: ME,
    ...handlers,
    ...props,
  };
  const view = render(<MessageBubble {...all} />);
  return { ...view, handlers, props: all };
}

/**
 * The event goes to the row rather than the bubble, since hovering is tracked on the row.
 */
function hover(container: HTMLElement) {
  fireEvent.pointerEnter(container.querySelector('.bubble-row')!);
}

/**
 * Names come back in DOM order, so comparing with toEqual pins the order of the buttons too. A
 * missing strip gives the same empty list as a strip without buttons; a test for its absence has
 * to query the element.
 */
function actionNames(container: HTMLElement): string[] {
  const strip = container.querySelector('.bubble-actions');
  return strip
    ? within(strip as HTMLElement)
        .queryAllByRole('button')
        .map((b) => b.getAttribute('aria-label') ?? '')
    : [];
}

describe('MessageBubble', () => {
  // Restores the real clock even when the expiry case fails halfway, so later tests don't run on
  // fake time.
  afterEach(() => vi.useRealTimers());

  it('draws formatted text with its time and status', () => {
    const { container } = renderBubble();
    // The asterisks in the default text turn into a strong element and are not part of its
    // content.
    expect(container.querySelector('strong')?.textContent).toBe('world');
    expect(container.querySelector('[data-status="sent"]')).not.toBeNull();
  });

  it('offers delete and edit on a young own message, and neither on a received one', () => {
    const own = renderBubble();
    hover(own.container);
    // Retry is missing although its handler is passed, because the message is sent and not failed.
    expect(actionNames(own.container)).toEqual([
      tr('message.delete'),
      tr('message.edit'),
      tr('message.copyText'),
      tr('message.reply'),
      tr('message.react'),
    ]);
    fireEvent.click(screen.getByRole('button', { name: tr('message.edit') }));
    expect(own.handlers.onEdit).toHaveBeenCalledWith(own.props.message);
    // Queries on screen cover the whole document, so the first bubble goes before the next one is
    // drawn.
    own.unmount();

    // The delete and edit handlers are passed here as well; what removes both buttons is that the
    // message is received.
    const received = renderBubble({ isMe: false, message: message({ senderId: 'u_other' }) });
    hover(received.container);
    expect(actionNames(received.container)).toEqual([
      tr('message.copyText'),
      tr('message.reply'),
      tr('message.react'),
    ]);
  });

  it('offers no edit, reaction or reply on a record the server has not answered; a failed one can be discarded', () => {
    const pending = renderBubble({ message: message({ id: 'temp-9', status: 'pending' }) });
    hover(pending.container);
    // Delete depends on the status, not on the temporary id: it is withheld while pending, and
    // offered below once the status is failed.
    expect(actionNames(pending.container)).not.toContain(tr('message.delete'));
    // A reply would carry an id the server never knew.
    expect(actionNames(pending.container)).not.toContain(tr('message.reply'));
    pending.unmount();

    const { container } = renderBubble({ message: message({ id: 'temp-123', status: 'failed' }) });
    hover(container);
    const names = actionNames(container);
    expect(names).toContain(tr('message.delete'));
    expect(names).toContain(tr('message.retry'));
    expect(names).not.toContain(tr('message.edit'));
    expect(names).not.toContain(tr('message.react'));
    expect(names).not.toContain(tr('message.reply'));
    expect(screen.getByText(tr('message.failed'))).toBeTruthy();
  });

  it('shows the deleted notice with footer and reactions but no strip or sender', () => {
    const { container } = renderBubble({
      isMe: false,
      senderDisplayName: 'Bob',
      message: message({
        senderId: 'u_bob',
        isDeletedForEveryone: true,
        decryptedContent: undefined,
        reactions: [{ emoji: '👍', count: 1, users: [{ userId: ME, createdAt: 1 }] }],
      }),
    });
    expect(screen.getByText(tr('message.deleted'))).toBeTruthy();
    expect(screen.queryByText('Bob')).toBeNull();
    // A strip that is merely not hovered would still be in the DOM, so finding none here is down
    // to the deletion.
    expect(container.querySelector('.bubble-actions')).toBeNull();
    expect(container.querySelector('.bubble-time')).not.toBeNull();
    // The current user is among the reaction's users, so it still reads as pressed on a deleted
    // message.
    expect(screen.getByRole('button', { name: /👍/ }).getAttribute('aria-pressed')).toBe('true');
  });

  it('highlights only the current user’s reaction and toggles through onReact', () => {
    // Both reactions have a count of 1 and differ in who reacted, so the pressed state can only
    // come from the user ids.
    const reactions = [
      { emoji: '👍', count: 1, users: [{ userId: 'u_other', createdAt: 1 }] },
      { emoji: '❤️', count: 1, users: [{ userId: ME, createdAt: 2 }] },
    ];
    const { handlers, props } = renderBubble({ message: message({ reactions }) });
    expect(screen.getByRole('button', { name: /👍/ }).getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByRole('button', { name: /❤️/ }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: /👍/ }));
    // The handler receives the message and the emoji, with no word on whether the reaction is
    // being added or taken back.
    expect(handlers.onReact).toHaveBeenCalledWith(props.message, '👍');
  });

  it('labels a quoted message of the current user as "you" and jumps to it', () => {
    // The quote is by the current user while the message around it is not, so "you" must come from
    // comparing the quoted sender with currentUserId, not from isMe.
    const quoted = message({ id: 'q1', senderId: ME, decryptedContent: 'earlier' });
    const { handlers } = renderBubble({
      isMe: false,
      message: message({ senderId: 'u_other', replyToId: 'q1' }),
      repliedMessage: quoted,
    });
    expect(screen.getByText(tr('message.you'))).toBeTruthy();
    fireEvent.click(screen.getByText('earlier'));
    expect(handlers.onScrollToMessage).toHaveBeenCalledWith('q1');
  });

  it('says when the quoted message is not loaded', () => {
    // replyToId is set while the quoted message is null: the bubble keeps the quote's place and
    // says so, rather than dropping it.
    renderBubble({ message: message({ replyToId: 'gone' }), repliedMessage: null });
    expect(screen.getByText(tr('message.replyMissing'))).toBeTruthy();
  });

  it('picks a reaction from the picker and closes it', () => {
    const { container, handlers, props } = renderBubble({
      isMe: false,
      message: message({ senderId: 'u_other' }),
    });
    hover(container);
    fireEvent.click(screen.getByRole('button', { name: tr('message.react') }));
    // The pointer leaves the row while the picker is open. The picker has to stay, or a user could
    // not move from the bubble to an emoji.
    fireEvent.pointerLeave(container.querySelector('.bubble-row')!);
    const picker = screen.getByRole('dialog', { name: tr('message.react') });
    fireEvent.click(within(picker).getByText('🔥'));
    expect(handlers.onReact).toHaveBeenCalledWith(props.message, '🔥');
    expect(screen.queryByRole('dialog', { name: tr('message.react') })).toBeNull();
  });

  it('turns an ephemeral message into the expired notice at its time', () => {
    // Fake time starts before the expiry is computed and the bubble is mounted, so both read the
    // same clock and the countdown starts at exactly 90 seconds.
    vi.useFakeTimers();
    const now = Date.now();
    // The prefix carries the expiry in milliseconds since the epoch and is not shown. 90,000 ms
    // ahead reads as "1m 30s".
    renderBubble({ message: message({ decryptedContent: `[EPH:${now + 90_000}]secret` }) });
    expect(screen.getByText('secret')).toBeTruthy();
    expect(screen.getByText('1m 30s')).toBeTruthy();
    // act lets React apply the updates set off by the timers before the next checks look at the
    // screen.
    act(() => {
      vi.advanceTimersByTime(90_000);
    });
    expect(screen.queryByText('secret')).toBeNull();
    expect(screen.getByText(tr('ephemeral.message_expired'))).toBeTruthy();
  });

  // Each row holds a title, the fields laid over the default message, and a check that gets the
  // rendered container.
  it.each<[string, Partial<ChatMessage>, (container: HTMLElement) => void]>([
    [
      'a GIF at most 250 wide, keeping its ratio',
      {
        messageType: 'gif',
        decryptedContent: JSON.stringify({
          gif_url: 'https://g.example/a.gif',
          width: 500,
          height: 250,
        }),
      },
      (c) => {
        // 500 × 250 is capped to 250 wide, and its ratio of 2 gives 125 high. The address stands
        // under gif_url here and under gifUrl in the next row, so both spellings are covered.
        const gif = c.querySelector('img.bubble-gif')!;
        expect([
          gif.getAttribute('src'),
          gif.getAttribute('width'),
          gif.getAttribute('height'),
        ]).toEqual(['https://g.example/a.gif', '250', '125']);
      },
    ],
    [
      'a GIF without sizes at 200 × 200',
      {
        messageType: 'gif',
        decryptedContent: JSON.stringify({ gifUrl: 'https://g.example/b.gif' }),
      },
      (c) =>
        expect([
          c.querySelector('img.bubble-gif')?.getAttribute('width'),
          c.querySelector('img.bubble-gif')?.getAttribute('height'),
        ]).toEqual(['200', '200']),
    ],
    [
      'a photo with its caption, and no link card for its address',
      {
        decryptedContent: 'look https://a.example',
        mediaUrl: 'https://h/media/a.jpg',
        mediaType: 'image',
      },
      (c) => {
        // The photo view first (its label no longer stands in for it), then the caption.
        expect(
          [...c.querySelectorAll('.bubble-media--image, .bubble-text')].map((e) => e.className),
        ).toEqual(['bubble-media bubble-media--image', 'fmt-text bubble-text']);
        // The address stays readable in the caption; having a photo just keeps it from getting a
        // card.
        expect(c.querySelector('.bubble-text')?.textContent).toBe('look https://a.example');
        expect(c.querySelector('.link-card')).toBeNull();
      },
    ],
    [
      'a document under its own name',
      { messageType: 'document', decryptedContent: 'https://h/d|conto.pdf' },
      (c) => expect(c.querySelector('.bubble-document-name')?.textContent).toBe('conto.pdf'),
    ],
    [
      'a text with its link card below it',
      { decryptedContent: 'see https://www.a.example/x' },
      (c) => {
        // The adjacent-sibling selector requires the card to come directly after the text.
        expect(c.querySelector('.bubble-text + .link-card')?.getAttribute('href')).toBe(
          'https://www.a.example/x',
        );
        expect(c.querySelector('.link-card .card-title')?.textContent).toBe('a.example');
      },
    ],
    [
      'a track as a music card and no text',
      {
        messageType: 'music',
        decryptedContent: '{"songTitle":"Song","artistName":"Artist","albumName":"Album"}',
      },
      (c) => {
        expect(c.querySelector('.music-card .card-subtitle')?.textContent).toBe('Artist — Album');
        // Without this, the raw JSON could be drawn as text beside the card unnoticed.
        expect(c.querySelector('.bubble-text')).toBeNull();
      },
    ],
    [
      'a location as a card that opens the maps search',
      { messageType: 'location', decryptedContent: '{"lat":45.4642035,"lng":9.189982}' },
      (c) => {
        // %2C is the encoded comma. The link keeps every decimal, while the subtitle is cut to
        // five: 45.4642035 reads 45.46420 and 9.189982 reads 9.18998.
        expect(c.querySelector('.location-card')?.getAttribute('href')).toContain(
          'query=45.4642035%2C9.189982',
        );
        expect(c.querySelector('.location-card .card-subtitle')?.textContent).toBe(
          '45.46420, 9.18998',
        );
      },
    ],
  ])('draws %s', (_name, fields, check) => {
    const { container } = renderBubble({ message: message(fields), isMe: false });
    check(container);
  });

  it('follows the status as receipts raise it', () => {
    const { rerender, props, container } = renderBubble();
    // Rerendering keeps the same mounted bubble, so this shows that the status is read from the
    // new props and not held from the first draw.
    rerender(<MessageBubble {...props} message={{ ...props.message, status: 'read' }} />);
    expect(container.querySelector('[data-status="read"]')).not.toBeNull();
  });
});
