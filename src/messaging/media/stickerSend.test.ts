import { afterEach, describe, expect, it, vi } from 'vitest';
import { mediaUploadAPI } from './mediaUpload';
import { uploadPackSticker } from './stickerSend';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

afterEach(() => vi.restoreAllMocks());

function uploadSpy() {
  return vi
    .spyOn(mediaUploadAPI, 'uploadSticker')
    .mockResolvedValue({ url: 'https://api.test/media/e2ee-stickers/a.bin?sig=s', key: 'k' });
}

describe('uploadPackSticker', () => {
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
    expect(upload).not.toHaveBeenCalled();
  });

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
    expect(fetcher).not.toHaveBeenCalled();
  });
});
