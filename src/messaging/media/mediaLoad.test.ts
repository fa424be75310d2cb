import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encryptBytes } from '../../crypto/envelope';

const KEY = new Uint8Array(32).fill(6);
const store = vi.hoisted(() => new Map<string, Blob>());
const decrypt = vi.hoisted(() => vi.fn());
vi.mock('./mediaKey', () => ({ decryptMediaBytes: decrypt }));
vi.mock('./mediaBlobCache', () => ({
  mediaBlobCache: {
    getBlob: vi.fn(async (url: string) => store.get(url) ?? null),
    putBlob: vi.fn(async (url: string, blob: Blob) => void store.set(url, blob)),
  },
}));
const resign = vi.hoisted(() => vi.fn(async (): Promise<string | null> => null));
vi.mock('./mediaUrls', async (original) => ({
  ...(await original<typeof import('./mediaUrls')>()),
  resignMediaUrl: resign,
}));

const { loadMediaBlob } = await import('./mediaLoad');
const { decryptBytes } = await import('../../crypto/envelope');

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const SEALED_PATH = 'http://api.test/api/media/e2ee-images/a.bin?expires=9&sig=s';
const PLAIN_PATH = 'http://api.test/api/media/chat-images/a.jpg?expires=9&sig=s';

function serving(bytes: Uint8Array, status = 200) {
  return vi.fn(async () => new Response(bytes.slice(), { status }));
}

beforeEach(() => {
  store.clear();
  decrypt.mockImplementation((bytes: Uint8Array) => decryptBytes(bytes, KEY));
});
afterEach(() => vi.clearAllMocks());

const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

describe('loading a medium', () => {
  it('shows a plain JPEG without any key lookup, and caches it', async () => {
    const blob = await loadMediaBlob(PLAIN_PATH, undefined, 'image', serving(JPEG));
    expect(blob.type).toBe('image/jpeg');
    expect(decrypt).not.toHaveBeenCalled();
    expect(store.has(PLAIN_PATH)).toBe(true);
  });

  it('opens a sealed path first, even when its nonce looks like a JPEG', async () => {
    let sealed = await encryptBytes(JPEG, KEY);
    sealed = new Uint8Array([0xff, 0xd8, ...sealed.subarray(2)]);
    // The nonce was changed, so this one cannot open: the view fails, nothing is cached.
    await expect(loadMediaBlob(SEALED_PATH, 'c1', 'image', serving(sealed))).rejects.toThrow();
    expect(decrypt).toHaveBeenCalledTimes(1);
    expect(store.size).toBe(0);

    const good = await encryptBytes(JPEG, KEY);
    const blob = await loadMediaBlob(SEALED_PATH, 'c1', 'image', serving(good));
    expect(await bytesOf(blob)).toEqual(JPEG);
    expect(store.has(SEALED_PATH)).toBe(true);
  });

  it('answers from the cache without a download', async () => {
    store.set(SEALED_PATH, new Blob([JPEG], { type: 'image/jpeg' }));
    const fetcher = serving(JPEG);
    await loadMediaBlob(SEALED_PATH, 'c1', 'image', fetcher);
    expect(fetcher).not.toHaveBeenCalled();
  });

  it.each([
    [28, false],
    [29, true],
  ])('a %s-byte payload is opened: %s', async (size, opened) => {
    decrypt.mockRejectedValue(new Error('E2EE_MEDIA_DECRYPT_FAILED'));
    await expect(
      loadMediaBlob(SEALED_PATH, 'c1', 'image', serving(new Uint8Array(size))),
    ).rejects.toThrow();
    expect(decrypt).toHaveBeenCalledTimes(opened ? 1 : 0);
  });

  it('fails a sealed picture whose opened bytes are no picture', async () => {
    const sealed = await encryptBytes(new Uint8Array([1, 2, 3, 4, 5]), KEY);
    await expect(loadMediaBlob(SEALED_PATH, 'c1', 'image', serving(sealed))).rejects.toThrow(
      'not_media',
    );
  });

  it('plays a voice note that does not open, without caching it', async () => {
    const url = 'http://api.test/api/media/voice-messages/v.bin?expires=9&sig=s';
    const junk = new Uint8Array(40).fill(0x13);
    decrypt.mockRejectedValue(new Error('E2EE_MEDIA_DECRYPT_FAILED'));
    const blob = await loadMediaBlob(url, 'c1', 'voice', serving(junk));
    expect(blob.type).toBe('audio/webm');
    expect(store.has(url)).toBe(false);

    const riff = new Uint8Array([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0]);
    const wav = await loadMediaBlob(
      'http://api.test/api/media/voice-messages/w.wav',
      'c1',
      'voice',
      serving(riff),
    );
    expect(wav.type).toBe('audio/wav');
  });

  it('renews an expired document URL once and saves the opened bytes', async () => {
    const url = 'http://api.test/api/media/e2ee-documents/d.bin?expires=1&sig=old';
    const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46]);
    const sealed = await encryptBytes(pdf, KEY);
    resign.mockResolvedValueOnce(
      'http://api.test/api/media/e2ee-documents/d.bin?expires=2&sig=new',
    );
    const fetcher = vi.fn(async (input: string) =>
      input.includes('sig=new') ? new Response(sealed.slice()) : new Response('', { status: 403 }),
    );
    const blob = await loadMediaBlob(url, 'c1', 'document', fetcher);
    expect(blob.type).toBe('application/pdf');
    expect(await bytesOf(blob)).toEqual(pdf);
    expect(fetcher).toHaveBeenCalledTimes(2);
    expect(store.has(url)).toBe(true);
  });

  it('saves a document outside the sealed paths as downloaded', async () => {
    const url = 'http://api.test/api/media/documents/d.pdf?expires=9&sig=s';
    const payload = await encryptBytes(new Uint8Array([1, 2, 3]), KEY);
    const blob = await loadMediaBlob(url, 'c1', 'document', serving(payload));
    expect(await bytesOf(blob)).toEqual(payload);
    expect(decrypt).not.toHaveBeenCalled();
  });
});
