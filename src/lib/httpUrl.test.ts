/*
 * Runs tables of inputs through the three URL helpers, one test per row. An accepted address must
 * come back exactly as written, not in the parser's normalised form, which is why the row in
 * capitals expects capitals. A refused value gives undefined, or false from the yes/no check.
 */
import { describe, expect, it } from 'vitest';
import { isSingleHttpUrl, safeHttpsUrl, safeHttpUrl } from './httpUrl';

describe('safeHttpUrl and safeHttpsUrl', () => {
  // Columns: title, input, then the results of `safeHttpUrl` and `safeHttpsUrl`; only the plain
  // http: row makes them differ.
  it.each<[string, unknown, string | undefined, string | undefined]>([
    ['https', 'https://a.example/x', 'https://a.example/x', 'https://a.example/x'],
    ['http, not https', 'http://a.example/x', 'http://a.example/x', undefined],
    [
      'a scheme in capitals, kept as written',
      'HTTPS://a.example',
      'HTTPS://a.example',
      'HTTPS://a.example',
    ],
    ['javascript:', 'javascript:alert(1)', undefined, undefined],
    ['javascript: in mixed case', 'JaVaScRiPt:alert(1)', undefined, undefined],
    ['data:', 'data:text/html;base64,PHNjcmlwdD4=', undefined, undefined],
    ['blob:', 'blob:https://a.example/1', undefined, undefined],
    ['ftp:', 'ftp://a.example', undefined, undefined],
    ['a relative path', '/media/x.jpg', undefined, undefined],
    ['a scheme-relative address', '//a.example/x', undefined, undefined],
    ['an address that does not parse', 'http://[::1', undefined, undefined],
    ['an empty text', '', undefined, undefined],
    ['not a text', 42, undefined, undefined],
  ])('%s', (_name, value, http, https) => {
    expect(safeHttpUrl(value)).toBe(http);
    expect(safeHttpsUrl(value)).toBe(https);
  });
});

describe('isSingleHttpUrl', () => {
  it.each([
    ['https://s.example/a.png', true],
    ['HTTP://s.example/a.png', true],
    ['https://s.example/a b.png', false],
    ['look https://s.example', false],
    ['ftp://s.example', false],
    ['https://s.example/a.png\n', false],
    ['http://[::1', false],
    ['javascript://%0aalert(1)', false],
    ['', false],
  ])('isSingleHttpUrl(%j) is %s', (text, expected) => {
    expect(isSingleHttpUrl(text)).toBe(expected);
  });
});
