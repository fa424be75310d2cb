/*
 * Tests the readers of structured message content one at a time, without the part building that
 * uses them. Text goes in, and a GIF, document, location or track comes out, or null when it can't
 * be read; none of the malformed inputs may throw. The address helpers come after that reading
 * step: isAllowedGifSource judges a GIF address, musicLinkHref takes a track that has already been
 * read, and stickerSource chooses between content and medium.
 */
import { describe, expect, it } from 'vitest';
import {
  isAllowedGifSource,
  musicLinkHref,
  parseDocumentContent,
  parseGifContent,
  parseLocationJson,
  parseMusicContent,
  stickerSource,
  type MusicContent,
} from './structuredContent';

describe('content readers', () => {
  it('reads GIF sizes with their defaults and refuses non-http addresses', () => {
    expect(
      parseGifContent(
        JSON.stringify({ gif_url: 'https://g.example/a.gif', width: 500, height: 250 }),
      ),
    ).toEqual({
      url: 'https://g.example/a.gif',
      width: 500,
      height: 250,
    });
    // The other spelling of the key, gifUrl, is read as well, and missing sizes become 200 by 200.
    expect(parseGifContent(JSON.stringify({ gifUrl: 'https://g.example/b.gif' }))).toEqual({
      url: 'https://g.example/b.gif',
      width: 200,
      height: 200,
    });
    expect(parseGifContent(JSON.stringify({ gif_url: 'javascript:alert(1)' }))).toBeNull();
    expect(parseGifContent('not json')).toBeNull();
  });

  // Just the descriptor carries a size through. In the bar-separated form fileSize is 0 even where
  // the text says 2048. That row has five fields: the first is the address, the last two are set
  // aside, and the middle ones are joined again as 'a|b.pdf'.
  it.each<[string, string, { url: string; fileName: string; fileSize: number } | null]>([
    [
      'a descriptor',
      JSON.stringify({
        documentUrl: 'https://m.example/d.pdf',
        documentFileName: 'd.pdf',
        documentFileSize: 1024,
      }),
      { url: 'https://m.example/d.pdf', fileName: 'd.pdf', fileSize: 1024 },
    ],
    [
      'the older url|name text',
      'https://m.example/x|report.pdf',
      { url: 'https://m.example/x', fileName: 'report.pdf', fileSize: 0 },
    ],
    [
      'a name holding "|", split from the right',
      'https://m.example/x|a|b.pdf|2048|application/pdf',
      { url: 'https://m.example/x', fileName: 'a|b.pdf', fileSize: 0 },
    ],
    [
      'a descriptor with a script address',
      JSON.stringify({ documentUrl: 'javascript:x', documentFileName: 'a' }),
      null,
    ],
    ['a text without an address', 'name|12|text/plain', null],
  ])('document content: %s', (_name, text, expected) => {
    expect(parseDocumentContent(text)).toEqual(expected);
  });
});

describe('parseLocationJson', () => {
  // Where several names are present, the long one wins, and null counts as missing: latitude null
  // with lat 10 gives 10, while longitude 30 beats lng 20. Zero is a real coordinate, so 0,0 must
  // not be taken for an absent point.
  it.each([
    [
      'lat as text and lng as number',
      '{"lat":"45.5","lng":9.2}',
      { latitude: 45.5, longitude: 9.2 },
    ],
    [
      'the long names',
      '{"latitude":-33.86,"longitude":151.21}',
      { latitude: -33.86, longitude: 151.21 },
    ],
    ['lon', '{"lat":1,"lon":2}', { latitude: 1, longitude: 2 }],
    [
      'lat 90 with long -180 (bounds are inclusive)',
      '{"lat":90,"long":-180}',
      { latitude: 90, longitude: -180 },
    ],
    ['-90 and 180', '{"latitude":-90,"longitude":180}', { latitude: -90, longitude: 180 }],
    [
      'numeric texts with outer blanks',
      '{"latitude":"  45.1 ","longitude":"\\t9.3\\n"}',
      { latitude: 45.1, longitude: 9.3 },
    ],
    [
      'a null latitude falls back to lat',
      '{"latitude":null,"lat":10,"lng":20}',
      { latitude: 10, longitude: 20 },
    ],
    [
      'a null longitude falls back to lng',
      '{"lat":10,"longitude":null,"lng":20}',
      { latitude: 10, longitude: 20 },
    ],
    [
      'longitude wins over lng',
      '{"lat":10,"longitude":30,"lng":20}',
      { latitude: 10, longitude: 30 },
    ],
    ['extra fields are ignored', '{"lat":0,"lng":0,"label":"Home"}', { latitude: 0, longitude: 0 }],
  ])('reads %s', (_label, text, expected) => {
    expect(parseLocationJson(text)).toEqual(expected);
  });

  // The short name replaces a missing or null long one, never an invalid one, so 'north' fails
  // despite lat 45. Several rows guard against loose conversion: Number('   ') is 0 and
  // Number(true) is 1, both within range, and parseFloat('45.5 N') would give 45.5. The literal
  // 1e400 is valid JSON but parses to Infinity.
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['an empty text', ''],
    ['text that is not JSON', 'see you at 45.5,9.2'],
    ['a bare number', '45.5'],
    ['JSON null', 'null'],
    ['an empty array', '[]'],
    ['a JSON text', '"45.5,9.2"'],
    ['an empty object', '{}'],
    ['latitude 91', '{"latitude":91,"longitude":0}'],
    ['latitude -90.0001', '{"latitude":-90.0001,"longitude":0}'],
    ['longitude 180.5', '{"lat":0,"lng":180.5}'],
    ['a non-numeric latitude even with a valid lat', '{"latitude":"north","lat":45,"lng":9}'],
    ['a non-numeric longitude even with a valid lng', '{"lat":45,"longitude":"east","lng":9}'],
    ['a blank text', '{"lat":"   ","lng":9}'],
    ['a boolean', '{"lat":true,"lng":9}'],
    ['an object', '{"lat":{"value":45},"lng":9}'],
    ['a text with trailing words', '{"lat":"45.5 N","lng":9}'],
    ['an infinite value', '{"lat":"Infinity","lng":9}'],
    ['an overflowing number', '{"lat":1e400,"lng":9}'],
    ['a missing longitude', '{"lat":45}'],
  ])('gives nothing for %s', (_label, text) => {
    expect(parseLocationJson(text)).toBeNull();
  });
});

describe('GIF sources', () => {
  // Passed explicitly so that the results don't depend on configuration. Plain http is compared by
  // origin, meaning scheme, host and port: /gifs/a.gif passes although it lies outside /api, and
  // port 9999 fails against 8787.
  const api = 'http://localhost:8787/api';
  it.each([
    ['https anywhere', 'https://g.example/a.gif', true],
    ['http from the API origin', 'http://localhost:8787/gifs/a.gif', true],
    ['http from another origin', 'http://g.example/a.gif', false],
    ['http from another port of the API host', 'http://localhost:9999/a.gif', false],
    ['an address that does not parse', 'not a url', false],
  ])('%s: %s', (_name, url, expected) => {
    expect(isAllowedGifSource(url, api)).toBe(expected);
  });
});

describe('music', () => {
  it('needs a title and an artist', () => {
    // The album is optional and is carried along when present; title and artist are both required,
    // and an empty artist counts as missing.
    expect(parseMusicContent('{"songTitle":"A","artistName":"B","albumName":"C"}')).toEqual({
      songTitle: 'A',
      artistName: 'B',
      albumName: 'C',
    });
    expect(parseMusicContent('{"songTitle":"A"}')).toBeNull();
    expect(parseMusicContent('{"songTitle":"A","artistName":""}')).toBeNull();
    expect(parseMusicContent('not json')).toBeNull();
    expect(parseMusicContent(undefined)).toBeNull();
  });

  // Stricter than the GIF rule, as http is refused here whatever its origin. The accepted address
  // comes back normalised: blanks trimmed and 'Https' in lower case.
  it.each<[string, unknown, string | null]>([
    ['an https track page', 'https://music.example/t/1', 'https://music.example/t/1'],
    [
      'outer blanks and a capital first letter',
      '  Https://music.example/t/1 ',
      'https://music.example/t/1',
    ],
    ['http is not enough', 'http://music.example/t/1', null],
    ['javascript:', 'javascript:alert(1)', null],
    ['data:', 'data:text/html,x', null],
    ['not a text', 42, null],
    ['absent', undefined, null],
  ])('track page from %s', (_name, appleMusicUrl, expected) => {
    // The cast lets rows pass 42 or undefined, values that stored JSON could hold whatever the
    // type says.
    expect(musicLinkHref({ songTitle: 'A', artistName: 'B', appleMusicUrl } as MusicContent)).toBe(
      expected,
    );
  });
});

describe('stickerSource', () => {
  // The content goes first, even when a medium is also present. An address with a space doesn't
  // count as a single address, although a URL parser would accept it by encoding the space, so the
  // medium is used. An empty media URL gives null rather than ''.
  it.each<[string, string | undefined, string | undefined, string | null]>([
    [
      'a content that is one https address',
      'https://s.example/a.png',
      'https://m/x',
      'https://s.example/a.png',
    ],
    [
      'a content with a space falls back to the media URL',
      'https://s.example/a b.png',
      'https://m/x',
      'https://m/x',
    ],
    [
      'a script content falls back to the media URL',
      'javascript:alert(1)',
      'https://m/x',
      'https://m/x',
    ],
    ['neither', 'hello', undefined, null],
    ['an empty media URL', undefined, '', null],
  ])('%s', (_name, content, mediaUrl, expected) => {
    expect(stickerSource(content, mediaUrl)).toBe(expected);
  });
});
