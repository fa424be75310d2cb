/*
 * Pins down how one stored message record becomes the parts a bubble draws. The first table feeds
 * bubbleShowsText by itself, since parseMessageContent asks it whether the text joins the other
 * parts. The second table passes small records through parseMessageContent and compares the whole
 * part list, covering ordinary messages, incomplete ones and addresses that are refused. The
 * closing cases look at what a part list can't show: the markers split off the front of the text,
 * and the isMusic and isLocationKind flags, which can be true although no card is drawn.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../messageTypes';
import {
  bubbleShowsText,
  parseMessageContent,
  type ContentRecord,
  type MessageContentPart,
  type TextVisibilityInput,
} from './messageContent';

describe('bubbleShowsText', () => {
  // With no overrides this input is shown, so each row that expects false owes it to the fields it
  // overrides. Changing a value here shifts the meaning of all rows at once.
  const base: TextVisibilityInput = {
    messageType: 'text',
    mediaUrl: undefined,
    mediaType: undefined,
    shownText: 'hi',
    isMusic: false,
    showsLocationCard: false,
  };
  // Some rows work as pairs. '📷 Foto' is hidden beside a photo but drawn when mediaUrl is absent,
  // because without a medium a label is just something written. Text equal to the media address is
  // hidden when mediaType is 'video' and kept when it is 'other', a value for which no media part
  // would be drawn. An image message with a medium hides even 'caption', as there the type decides
  // and the text isn't looked at.
  it.each<[string, Partial<TextVisibilityInput>, boolean]>([
    ['plain text', {}, true],
    ['empty text', { shownText: '' }, false],
    ['a GIF', { messageType: 'gif' }, false],
    ['a sticker', { messageType: 'sticker' }, false],
    ['a document', { messageType: 'document' }, false],
    ['music', { isMusic: true }, false],
    ['a location card', { showsLocationCard: true }, false],
    [
      'the kind label of a photo',
      { mediaUrl: 'https://m/x.jpg', mediaType: 'image', shownText: '📷 Foto' },
      false,
    ],
    ['a kind label without media is text', { shownText: '📷 Foto' }, true],
    [
      'the bare media address',
      { mediaUrl: 'https://m/x', mediaType: 'video', shownText: 'https://m/x' },
      false,
    ],
    [
      'an image message with media',
      { messageType: 'image', mediaUrl: 'https://m/x', shownText: 'caption' },
      false,
    ],
    [
      'a text message with a media address of no kind',
      { mediaUrl: 'https://m/x', mediaType: 'other', shownText: 'https://m/x' },
      true,
    ],
  ])('%s → %s', (_name, overrides, expected) => {
    // The overrides are spread last so that they win over the base, including an empty shownText.
    expect(bubbleShowsText({ ...base, ...overrides })).toBe(expected);
  });
});

/**
 * Its path speaks of images, yet rows also use it for a sticker and with mediaType 'sticker' or
 * 'IMAGE'. The part drawn follows the message type and the exact mediaType, not the .jpg ending.
 */
const MEDIA = 'https://h/api/media/e2ee-images/a.jpg';
/**
 * The address equals the mediaUrl of the row that uses it, so the medium supplies the part's url
 * and the descriptor supplies just fileName. Size and MIME type are present to show that they
 * don't reach the part.
 */
const DESCRIPTOR = JSON.stringify({
  documentUrl: 'https://h/e2ee-documents/d1',
  documentFileName: 'conto.pdf',
  documentFileSize: 10,
  documentMimeType: 'application/pdf',
});
/**
 * Goes through several entrances in the table: GIF address, document address, sticker content,
 * mediaUrl and plain text. In the first four it must yield no url; in plain text it stays visible
 * as text but gets no link part.
 */
const SCRIPT = 'javascript:alert(1)';
const DATA = 'data:text/html;base64,PHNjcmlwdD4=';

/**
 * Defaults to type 'text', which matters for music: a track is recognised without the 'music' type
 * just when messageType is undefined or ''. Rows about untyped messages therefore have to pass ''
 * explicitly to override the default.
 */
function record(fields: Partial<ChatMessage>): ContentRecord {
  return { messageType: 'text', ...fields };
}

// A document can come from two branches: from the medium when mediaUrl survives the http(s) check,
// otherwise from the content. They exclude each other, so a record with both a medium and a
// descriptor gives one document part, not two.
describe('parseMessageContent', () => {
  it.each<[string, Partial<ChatMessage>, MessageContentPart[]]>([
    // one row per kind
    ['a text', { decryptedContent: 'ciao' }, [{ kind: 'text', text: 'ciao' }]],
    [
      'a text with a link',
      { decryptedContent: 'see https://a.example/x.' },
      [
        { kind: 'text', text: 'see https://a.example/x.' },
        { kind: 'link', url: 'https://a.example/x.' },
      ],
    ],
    [
      'a photo behind its label',
      { messageType: 'image', decryptedContent: '📷 Foto', mediaUrl: MEDIA, mediaType: 'image' },
      [{ kind: 'image', url: MEDIA }],
    ],
    [
      'a text with a photo keeps its caption',
      { decryptedContent: 'look', mediaUrl: MEDIA, mediaType: 'image' },
      [
        { kind: 'image', url: MEDIA },
        { kind: 'text', text: 'look' },
      ],
    ],
    [
      'a video',
      {
        messageType: 'video',
        decryptedContent: 'https://h/v.mp4',
        mediaUrl: 'https://h/v.mp4',
        mediaType: 'video',
      },
      [{ kind: 'video', url: 'https://h/v.mp4' }],
    ],
    [
      'a voice note',
      { messageType: 'voice', mediaUrl: 'https://h/n.webm', mediaType: 'voice' },
      [{ kind: 'voice', url: 'https://h/n.webm' }],
    ],
    [
      'a document with its descriptor',
      {
        messageType: 'document',
        decryptedContent: DESCRIPTOR,
        mediaUrl: 'https://h/e2ee-documents/d1',
        mediaType: 'document',
      },
      [{ kind: 'document', url: 'https://h/e2ee-documents/d1', fileName: 'conto.pdf' }],
    ],
    [
      'a document medium without a descriptor takes the label',
      {
        messageType: 'document',
        decryptedContent: '📎 Documento',
        mediaUrl: 'https://h/e2ee-documents/d1',
        mediaType: 'document',
      },
      [{ kind: 'document', url: 'https://h/e2ee-documents/d1', fileName: null }],
    ],
    [
      'a document given only as "url|name|size|type"',
      { messageType: 'document', decryptedContent: 'https://h/d|a|b.pdf|12|application/pdf' },
      [{ kind: 'document', url: 'https://h/d', fileName: 'a|b.pdf' }],
    ],
    [
      'a sticker given by its address',
      { messageType: 'sticker', decryptedContent: 'https://h/stickers/s.webp' },
      [{ kind: 'sticker', url: 'https://h/stickers/s.webp' }],
    ],
    [
      'a sticker given by its medium',
      { messageType: 'sticker', decryptedContent: '🎨 Sticker', mediaUrl: MEDIA },
      [{ kind: 'sticker', url: MEDIA }],
    ],
    [
      'a GIF',
      {
        messageType: 'gif',
        decryptedContent: JSON.stringify({
          gif_url: 'https://g.example/a.gif',
          width: 500,
          height: 250,
        }),
      },
      [{ kind: 'gif', gif: { url: 'https://g.example/a.gif', width: 500, height: 250 } }],
    ],
    [
      'a music message',
      { messageType: 'music', decryptedContent: '{"songTitle":"A","artistName":"B"}' },
      [{ kind: 'music', music: { songTitle: 'A', artistName: 'B' } }],
    ],
    [
      'an untyped text that is a track',
      { messageType: '', decryptedContent: '{"songTitle":"A","artistName":"B"}' },
      [{ kind: 'music', music: { songTitle: 'A', artistName: 'B' } }],
    ],
    [
      'a location message',
      { messageType: 'location', decryptedContent: '{"lat":45.5,"lng":9.2}' },
      [{ kind: 'location', point: { latitude: 45.5, longitude: 9.2 } }],
    ],
    [
      'a text that reads as a location',
      { decryptedContent: '{"latitude":"45.5","longitude":"9.2"}' },
      [{ kind: 'location', point: { latitude: 45.5, longitude: 9.2 } }],
    ],
    // missing fields
    ['a text without content', {}, []],
    ['an image without medium or content', { messageType: 'image' }, []],
    [
      'a medium of an unknown kind draws nothing of itself',
      { decryptedContent: 'x', mediaUrl: MEDIA, mediaType: 'sticker' },
      [{ kind: 'text', text: 'x' }],
    ],
    [
      'a medium whose kind is in capitals draws nothing of itself',
      { decryptedContent: 'x', mediaUrl: MEDIA, mediaType: 'IMAGE' },
      [{ kind: 'text', text: 'x' }],
    ],
    ['a GIF without an address', { messageType: 'gif', decryptedContent: '{"width":10}' }, []],
    [
      'a GIF that is not JSON',
      { messageType: 'gif', decryptedContent: 'https://g.example/a.gif' },
      [],
    ],
    [
      'a sticker with neither address nor medium',
      { messageType: 'sticker', decryptedContent: 'hello' },
      [],
    ],
    [
      'a document that names no file',
      { messageType: 'document', decryptedContent: '{"documentUrl":"https://h/d"}' },
      [],
    ],
    [
      'a track without an artist',
      { messageType: 'music', decryptedContent: '{"songTitle":"A"}' },
      [],
    ],
    [
      'a location message without coordinates shows its text',
      { messageType: 'location', decryptedContent: 'here' },
      [{ kind: 'text', text: 'here' }],
    ],
    [
      'a location out of range is text',
      { decryptedContent: '{"lat":91,"lng":0}' },
      [{ kind: 'text', text: '{"lat":91,"lng":0}' }],
    ],
    // unsafe and malformed addresses
    [
      'a GIF with a script address',
      { messageType: 'gif', decryptedContent: JSON.stringify({ gif_url: SCRIPT }) },
      [],
    ],
    [
      'a GIF with a data address',
      { messageType: 'gif', decryptedContent: JSON.stringify({ gifUrl: DATA }) },
      [],
    ],
    [
      'a GIF over plain http from another origin',
      {
        messageType: 'gif',
        decryptedContent: JSON.stringify({ gif_url: 'http://g.example/a.gif' }),
      },
      [],
    ],
    [
      'a document descriptor with a script address',
      {
        messageType: 'document',
        decryptedContent: JSON.stringify({ documentUrl: SCRIPT, documentFileName: 'a' }),
      },
      [],
    ],
    [
      'a "url|name" document with a data address',
      { messageType: 'document', decryptedContent: `${DATA}|a.pdf` },
      [],
    ],
    [
      'a sticker whose content is a script address',
      { messageType: 'sticker', decryptedContent: SCRIPT },
      [],
    ],
    [
      'a sticker whose content does not parse falls back to its medium',
      { messageType: 'sticker', decryptedContent: 'http://%zz', mediaUrl: MEDIA },
      [{ kind: 'sticker', url: MEDIA }],
    ],
    [
      'a script medium reads as absent',
      { decryptedContent: 'x', mediaUrl: SCRIPT, mediaType: 'image' },
      [{ kind: 'text', text: 'x' }],
    ],
    ['a data medium reads as absent', { messageType: 'sticker', mediaUrl: DATA }, []],
    [
      'a relative medium reads as absent',
      { messageType: 'voice', mediaUrl: '/media/n.webm', mediaType: 'voice' },
      [],
    ],
    [
      'a script link is only text',
      { decryptedContent: `${SCRIPT} ${DATA}` },
      [{ kind: 'text', text: `${SCRIPT} ${DATA}` }],
    ],
    [
      'a link that does not parse gives no card',
      { decryptedContent: 'see http://%zz' },
      [{ kind: 'text', text: 'see http://%zz' }],
    ],
    [
      'a link in capitals gives no card',
      { decryptedContent: 'HTTPS://a.example' },
      [{ kind: 'text', text: 'HTTPS://a.example' }],
    ],
  ])('%s', (_name, fields, parts) => {
    // Comparing the complete list also proves what is absent. The video row, for example, would
    // fail if its address, which is content and medium at once, appeared again as a text or link
    // part.
    expect(parseMessageContent(record(fields)).parts).toEqual(parts);
  });

  it('reads the markers first and shows what they leave', () => {
    // Three markers in a row are consumed and 'ciao' is left. The tone marker splits in two,
    // 'sad_f' giving tone 'sad' and suffix '_f', and the expiry comes back as a number.
    const content = parseMessageContent(
      record({ decryptedContent: '[E:slam][T:sad_f][EPH:1900000000000]ciao' }),
    );
    expect(content.markers).toEqual({
      effect: 'slam',
      tone: 'sad',
      genderSuffix: '_f',
      expiresAt: 1900000000000,
      text: 'ciao',
    });
    // The text part is built from markers.text, so no bracketed marker reaches the bubble.
    expect(content.parts).toEqual([{ kind: 'text', text: 'ciao' }]);
  });

  it('recognises music on the shown text but draws the card from the stored one', () => {
    const track = '{"songTitle":"A","artistName":"B"}';
    // The marker makes the two readings disagree. Without '[E:slam]' the text is a track, so
    // isMusic is true; the stored content still starts with the marker and isn't JSON, so there is
    // no card. Since isMusic also hides text and link, the part list ends up empty.
    const marked = parseMessageContent(
      record({ messageType: '', decryptedContent: `[E:slam]${track}` }),
    );
    expect(marked.isMusic).toBe(true);
    expect(marked.parts).toEqual([]);
    // Here the type alone sets isMusic. The unreadable content gives no card, and 'not json' isn't
    // shown as text either.
    const broken = parseMessageContent(
      record({ messageType: 'music', decryptedContent: 'not json' }),
    );
    expect(broken.isMusic).toBe(true);
    expect(broken.parts).toEqual([]);
  });

  it('counts a location message as a location even when its point does not read', () => {
    // The flag follows the type although 'here' has no coordinates. Text visibility depends on the
    // point instead, which is why the table above still draws 'here' for such a message.
    expect(
      parseMessageContent(record({ messageType: 'location', decryptedContent: 'here' }))
        .isLocationKind,
    ).toBe(true);
    // The reverse case: the type is 'text', and the readable coordinates set the flag.
    expect(
      parseMessageContent(record({ decryptedContent: '{"lat":1,"lng":2}' })).isLocationKind,
    ).toBe(true);
    expect(parseMessageContent(record({ decryptedContent: 'hi' })).isLocationKind).toBe(false);
  });
});
