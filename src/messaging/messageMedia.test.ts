/*
 * Checks how a media kind is read from a URL, an explicit value or the message type, and how a
 * content is split into text, media URL and kind. The first suite calls the lookup functions
 * directly; the second passes whole contents through the normaliser. Its toEqual comparisons
 * ignore keys that are undefined, so each expected object lists just the fields that carry a
 * value.
 */
import { describe, expect, it } from 'vitest';
import { inferMediaType, mediaKindFromUrl, normalizeMessageMedia, safeHttpUrl } from './messageMedia';

describe('mediaKindFromUrl', () => {
  // Order decides two rows: webm is in both the voice and the video list and voice is tested
  // first, and the /documents/ path is matched before the .jpg ending. The mp4x row fails because
  // an extension must be followed by the end, ? or #.
  it.each([
    ['https://h/media/clip.WEBM?expires=1&sig=x', 'voice'],
    ['https://h/chat-videos/abc', 'video'],
    ['https://h/files/report.pdf', undefined],
    ['https://h/documents/x.jpg', 'document'],
    ['https://h/e2ee-images/abc', 'image'],
    ['https://h/media/photo.jpeg#frag', 'image'],
    ['https://h/media/movie.mp4x', undefined],
    ['https://h/voice-messages/n', 'voice'],
  ])('%s → %s', (url, kind) => {
    expect(mediaKindFromUrl(url)).toBe(kind);
  });

  it('an explicit kind wins over the URL, the URL over the message type', () => {
    expect(inferMediaType('VIDEO', 'image', 'https://h/a.jpg')).toBe('video');
    expect(inferMediaType(undefined, 'video', 'https://h/a.jpg')).toBe('image');
    // An empty explicit value is no kind and this URL has neither a known path nor an extension,
    // so the message type decides.
    expect(inferMediaType('', 'voice', 'https://h/unknown')).toBe('voice');
  });
});

describe('normalizeMessageMedia', () => {
  const url = 'https://api.example/api/media/abc.jpg?expires=1&sig=s';

  it('an image whose text is one media URL becomes a photo with the label as text', () => {
    expect(normalizeMessageMedia('image', url, undefined, undefined)).toEqual({
      mediaUrl: url,
      mediaType: 'image',
      decryptedContent: '📷 Foto',
    });
  });

  it('with preserveMediaUrlContent the URL stays the text', () => {
    expect(normalizeMessageMedia('image', url, undefined, undefined, { preserveMediaUrlContent: true })).toEqual({
      mediaUrl: url,
      mediaType: 'image',
      decryptedContent: url,
    });
  });

  it('a document descriptor gives its URL and kind and keeps the JSON as text', () => {
    const descriptor = JSON.stringify({
      documentUrl: 'https://h/e2ee-documents/d1',
      documentFileName: 'a.pdf',
      documentFileSize: 10,
      documentMimeType: 'application/pdf',
    });
    expect(normalizeMessageMedia('document', descriptor, undefined, undefined)).toEqual({
      mediaUrl: 'https://h/e2ee-documents/d1',
      mediaType: 'document',
      decryptedContent: descriptor,
    });
  });

  it('takes only absolute http(s) URLs from contents', () => {
    expect(safeHttpUrl('javascript:alert(1)')).toBeUndefined();
    expect(safeHttpUrl('/relative/x.jpg')).toBeUndefined();
    const descriptor = JSON.stringify({ documentUrl: 'javascript:alert(1)', documentFileName: 'x' });
    expect(normalizeMessageMedia('document', descriptor, undefined, undefined)).toEqual({
      decryptedContent: descriptor,
      mediaType: 'document',
    });
    // The data: URL is dropped, yet the kind passed beside it still stands.
    expect(normalizeMessageMedia('image', 'hello', 'data:image/png;base64,AAAA', 'image')).toEqual({
      decryptedContent: 'hello',
      mediaType: 'image',
    });
  });

  it('plain text stays plain text', () => {
    expect(normalizeMessageMedia(undefined, 'see https://h/a.jpg now', undefined, undefined)).toEqual({
      decryptedContent: 'see https://h/a.jpg now',
    });
  });
});
