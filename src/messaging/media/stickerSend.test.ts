/*
 * Checks how a sticker named by a path is fetched, typed, sealed and uploaded. The fetcher is
 * passed in, so requests can be inspected without a network. The earlier tests replace
 * uploadSticker and look at what it receives; the last one leaves it real and replaces only the
 * API client's post, so the sealing itself runs with the fake keys. The modules under test are
 * imported after the key mocks are declared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiClient } from '../../core/api/apiClient';
import { decryptBytes } from '../../crypto/envelope';
import { useConversationStore } from '../conversationStore';

/**
 * The two keys differ so that the sealing test can tell which one was used.
 */
const SHARED = new Uint8Array(32).fill(3);
const GROUP = new Uint8Array(32).fill(4);
vi.mock('../../keys/keyManager', () => ({
  keyManager: { getSharedSecret: vi.fn(async () => SHARED) },
}));
vi.mock('../../keys/groupKeys', () => ({
  resolveGroupKey: vi.fn(async () => GROUP),
  rememberGroupCreator: vi.fn(),
}));

const { mediaUploadAPI } = await import('./mediaUpload');
const { uploadPackSticker } = await import('./stickerSend');

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

// Puts the real uploadSticker back after each spy; the sealing test depends on it.
afterEach(() => vi.restoreAllMocks());

function uploadSpy() {
  return vi
    .spyOn(mediaUploadAPI, 'uploadSticker')
    .mockResolvedValue({ url: 'https://api.test/media/e2ee-stickers/a.bin?sig=s', key: 'k' });
}

describe('uploadPackSticker', () => {
  // The middle row serves PNG bytes labelled as WebP and expects image/webp, so the type does not
  // come from the bytes, and the charset parameter is dropped. The null row sends no Content-Type
  // and still has to end as image/png.
  it.each([
    ['/stickers/love/love_01.png', 'image/png', 'image/png'],
    ['/stickers/celebrations/birthday_03.webp', 'image/webp; charset=binary', 'image/webp'],
    ['/stickers/black-cat/black_cat_01.png', null, 'image/png'],
  ])('fetches %s without credentials and uploads it as %s', async (path, served, expected) => {
    const upload = uploadSpy();
    const headers = served ? { 'Content-Type': served } : undefined;
    const fetcher = vi.fn(async () => new Response(PNG, { status: 200, headers }));
    await expect(uploadPackSticker(path, 'c1', 'u_b', fetcher)).resolves.toBe(
      'https://api.test/media/e2ee-stickers/a.bin?sig=s',
    );
    expect(fetcher).toHaveBeenCalledWith(path, { credentials: 'omit' });
    const [blob, conversationId, otherUserId] = upload.mock.calls[0]!;
    expect([conversationId, otherUserId]).toEqual(['c1', 'u_b']);
    expect(blob.type).toBe(expected);
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(PNG);
  });

  it('names the status of a failed fetch and uploads nothing', async () => {
    const upload = uploadSpy();
    const fetcher = vi.fn(async () => new Response('gone', { status: 404 }));
    await expect(
      uploadPackSticker('/stickers/love/love_01.png', 'c1', 'u_b', fetcher),
    ).rejects.toThrow('STICKER_FETCH_404');
    // The status is checked before the upload, so the body of an error page does not become a
    // sticker.
    expect(upload).not.toHaveBeenCalled();
  });

  // Each row breaks a different condition: a full URL, a host given by a double slash, a step up
  // out of the folder, another extension, and a path outside /stickers/.
  it.each([
    'https://evil.test/stickers/love/love_01.png',
    '//evil.test/stickers/love/love_01.png',
    '/stickers/../api/users/me.png',
    '/stickers/love/love_01.svg',
    '/media/e2ee-images/a.bin',
  ])('never fetches %s', async (path) => {
    const fetcher = vi.fn();
    await expect(uploadPackSticker(path, 'c1', 'u_b', fetcher)).rejects.toThrow(
      'STICKER_PATH_INVALID',
    );
    // Shows that the path is judged before the request and not by what comes back.
    expect(fetcher).not.toHaveBeenCalled();
  });

  it.each([
    ['a direct chat', 'c_direct', 'u_b', SHARED],
    ['a group', 'c_group', undefined, GROUP],
  ] as const)(
    'seals the sticker of %s with its key',
    async (_label, conversationId, other, key) => {
      // Only the group is in the store. The direct chat is unknown there and gets its key through
      // the other user's id, while the group row passes no user id.
      useConversationStore.setState({
        conversations: [
          {
            id: 'c_group',
            isGroup: true,
            groupId: 'g1',
            createdAt: '',
            updatedAt: '',
            unreadCount: 0,
          },
        ],
      });
      // Replacing post keeps the request local yet lets the test read the exact body that would be
      // sent.
      const post = vi.spyOn(apiClient, 'post').mockResolvedValue({
        imageUrl: 'https://api.test/media/e2ee-stickers/b.bin',
        imageId: 'b',
      });
      const fetcher = vi.fn(
        async () => new Response(PNG, { status: 200, headers: { 'Content-Type': 'image/png' } }),
      );
      await expect(
        uploadPackSticker('/stickers/love/love_01.png', conversationId, other, fetcher),
      ).resolves.toBe('https://api.test/media/e2ee-stickers/b.bin');
      const [path, body, options] = post.mock.calls[0] as [
        string,
        Blob,
        { headers?: Record<string, string> },
      ];
      expect(path).toBe('/messages/sticker-e2ee');
      expect(options.headers?.['Content-Type']).toBe('application/octet-stream');
      // Opening the posted body with the row's key must return the original bytes, so sealing with
      // the other key would fail here.
      expect(await decryptBytes(new Uint8Array(await body.arrayBuffer()), key)).toEqual(PNG);
    },
  );
});
