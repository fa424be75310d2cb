import { describe, expect, it } from 'vitest';
import {
  EDIT_DELETE_WINDOW_MS,
  emojiOnlyCount,
  emojiOnlyTextSize,
  isSingleHttpUrl,
  isWithinEditWindow,
  parseDocumentContent,
  parseGifContent,
  senderNameColor,
  SENDER_NAME_COLORS,
} from './bubbleRules';

const NOW = Date.parse('2026-05-17T12:00:00.000Z');

describe('isWithinEditWindow', () => {
  it.each([
    ['14 minutes old', NOW - 14 * 60000, true, true],
    ['899,999 ms old', NOW - (EDIT_DELETE_WINDOW_MS - 1), true, true],
    ['900,000 ms old', NOW - EDIT_DELETE_WINDOW_MS, true, false],
    ['an hour old', NOW - 3600000, true, false],
    ['received, just now', NOW, false, false],
  ])('an own message %s: %s', (_name, created, isMe, expected) => {
    expect(isWithinEditWindow(new Date(created).toISOString(), isMe, NOW)).toBe(expected);
  });

  it('counts an unreadable time as outside', () => {
    expect(isWithinEditWindow('not a date', true, NOW)).toBe(false);
    expect(isWithinEditWindow(undefined, true, NOW)).toBe(false);
  });
});

describe('emojiOnlyCount', () => {
  it.each([
    ['👍', 1],
    ['👍 👍', 2],
    ['🇮🇹🇫🇷🇩🇪', 3],
    ['👨‍👩‍👧‍👦', 1],
    ['1️⃣', 1],
    ['❤️ 🔥 😂 🙏', 4],
    ['👍👍👍👍👍', 0],
    ['👍a', 0],
    ['1', 0],
    ['', 0],
    ['   ', 0],
    ['ciao', 0],
  ])('%s counts %d', (text, count) => {
    expect(emojiOnlyCount(text)).toBe(count);
  });

  it('sizes one to four emoji and falls back to the message text size', () => {
    expect(emojiOnlyTextSize(1)).toEqual({ fontSize: '2.45rem', lineHeight: 1.15 });
    expect(emojiOnlyTextSize(2)).toEqual({ fontSize: '2.1rem', lineHeight: 1.2 });
    expect(emojiOnlyTextSize(3).fontSize).toBe('1.8rem');
    expect(emojiOnlyTextSize(4).fontSize).toBe('1.55rem');
    expect(emojiOnlyTextSize(0).fontSize).toContain('--message-text-size');
  });
});

describe('senderNameColor', () => {
  it('is stable per id and follows h = h*31 + unit', () => {
    // "a" = 97 → index 97 mod 8 = 1; "b" = 98 → 2.
    expect(senderNameColor('a')).toBe(SENDER_NAME_COLORS[1]);
    expect(senderNameColor('b')).toBe(SENDER_NAME_COLORS[2]);
    expect(senderNameColor('u_alice')).toBe(senderNameColor('u_alice'));
  });

  it('wraps at 32 bits and uses the absolute value', () => {
    const id = 'a-very-long-sender-identifier-that-overflows';
    let h = 0;
    for (const c of id) h = (Math.imul(h, 31) + c.charCodeAt(0)) | 0;
    expect(senderNameColor(id)).toBe(SENDER_NAME_COLORS[Math.abs(h) % 8]);
  });
});

describe('content readers', () => {
  it('reads GIF sizes with their defaults and refuses non-http addresses', () => {
    expect(parseGifContent(JSON.stringify({ gif_url: 'https://g.example/a.gif', width: 500, height: 250 }))).toEqual({
      url: 'https://g.example/a.gif',
      width: 500,
      height: 250,
    });
    expect(parseGifContent(JSON.stringify({ gifUrl: 'https://g.example/b.gif' }))).toEqual({
      url: 'https://g.example/b.gif',
      width: 200,
      height: 200,
    });
    expect(parseGifContent(JSON.stringify({ gif_url: 'javascript:alert(1)' }))).toBeNull();
    expect(parseGifContent('not json')).toBeNull();
  });

  it.each<[string, string, { url: string; fileName: string; fileSize: number } | null]>([
    [
      'a descriptor',
      JSON.stringify({ documentUrl: 'https://m.example/d.pdf', documentFileName: 'd.pdf', documentFileSize: 1024 }),
      { url: 'https://m.example/d.pdf', fileName: 'd.pdf', fileSize: 1024 },
    ],
    ['the older url|name text', 'https://m.example/x|report.pdf', { url: 'https://m.example/x', fileName: 'report.pdf', fileSize: 0 }],
    [
      'a name holding "|", split from the right',
      'https://m.example/x|a|b.pdf|2048|application/pdf',
      { url: 'https://m.example/x', fileName: 'a|b.pdf', fileSize: 0 },
    ],
    ['a descriptor with a script address', JSON.stringify({ documentUrl: 'javascript:x', documentFileName: 'a' }), null],
    ['a text without an address', 'name|12|text/plain', null],
  ])('document content: %s', (_name, text, expected) => {
    expect(parseDocumentContent(text)).toEqual(expected);
  });

  it.each([
    ['https://s.example/a.png', true],
    ['HTTP://s.example/a.png', true],
    ['https://s.example/a b.png', false],
    ['look https://s.example', false],
    ['ftp://s.example', false],
  ])('isSingleHttpUrl(%s) is %s', (text, expected) => {
    expect(isSingleHttpUrl(text)).toBe(expected);
  });
});
