// Node's Blob reads its bytes as a browser's does (jsdom's has no arrayBuffer).
import { describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../messaging/messageTypes';

/**
 * `vi.mock` is moved above the imports, so its factory can only use a mock that is created in
 * `vi.hoisted`.
 */
const { loadMediaBlob } = vi.hoisted(() => ({
  loadMediaBlob: vi.fn<(url: string, conversationId?: string) => Promise<Blob>>(),
}));
vi.mock('../messaging/media/mediaLoad', () => ({ loadMediaBlob }));
const { buildAiImageContext, fetchAiContextImage, targetSize } = await import('./aiContextImage');

const image = (id: string): ChatMessage =>
  ({
    id,
    messageType: 'image',
    senderId: 'u',
    createdAt: 1,
    mediaUrl: `https://x/${id}`,
  }) as unknown as ChatMessage;
const text = (id: string): ChatMessage =>
  ({
    id,
    messageType: 'text',
    senderId: 'u',
    createdAt: 1,
    decryptedContent: id,
  }) as unknown as ChatMessage;

describe('the image context of a mention', () => {
  it('takes the last three images, newest first, an unavailable one marked so', async () => {
    // The text between i2 and i3 takes up no place among the three; i1 and i2 fall outside.
    const messages = [image('i1'), image('i2'), text('t'), image('i3'), image('i4'), image('i5')];
    const entries = await buildAiImageContext('c1', messages, {
      fetchImage: async (m) => {
        // A failed fetch must cost only its own entry: the call still resolves, and i3 after it is
        // still encoded.
        if (m.id === 'i4') throw new Error('IMAGE_DECRYPT_FAILED');
        return new Blob([m.id]);
      },
      encode: async (blob) => (blob.size > 0 ? 'QUJD' : null),
    });
    expect(entries.map((e) => [e.messageId, e.available])).toEqual([
      ['i5', true],
      ['i4', false],
      ['i3', true],
    ]);
    expect(entries[1]).toEqual({ messageId: 'i4', hashHex: null, base64: null, available: false });
    expect(entries[0]!.hashHex).toMatch(/^[0-9a-f]{64}$/);
  });

  it('sends an image too large once encoded as unavailable', async () => {
    const [entry] = await buildAiImageContext('c1', [image('big')], {
      fetchImage: async () => new Blob(['x']),
      encode: async () => 'A'.repeat(470001),
    });
    expect(entry!.available).toBe(false);
  });

  // The longer side is capped at 768 and the other follows: 3000 × 768 / 4000 = 576. A smaller
  // image is not enlarged, and a side that would round to 0 (1 × 768 / 3000) stays 1.
  it.each([
    [4000, 3000, 768, 576],
    [1024, 512, 768, 384],
    [500, 300, 500, 300],
    [3000, 1, 768, 1],
    [1, 3000, 1, 768],
  ])('scales %i×%i to %i×%i', (w, h, tw, th) => {
    expect(targetSize(w, h)).toEqual({ width: tw, height: th });
  });

  it('opens a sealed image with the conversation key through the media pipeline', async () => {
    const sealed = { ...image('s1'), mediaUrl: 'http://localhost:8787/api/media/e2ee-s1.jpg' };
    loadMediaBlob.mockImplementation(async (url: string, conversationId?: string) => {
      // Throwing on a wrong URL or conversation turns the entry unavailable, so the match below
      // fails.
      if (url !== sealed.mediaUrl || conversationId !== 'c1') throw new Error('not opened');
      return new Blob(['opened']);
    });
    const entries = await buildAiImageContext('c1', [sealed], {
      fetchImage: fetchAiContextImage,
      // Answers base64 only for the blob the loader returned, which shows that the opened bytes
      // reach the encoder.
      encode: async (blob) => ((await blob.text()) === 'opened' ? 'QUJD' : null),
    });
    expect(entries).toMatchObject([{ messageId: 's1', base64: 'QUJD', available: true }]);
    // The mock ignores its third argument, so the media kind is checked here.
    expect(loadMediaBlob).toHaveBeenCalledWith(sealed.mediaUrl, 'c1', 'image');
  });
});
