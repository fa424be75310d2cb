import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../../messaging/messageTypes';
import { bubbleShowsText, deriveBubbleModel, type TextVisibilityInput } from './bubbleModel';

const NOW = Date.parse('2026-05-17T12:00:00.000Z');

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

describe('bubbleShowsText', () => {
  const base: TextVisibilityInput = {
    messageType: 'text',
    mediaUrl: undefined,
    mediaType: undefined,
    shownText: 'hi',
    isMusic: false,
    showsLocationCard: false,
  };
  it.each<[string, Partial<TextVisibilityInput>, boolean]>([
    ['plain text', {}, true],
    ['empty text', { shownText: '' }, false],
    ['a GIF', { messageType: 'gif' }, false],
    ['a sticker', { messageType: 'sticker' }, false],
    ['a document', { messageType: 'document' }, false],
    ['music', { isMusic: true }, false],
    ['a location card', { showsLocationCard: true }, false],
    ['the kind label of a photo', { mediaUrl: 'https://m/x.jpg', mediaType: 'image', shownText: '📷 Foto' }, false],
    ['a kind label without media is text', { shownText: '📷 Foto' }, true],
    ['the bare media address', { mediaUrl: 'https://m/x', mediaType: 'video', shownText: 'https://m/x' }, false],
    ['an image message with media', { messageType: 'image', mediaUrl: 'https://m/x', shownText: 'caption' }, false],
    ['a text message with a media address of no kind', { mediaUrl: 'https://m/x', mediaType: 'other', shownText: 'https://m/x' }, true],
  ])('%s → %s', (_name, overrides, expected) => {
    expect(bubbleShowsText({ ...base, ...overrides })).toBe(expected);
  });
});

describe('deriveBubbleModel', () => {
  it('offers edit and delete on own texts only within the window', () => {
    const own = deriveBubbleModel(message({}), true, NOW);
    expect([own.canEdit, own.canDelete]).toEqual([true, true]);
    const old = deriveBubbleModel(message({ createdAt: new Date(NOW - 900000).toISOString() }), true, NOW);
    expect([old.canEdit, old.canDelete]).toEqual([false, false]);
    const received = deriveBubbleModel(message({}), false, NOW);
    expect([received.canEdit, received.canDelete]).toEqual([false, false]);
  });

  it('lets an own image be deleted but not edited, and a location never edited', () => {
    const image = deriveBubbleModel(message({ messageType: 'image', mediaUrl: 'https://m/x.jpg', mediaType: 'image' }), true, NOW);
    expect([image.canEdit, image.canDelete]).toEqual([false, true]);
    const location = deriveBubbleModel(message({ decryptedContent: '{"lat":45.5,"lng":9.2}' }), true, NOW);
    expect(location.canEdit).toBe(false);
    expect(location.showsLocationCard).toBe(true);
    expect(location.showsText).toBe(false);
  });

  it('strips the markers from the shown text and counts emoji on it', () => {
    const model = deriveBubbleModel(message({ decryptedContent: '[E:slam][T:sad]👍' }), false, NOW);
    expect(model.markers.text).toBe('👍');
    expect(model.emojiCount).toBe(1);
    expect(model.canCopy).toBe(true);
  });

  it('offers a link card for a text with a link but not for media', () => {
    expect(deriveBubbleModel(message({ decryptedContent: 'see https://a.example' }), false, NOW).linkCardUrl).toBe('https://a.example');
    expect(
      deriveBubbleModel(message({ decryptedContent: 'https://m/x.jpg', mediaUrl: 'https://m/x.jpg', mediaType: 'image' }), false, NOW)
        .linkCardUrl,
    ).toBeNull();
  });

  it('reads music from an untyped text and draws no text for it', () => {
    const music = deriveBubbleModel(message({ messageType: '', decryptedContent: '{"songTitle":"A","artistName":"B"}' }), false, NOW);
    expect(music.isMusic).toBe(true);
    expect(music.musicPayload?.songTitle).toBe('A');
    expect(music.showsText).toBe(false);
  });
});
