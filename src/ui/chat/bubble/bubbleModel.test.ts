/*
 * Checks what a bubble shows and offers for own, received, media, location and music messages.
 * Every case builds a message from common defaults, derives the model at a fixed time, and looks
 * at the flags or at the content parts.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../../messaging/messageTypes';
import type { MessageContentPart } from '../../../messaging/content/messageContent';
import { deriveBubbleModel, type BubbleModel } from './bubbleModel';

/**
 * Passed as now in each call, so the edit window does not depend on the clock of the test run.
 */
const NOW = Date.parse('2026-05-17T12:00:00.000Z');

/**
 * Finds the first part of one kind, typed as that kind, or undefined when the content has none;
 * the tests use undefined to prove a part is absent.
 */
function part<K extends MessageContentPart['kind']>(model: BubbleModel, kind: K) {
  return model.content.parts.find(
    (p): p is Extract<MessageContentPart, { kind: K }> => p.kind === kind,
  );
}

/**
 * By default a sent text one minute old, well inside the edit window; the given fields are spread
 * last and so win.
 */
function message(fields: Partial<ChatMessage>): ChatMessage {
  return {
    id: 'm1',
    conversationId: 'c1',
    senderId: 'u1',
    messageType: 'text',
    createdAt: new Date(NOW - 60000).toISOString(),
    status: 'sent',
    ...fields,
  };
}

describe('deriveBubbleModel', () => {
  it('offers edit and delete on own texts only within the window', () => {
    const own = deriveBubbleModel(message({}), true, NOW);
    expect([own.canEdit, own.canDelete]).toEqual([true, true]);
    // 900000 ms is exactly the length of the window, and the comparison is strict, so this message
    // is already outside.
    const old = deriveBubbleModel(
      message({ createdAt: new Date(NOW - 900000).toISOString() }),
      true,
      NOW,
    );
    expect([old.canEdit, old.canDelete]).toEqual([false, false]);
    const received = deriveBubbleModel(message({}), false, NOW);
    expect([received.canEdit, received.canDelete]).toEqual([false, false]);
  });

  it('lets an own image be deleted but not edited, and a location never edited', () => {
    const image = deriveBubbleModel(
      message({ messageType: 'image', mediaUrl: 'https://m/x.jpg', mediaType: 'image' }),
      true,
      NOW,
    );
    expect([image.canEdit, image.canDelete]).toEqual([false, true]);
    // Typed as text and only a minute old, so it is the content being read as a location that
    // forbids the edit.
    const location = deriveBubbleModel(
      message({ decryptedContent: '{"lat":45.5,"lng":9.2}' }),
      true,
      NOW,
    );
    expect(location.canEdit).toBe(false);
    expect(part(location, 'location')).toBeDefined();
    expect(part(location, 'text')).toBeUndefined();
  });

  it('strips the markers from the shown text and counts emoji on it', () => {
    // With the markers left in, the text would be far longer than four characters and the count
    // would be 0.
    const model = deriveBubbleModel(message({ decryptedContent: '[E:slam][T:sad]👍' }), false, NOW);
    expect(model.markers.text).toBe('👍');
    expect(model.emojiCount).toBe(1);
    expect(model.canCopy).toBe(true);
  });

  it('offers a link card for a text with a link but not for media', () => {
    expect(
      part(
        deriveBubbleModel(message({ decryptedContent: 'see https://a.example' }), false, NOW),
        'link',
      )?.url,
    ).toBe('https://a.example');
    // The text here is itself a link, equal to the media address, and still must not yield a card.
    expect(
      part(
        deriveBubbleModel(
          message({
            decryptedContent: 'https://m/x.jpg',
            mediaUrl: 'https://m/x.jpg',
            mediaType: 'image',
          }),
          false,
          NOW,
        ),
        'link',
      ),
    ).toBeUndefined();
  });

  // An empty messageType leaves the JSON text as the only sign of music.
  it('reads music from an untyped text and draws no text for it', () => {
    const music = deriveBubbleModel(
      message({ messageType: '', decryptedContent: '{"songTitle":"A","artistName":"B"}' }),
      false,
      NOW,
    );
    expect(music.content.isMusic).toBe(true);
    expect(part(music, 'music')?.music.songTitle).toBe('A');
    expect(part(music, 'text')).toBeUndefined();
  });
});
