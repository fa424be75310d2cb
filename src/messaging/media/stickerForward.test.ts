// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../messageTypes';
import { fetchStickerBlob } from './stickerForward';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
const SIGNED = 'http://localhost/api/media/s1?expires=9999999999&sig=abc';

/**
 * The given fields are spread last, so a test can override a default or leave the source out
 * altogether.
 */
function sticker(fields: Partial<ChatMessage>): ChatMessage {
  return {
    id: 's',
    conversationId: 'c1',
    senderId: 'u',
    messageType: 'sticker',
    createdAt: '2026-01-01T00:00:00.000Z',
    status: 'sent',
    ...fields,
  };
}

describe('fetchStickerBlob', () => {
  it('takes a plain sticker as it is, typed by its bytes', async () => {
    // This Response carries no Content-Type, so image/png can only come from the leading bytes.
    const fetcher = vi.fn(async () => new Response(PNG));
    const blob = await fetchStickerBlob(sticker({ decryptedContent: SIGNED }), fetcher);
    expect(blob.type).toBe('image/png');
    // The empty options show that a signed address is fetched without the session token.
    expect(fetcher).toHaveBeenCalledWith(SIGNED, {});
  });

  it.each([
    ['another host', 'https://elsewhere.example/s.png'],
    ['a data URL', 'data:image/png;base64,AAAA'],
    ['nothing', undefined],
  ])('refuses a source on %s without fetching', async (_label, url) => {
    // The fetcher would succeed if it were called, so the rejection comes from the source check
    // that runs before it.
    const fetcher = vi.fn(async () => new Response(PNG));
    await expect(fetchStickerBlob(sticker({ mediaUrl: url }), fetcher)).rejects.toThrow(
      'STICKER_URL_MISSING',
    );
    expect(fetcher).not.toHaveBeenCalled();
  });

  it('will not try to open an envelope too short to hold anything', async () => {
    // Twenty zero bytes match no image type, so the code turns to the envelope path, where the
    // length check throws before decryptMediaBytes is called.
    await expect(
      fetchStickerBlob(sticker({ mediaUrl: SIGNED }), async () => new Response(new Uint8Array(20))),
    ).rejects.toThrow('STICKER_DECRYPT_UNAVAILABLE');
  });
});
