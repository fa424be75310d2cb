/*
 * Pins how a message's medium is worked out from its type, text, address and stated kind, and what
 * text is shown with it. The first group covers the kind alone, the next two the normalised and
 * the incoming message, the last the one-line preview of a conversation. Labels are compared as
 * Italian texts, so these cases depend on the language in force during the run.
 */
import { describe, expect, it } from 'vitest';
import { safeHttpUrl } from '../../lib/httpUrl';
import { inferMediaType, mediaKindFromUrl } from './mediaKinds';
import {
  conversationPreviewText,
  normalizeMessageMedia,
  readIncomingMedia,
  type IncomingMediaInput,
} from './mediaReference';

describe('mediaKindFromUrl', () => {
  // The address is lower-cased and the checks run document, voice, video, image, which decides the
  // overlaps: ".webm" is in both the voice and video lists and gives voice, and "/documents/x.jpg"
  // is a document despite its extension. An extension must end the address or stand before "?" or
  // "#", so ".mp4x" matches nothing.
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
    // An empty explicit kind is none of the four and this address has no known folder or
    // extension, so the message type is the last resort.
    expect(inferMediaType('', 'voice', 'https://h/unknown')).toBe('voice');
  });
});

describe('normalizeMessageMedia', () => {
  // No folder in this address names a kind; ".jpg" just before the query makes it an image.
  const url = 'https://api.example/api/media/abc.jpg?expires=1&sig=s';

  it('an image whose text is one media URL becomes a photo with the label as text', () => {
    expect(normalizeMessageMedia('image', url, undefined, undefined)).toEqual({
      mediaUrl: url,
      mediaType: 'image',
      decryptedContent: '📷 Foto',
    });
  });

  // Same input as the case above; the option changes the text alone, not the address or the kind.
  it('with preserveMediaUrlContent the URL stays the text', () => {
    expect(
      normalizeMessageMedia('image', url, undefined, undefined, { preserveMediaUrlContent: true }),
    ).toEqual({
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
    // The file name, size and MIME type appear nowhere in the result but in this text, so
    // replacing it with a label would lose them.
    expect(normalizeMessageMedia('document', descriptor, undefined, undefined)).toEqual({
      mediaUrl: 'https://h/e2ee-documents/d1',
      mediaType: 'document',
      decryptedContent: descriptor,
    });
  });

  it('takes only absolute http(s) URLs from contents', () => {
    expect(safeHttpUrl('javascript:alert(1)')).toBeUndefined();
    expect(safeHttpUrl('/relative/x.jpg')).toBeUndefined();
    const descriptor = JSON.stringify({
      documentUrl: 'javascript:alert(1)',
      documentFileName: 'x',
    });
    // The refused address leaves no mediaUrl, but the kind remains. toEqual treats a property set
    // to undefined like a missing one, so either form passes.
    expect(normalizeMessageMedia('document', descriptor, undefined, undefined)).toEqual({
      decryptedContent: descriptor,
      mediaType: 'document',
    });
    // Here the refused address comes in as the separate media argument rather than inside the
    // content, and the text is left as it was.
    expect(normalizeMessageMedia('image', 'hello', 'data:image/png;base64,AAAA', 'image')).toEqual({
      decryptedContent: 'hello',
      mediaType: 'image',
    });
  });

  // The address ends in ".jpg", but it stands inside a sentence, so neither an address nor a kind
  // is taken from it.
  it('plain text stays plain text', () => {
    expect(
      normalizeMessageMedia(undefined, 'see https://h/a.jpg now', undefined, undefined),
    ).toEqual({
      decryptedContent: 'see https://h/a.jpg now',
    });
  });
});

describe('readIncomingMedia', () => {
  // A plain text message with nothing else set; each row below overrides just the fields it is
  // about.
  const base: IncomingMediaInput = {
    messageType: 'text',
    text: undefined,
    mediaUrl: undefined,
    mediaType: undefined,
    isAi: false,
  };
  const mediaUrl = 'https://h/api/media/e2ee-images/x.jpg';

  it.each<[string, Partial<IncomingMediaInput>, ReturnType<typeof readIncomingMedia>]>([
    ['a text stays a text', { text: 'ciao' }, { text: 'ciao', labelled: false }],
    [
      'a "/media/" address becomes the medium, labelled',
      { messageType: 'image', text: mediaUrl },
      { mediaUrl, kind: 'image', text: '📷 Foto', labelled: true },
    ],
    [
      'an AI image keeps its address as text',
      { messageType: 'IMAGE', text: mediaUrl, isAi: true },
      { mediaUrl, kind: 'image', text: mediaUrl, labelled: false },
    ],
    [
      'an address outside "/media/" stays text',
      { text: 'https://h/x.jpg' },
      { text: 'https://h/x.jpg', labelled: false },
    ],
    [
      'an unknown "/media/" address counts as an image',
      { text: 'https://h/media/blob' },
      { mediaUrl: 'https://h/media/blob', kind: 'image', text: '📷 Foto', labelled: true },
    ],
    [
      'the older "url|name" document text',
      { messageType: 'document', text: 'https://h/e2ee-documents/d1|conto.pdf' },
      {
        mediaUrl: 'https://h/e2ee-documents/d1',
        kind: 'document',
        text: 'https://h/e2ee-documents/d1|conto.pdf',
        labelled: false,
      },
    ],
    [
      'a "url|name" text outside "/e2ee-documents/" stays text',
      { messageType: 'document', text: 'https://h/d1|conto.pdf' },
      { kind: 'document', text: 'https://h/d1|conto.pdf', labelled: false },
    ],
    [
      'a descriptor with a script address gives no medium',
      {
        messageType: 'document',
        text: JSON.stringify({ documentUrl: 'javascript:alert(1)', documentFileName: 'x' }),
      },
      {
        kind: 'document',
        text: JSON.stringify({ documentUrl: 'javascript:alert(1)', documentFileName: 'x' }),
        labelled: false,
      },
    ],
    [
      'a sticker without text is labelled as one',
      { messageType: 'sticker', mediaUrl: 'https://h/stickers/s.webp' },
      { mediaUrl: 'https://h/stickers/s.webp', kind: 'image', text: '🎨 Sticker', labelled: true },
    ],
    ['nothing at all gives nothing', {}, { labelled: false }],
  ])('%s', (_name, input, expected) => {
    expect(readIncomingMedia({ ...base, ...input })).toEqual(expected);
  });
});

describe('conversationPreviewText', () => {
  // An address must be the whole text to be replaced by a label. The rules differ from
  // mediaKindFromUrl: ".PDF" gives the document label here and no kind there, and ".jpg" before a
  // query gives the document label here but an image there. A blank text comes back untrimmed.
  it.each([
    ['{"documentUrl":"https://h/d","documentFileName":"a"}', '📎 Documento'],
    ['https://h/api/media/e2ee-stickers/s1', '🎨 Sticker'],
    ['https://h/voice-messages/v1', '🎤 Vocale'],
    ['https://h/x/file.PDF', '📎 Documento'],
    ['https://h/x/pic.HEIC', '📷 Foto'],
    ['https://h/x/clip.mkv', '🎥 Video'],
    ['https://h/x/pic.jpg?sig=1', '📎 Documento'],
    ['see https://h/x/pic.jpg', 'see https://h/x/pic.jpg'],
    ['  ', '  '],
  ])('preview of %j', (text, expected) => {
    expect(conversationPreviewText(text)).toBe(expected);
  });
});
