/*
 * Pins the rules that message records follow when copies of one message meet: status ranking, the
 * merge, the twin match, the value readers and the sort. The cases call the functions directly on
 * small records and share no changing state, so they can run in any order. Merge cases pass the
 * local record first and the incoming copy second, and swapping the two changes the expected
 * results. Several cases check identity or the absence of a key rather than plain equality,
 * because the functions promise both.
 */
import { describe, expect, it } from 'vitest';
import {
  findTemporaryMatch,
  higherStatus,
  isPlaceholderText,
  mergeMessages,
  messageChanged,
  sortByCreatedAt,
  statusRank,
  toBooleanFlag,
  toEpochMs,
  toIsoTime,
} from './messageRules';
import type { ChatMessage, MessageStatus } from './messageTypes';
import { chatMessage } from './testing/records';

/**
 * Two calls give the same id, so the pair stands for two copies of one message; each case passes
 * just the fields it is about.
 */
const message = (fields: Partial<ChatMessage> = {}): ChatMessage =>
  chatMessage({ id: 'm1', ...fields });

describe('status ranks', () => {
  // Pending and failed share rank 0 with missing and unknown values, so a status such as 'seen'
  // can't outrank a real one.
  it.each([
    ['pending', 0],
    ['failed', 0],
    ['sent', 1],
    ['delivered', 2],
    ['read', 3],
    [undefined, 0],
    ['seen', 0],
  ] as const)('%s ranks %i', (status, rank) => {
    expect(statusRank(status)).toBe(rank);
  });

  // Equal ranks let the newer value win. That lets a failed record go back to pending on a retry
  // and a pending one turn failed, while read never drops to delivered.
  it.each<[MessageStatus | undefined, MessageStatus | undefined, MessageStatus | undefined]>([
    ['read', 'delivered', 'read'],
    ['delivered', 'read', 'read'],
    ['pending', 'failed', 'failed'],
    ['failed', 'pending', 'pending'],
    ['sent', undefined, 'sent'],
    [undefined, 'sent', 'sent'],
  ])('older %s and newer %s give %s', (older, newer, expected) => {
    expect(higherStatus(older, newer)).toBe(expected);
  });
});

describe('mergeMessages', () => {
  // A copy that could not be decrypted carries placeholder text in some interface language. It
  // must not wipe text that is already readable, while a different readable text, such as 'ciao!',
  // must replace it.
  it('keeps a readable local text against a placeholder copy, and takes another readable text', () => {
    const local = message({ decryptedContent: 'ciao' });
    expect(
      mergeMessages(local, message({ decryptedContent: '🔒 Encrypted message' })).decryptedContent,
    ).toBe('ciao');
    expect(
      mergeMessages(local, message({ decryptedContent: '🔒 Messaggio cifrato' })).decryptedContent,
    ).toBe('ciao');
    expect(mergeMessages(local, message({ decryptedContent: 'ciao!' })).decryptedContent).toBe(
      'ciao!',
    );
  });

  it('never lowers a status', () => {
    expect(
      mergeMessages(message({ status: 'read' }), message({ status: 'delivered' })).status,
    ).toBe('read');
    expect(mergeMessages(message({ status: 'sent' }), message({ status: 'read' })).status).toBe(
      'read',
    );
  });

  // The merge returns early for a deletion, before the status ranking runs. The newer copy's
  // fields were already laid over the older ones, so 'delivered' replaces 'read' here, unlike in
  // the case above.
  it('a local tombstone stays one, without content, with the newer copy status even when lower', () => {
    const tombstone = message({
      isDeletedForEveryone: true,
      deletedForEveryoneAt: '2026-05-01T10:05:00.000Z',
      status: 'read',
    });
    const copy = message({
      decryptedContent: 'back again',
      encryptedContent: 'AAAA',
      mediaUrl: 'https://x/y.jpg',
      mediaType: 'image',
      status: 'delivered',
    });
    const merged = mergeMessages(tombstone, copy);
    expect(merged).toMatchObject({
      isDeletedForEveryone: true,
      deletedForEveryoneAt: '2026-05-01T10:05:00.000Z',
      status: 'delivered',
    });
    // The content keys must be gone altogether; a key left with the value undefined would fail
    // this check.
    for (const field of [
      'decryptedContent',
      'encryptedContent',
      'mediaUrl',
      'mediaType',
    ] as const) {
      expect(merged).not.toHaveProperty(field);
    }
  });

  // The second copy has no edit mark, yet the merged record keeps the mark and its time. When both
  // copies carry a time, the newer copy's value is taken: 10:02 replaces 10:01.
  it('an edit mark sticks and takes the newer edit time', () => {
    const edited = message({ isEdited: true, editedAt: '2026-05-01T10:01:00.000Z' });
    expect(mergeMessages(edited, message()).isEdited).toBe(true);
    expect(mergeMessages(edited, message()).editedAt).toBe('2026-05-01T10:01:00.000Z');
    const newer = mergeMessages(
      edited,
      message({ isEdited: true, editedAt: '2026-05-01T10:02:00.000Z' }),
    );
    expect(newer.editedAt).toBe('2026-05-01T10:02:00.000Z');
  });

  // The empty strings first overwrite 'SEALED' and 'Eco' in the overlay and are then restored from
  // the older copy. The newer copy has no reply id, so 'm0' survives.
  it('empty fields of the newer copy keep the older values; the AI flag sticks', () => {
    const older = message({
      encryptedContent: 'SEALED',
      replyToId: 'm0',
      senderName: 'Eco',
      isAi: true,
    });
    const merged = mergeMessages(older, message({ encryptedContent: '', senderName: '' }));
    expect(merged).toMatchObject({
      encryptedContent: 'SEALED',
      replyToId: 'm0',
      senderName: 'Eco',
      isAi: true,
    });
  });

  it('messageChanged looks at content and marks, not at ids, times or reactions', () => {
    const a = message({ decryptedContent: 'x' });
    // These three fields lie outside the compared list, so a difference in them alone doesn't
    // count as a change.
    expect(messageChanged(a, { ...a, id: 'other', createdAt: 'later', reactions: [] })).toBe(false);
    expect(messageChanged(a, { ...a, status: 'read' })).toBe(true);
    expect(messageChanged(a, { ...a, isEdited: true })).toBe(true);
  });
});

describe('temporary-record match', () => {
  const list = [
    message({
      id: 'temp-1',
      senderId: 'me',
      encryptedContent: 'AAA',
      messageType: 'text',
      status: 'pending',
    }),
    message({ id: 'temp-2', senderId: 'u_self', encryptedContent: 'BBB', status: 'pending' }),
    message({ id: 'm_9', senderId: 'u_self', encryptedContent: 'CCC' }),
  ];

  // The last column is the index in the list, or -1 for no match. An empty message type counts as
  // 'text' on both sides, which is why the first row finds index 0.
  it.each([
    [
      'a "me" record of type text matches a copy without type',
      { encryptedContent: 'AAA', messageType: '' },
      0,
    ],
    ['an own record matches by ciphertext', { encryptedContent: 'BBB', messageType: 'text' }, 1],
    ['another ciphertext does not match', { encryptedContent: 'ZZZ', messageType: 'text' }, -1],
    ['another type does not match', { encryptedContent: 'AAA', messageType: 'image' }, -1],
    [
      'a server record is never a temporary twin',
      { encryptedContent: 'CCC', messageType: 'text' },
      -1,
    ],
  ])('%s', (_label, incoming, expected) => {
    expect(findTemporaryMatch(list, incoming, 'u_self')).toBe(expected);
  });

  // The ciphertext 'BBB' is in the list, but its sender is neither 'me' nor the given own id, so
  // equal ciphertext alone is not enough.
  it('a temporary record of another sender does not match', () => {
    expect(
      findTemporaryMatch(list, { encryptedContent: 'BBB', messageType: 'text' }, 'u_other'),
    ).toBe(-1);
  });
});

describe('readers', () => {
  // Numbers and digit strings are taken as epoch milliseconds and ISO text is parsed. Values that
  // can't be read give 0 rather than NaN, so sorting by time stays well defined.
  it.each([
    [1700000000000, 1700000000000],
    ['1700000000000', 1700000000000],
    ['2026-05-01T10:00:00.000Z', Date.parse('2026-05-01T10:00:00.000Z')],
    ['yesterday', 0],
    [null, 0],
    [Number.NaN, 0],
  ])('toEpochMs(%s) = %s', (value, expected) => {
    expect(toEpochMs(value)).toBe(expected);
  });

  // Unreadable input becomes 0 and 0 gives undefined, so junk never turns into a 1970 date. The
  // month argument of Date.UTC counts from 0, hence January.
  it('toIsoTime gives UTC with milliseconds, or nothing for 0 and junk', () => {
    expect(toIsoTime(0)).toBeUndefined();
    expect(toIsoTime('junk')).toBeUndefined();
    expect(toIsoTime(Date.UTC(2026, 0, 2, 3, 4, 5, 6))).toBe('2026-01-02T03:04:05.006Z');
  });

  // Strings are trimmed and lowercased before the comparison, but just '1' and 'true' count; the
  // number 2 is not a looser form of true.
  it.each([
    [true, true],
    [1, true],
    [2, false],
    [' TRUE ', true],
    ['1', true],
    ['yes', false],
    [null, false],
  ])('toBooleanFlag(%s) = %s', (value, expected) => {
    expect(toBooleanFlag(value)).toBe(expected);
  });

  // The whole text must match after trimming and lowercasing. A lock sign in front of other words
  // is ordinary text and stays readable content.
  it('recognises the placeholder of every interface language', () => {
    for (const text of [
      '🔒 Messaggio cifrato',
      ' 🔒 ENCRYPTED MESSAGE ',
      '🔒 Mensaje cifrado',
      '🔒 Verschlüsselte Nachricht',
    ]) {
      expect(isPlaceholderText(text)).toBe(true);
    }
    expect(isPlaceholderText('🔒 secret')).toBe(false);
  });

  it('sorts by time and keeps the order of equal times', () => {
    const a = message({ id: 'a', createdAt: '2026-05-01T10:00:02.000Z' });
    const b = message({ id: 'b', createdAt: '2026-05-01T10:00:01.000Z' });
    const c = message({ id: 'c', createdAt: '2026-05-01T10:00:01.000Z' });
    // b and c share one time and keep their input order, while a is a second later and moves from
    // first to last.
    expect(sortByCreatedAt([a, b, c]).map((m) => m.id)).toEqual(['b', 'c', 'a']);
    const sorted = [b, c, a];
    // toBe checks for the same array, not an equal one: a list already in order comes back itself,
    // so callers can see that nothing moved.
    expect(sortByCreatedAt(sorted)).toBe(sorted);
  });
});
