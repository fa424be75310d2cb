/*
 * Feeds short hand-made byte arrays to the sniffers and checks the type each one reports. Most
 * inputs carry just a signature and no real content, since the sniffers look at leading bytes
 * only. The image and video sniffers run on the same rows, which shows that no listed sample is
 * claimed by both.
 */
import { describe, expect, it } from 'vitest';
import {
  audioMimeType,
  documentMimeType,
  isPlainAudio,
  readFtypBrand,
  sniffImageMimeType,
  sniffVideoMimeType,
} from './mediaSniff';

const b = (...values: number[]) => new Uint8Array(values);
/**
 * One character becomes one byte, which holds for character codes up to 255.
 */
const text = (value: string) => new Uint8Array([...value].map((c) => c.charCodeAt(0)));
/** An ISO media box of the given brand, 16 bytes. */
const ftyp = (brand: string) =>
  new Uint8Array([0, 0, 0, 0x18, ...text('ftyp'), ...text(brand), 0, 0, 0, 0]);

describe('media sniffing', () => {
  // The three-byte row begins like a JPEG but is under the four-byte minimum. MIF1 in capitals
  // matches because brands are lower-cased first.
  it.each([
    ['jpeg', b(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg', null],
    ['png', b(0x89, 0x50, 0x4e, 0x47), 'image/png', null],
    ['gif', text('GIF89a'), 'image/gif', null],
    ['webp', text('RIFF....WEBP'), 'image/webp', null],
    ['avif', ftyp('avif'), 'image/avif', null],
    ['heic', ftyp('heic'), 'image/heic', null],
    ['mif1', ftyp('MIF1'), 'image/heic', null],
    ['mp4 isom', ftyp('isom'), null, 'video/mp4'],
    ['quicktime', ftyp('qt  '), null, 'video/mp4'],
    ['webm', b(0x1a, 0x45, 0xdf, 0xa3), null, 'video/webm'],
    ['three bytes', b(0xff, 0xd8, 0xff), null, null],
    ['random', b(1, 2, 3, 4, 5), null, null],
  ])('%s: image %s, video %s', (_name, bytes, image, video) => {
    expect(sniffImageMimeType(bytes)).toBe(image);
    expect(sniffVideoMimeType(bytes)).toBe(video);
  });

  it('reads a brand only from a box longer than 12 bytes', () => {
    expect(readFtypBrand(ftyp('M4A '))).toBe('m4a ');
    // Twelve bytes already contain the whole brand, at 8 to 11, yet the length must exceed 12, so
    // the answer is null.
    expect(readFtypBrand(ftyp('isom').slice(0, 12))).toBeNull();
  });

  // For FF 1F, 0x1f & 0xe0 is 0, so there is no frame sync; for FF FB the result is 0xe0 and it
  // passes. The two rows that aren't plain still get a type, the audio/webm fallback.
  it.each([
    ['wav', text('RIFF....WAVE'), true, 'audio/wav'],
    ['m4a', ftyp('M4A '), true, 'audio/mp4'],
    ['ogg', text('OggS'), true, 'audio/ogg'],
    ['mp3 id3', text('ID3\u0004'), true, 'audio/mpeg'],
    ['mp3 sync', b(0xff, 0xfb, 0x90), true, 'audio/mpeg'],
    ['webm', b(0x1a, 0x45, 0xdf, 0xa3), true, 'audio/webm'],
    ['FF without sync', b(0xff, 0x1f, 0x00), false, 'audio/webm'],
    ['sealed-looking', b(0x13, 0x37, 0x00), false, 'audio/webm'],
  ])('audio %s: plain %s, typed %s', (_name, bytes, plain, type) => {
    expect(isPlainAudio(bytes)).toBe(plain);
    expect(audioMimeType(bytes)).toBe(type);
  });

  // Two bytes are enough for a match here, and an empty file falls through to the generic type.
  it.each([
    [text('%PDF-1.7'), 'application/pdf'],
    [text('PK\u0003\u0004'), 'application/zip'],
    [b(0xff, 0xd8), 'image/jpeg'],
    [b(0x89, 0x50), 'image/png'],
    [text('hello'), 'application/octet-stream'],
    [b(), 'application/octet-stream'],
  ])('document %#: %s', (bytes, type) => {
    expect(documentMimeType(bytes)).toBe(type);
  });
});
