/*
 * Pins how message text is cut into plain pieces and links, and which addresses may be opened.
 * splitLinks finds candidates with LINK_PATTERN and passes each through safeLinkHref, so the last
 * table checks the same gate that decides the href of a piece.
 */
import { describe, expect, it } from 'vitest';
import { firstLink, safeLinkHref, splitLinks } from './links';

describe('splitLinks', () => {
  // Each expected pair is the piece's text and its href, null for plain text. The texts of a row
  // joined together give the input again, so no character is lost.
  it.each<[string, string, Array<[string, string | null]>]>([
    [
      'keeps a trailing full stop in the link',
      'see https://a.example/x.',
      [
        ['see ', null],
        ['https://a.example/x.', 'https://a.example/x.'],
      ],
    ],
    [
      'keeps a closing parenthesis',
      '(http://a.example/b)',
      [
        ['(', null],
        ['http://a.example/b)', 'http://a.example/b)'],
      ],
    ],
    [
      'stops at a quote and angle brackets',
      'https://a.example/"x<y',
      [
        ['https://a.example/', 'https://a.example/'],
        ['"x<y', null],
      ],
    ],
    [
      'links a capitalised scheme in lower case',
      'Https://a.example',
      [['Https://a.example', 'https://a.example']],
    ],
    ['makes no link of a scheme in capitals', 'HTTPS://a.example', [['HTTPS://a.example', null]]],
    [
      'makes no link of other schemes',
      'javascript:alert(1) data:text/html,x ftp://a',
      [['javascript:alert(1) data:text/html,x ftp://a', null]],
    ],
    [
      'finds two links',
      'http://a.example and https://b.example',
      [
        ['http://a.example', 'http://a.example'],
        [' and ', null],
        ['https://b.example', 'https://b.example'],
      ],
    ],
  ])('%s', (_name, text, expected) => {
    expect(splitLinks(text).map((p) => [p.text, p.kind === 'link' ? p.href : null])).toEqual(
      expected,
    );
  });

  // The pattern needs at least one allowed character after the slashes and "[" is not one, so
  // nothing matches and the whole text becomes the closing text piece.
  it('leaves an address that does not parse as text', () => {
    expect(splitLinks('http://[::1')).toEqual([{ kind: 'text', text: 'http://[::1' }]);
  });
});

describe('firstLink and safeLinkHref', () => {
  it('gives the first link or null', () => {
    expect(firstLink('a https://x.example/1 b https://y.example')).toBe('https://x.example/1');
    expect(firstLink('no link here')).toBeNull();
  });

  it.each([
    ['https://x.example', 'https://x.example'],
    ['Http://x.example', 'http://x.example'],
    ['javascript:alert(1)', null],
    ['data:text/html;base64,AAAA', null],
    ['/relative', null],
  ])('%s opens as %s', (input, expected) => {
    expect(safeLinkHref(input)).toBe(expected);
  });
});
