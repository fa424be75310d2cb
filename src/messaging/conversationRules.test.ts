/*
 * Checks the pure list rules in three groups: small predicates with the sort and patch functions,
 * then the placing of one row, then the placing of a batch. `sortConversations` is the reference
 * for the other two: hand-written lists pin the order of ties and undated rows, and seeded random
 * rounds compare each placement with a full sort of the same changed list. A placement takes a
 * sorted list and the old index of each changed row, so the random rounds sort first and note the
 * index before they change anything.
 */
import { describe, expect, it } from 'vitest';
import {
  applyConversationPatch,
  isAiChatbotConversation,
  looksLikeCiphertext,
  placeConversation,
  placeConversations,
  sortConversations,
} from './conversationRules';
import type { Conversation } from './conversationTypes';

/**
 * Both times are blank by default, so a row given neither has no readable sort time and lands
 * behind the dated ones.
 */
const record = (id: string, fields: Partial<Conversation> = {}): Conversation => ({
  id,
  isGroup: false,
  createdAt: '',
  updatedAt: '',
  unreadCount: 0,
  ...fields,
});

/** A small deterministic generator of 0..n-1, so a failure repeats. */
function seededRandom(seed: number): (n: number) => number {
  let state = seed;
  return (n) => {
    // The product can pass 2^53 and lose low digits, but the rounding is the same on each run, so
    // the sequence still repeats. From seed 7 the first state is 1282168116, and `random(10)`
    // gives 6. `n` must be above 0, since a remainder by 0 is NaN.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % n;
  };
}

describe('conversation rules', () => {
  // The test is length and alphabet alone: a plain word of 20 letters passes, the 8-character text
  // has the right characters but falls short of 16, and the last one fails on its spaces and
  // comma.
  it.each([
    ['QUJDREVGR0hJSktMTU5PUA==', true],
    ['Supercalifragilistic', true],
    ['short+/=', false],
    ['two words here, long enough', false],
  ])('looksLikeCiphertext(%j) = %s', (text, expected) => {
    expect(looksLikeCiphertext(text)).toBe(expected);
  });

  it('the assistant test never counts a group', () => {
    expect(isAiChatbotConversation({ id: 'vorel-ai-1', isGroup: true })).toBe(false);
    expect(isAiChatbotConversation({ id: 'vorel-ai-1' })).toBe(true);
    expect(isAiChatbotConversation({ id: 'c1', otherUserId: 'vorel-ai' })).toBe(true);
    // The prefix test includes the hyphen, so an id that merely begins with the same letters is an
    // ordinary conversation.
    expect(isAiChatbotConversation({ id: 'vorel-aix' })).toBe(false);
  });

  it('sorts by lastMessageAt, else updatedAt, newest first; unreadable times go last', () => {
    const list = [
      record('a', { updatedAt: '2026-05-01T09:00:00.000Z' }),
      record('b', {
        lastMessageAt: '2026-05-01T10:00:00.000Z',
        updatedAt: '2026-05-01T01:00:00.000Z',
      }),
      record('c'),
      record('d', { lastMessageAt: '2026-05-01T08:00:00.000Z' }),
    ];
    // b sorts by its 10:00 message although its `updatedAt` of 01:00 would put it below d. a has
    // no message time and falls back to 09:00; c has blank times and goes last.
    expect(sortConversations(list).map((c) => c.id)).toEqual(['b', 'a', 'd', 'c']);
  });

  it('a patch lays its fields over the record and carries unknown fields along', () => {
    const base = record('c1', {
      lastMessage: 'x',
      lastMessageAt: '2026-05-01T10:00:00.000Z',
      extra: 1,
    });
    // Null is a value and is laid over the record, while a field left out changes nothing. The
    // patch has no `lastMessageAt`, so the check for an older message does not apply.
    expect(
      applyConversationPatch(base, { id: 'c1', otherUserName: null, futureField: 'y' }),
    ).toMatchObject({
      lastMessage: 'x',
      otherUserName: null,
      extra: 1,
      futureField: 'y',
    });
  });
});

describe('placeConversation: one changed row moves to its place', () => {
  const at = (minute: number) => `2026-05-01T10:${String(minute).padStart(2, '0')}:00.000Z`;
  // Newest first; b1 and b2 share a time; z has a time that does not read.
  const list = [
    record('a', { lastMessageAt: at(50) }),
    record('b1', { lastMessageAt: at(40) }),
    record('b2', { lastMessageAt: at(40) }),
    record('c', { lastMessageAt: at(30) }),
    record('d', { updatedAt: at(20) }),
    record('z', { lastMessageAt: 'not a time' }),
  ];
  const ids = (l: readonly Conversation[]) => l.map((c) => c.id);
  const moved = (id: string, fields: Partial<Conversation>) => {
    const from = list.findIndex((c) => c.id === id);
    // `from` must be the index in the unchanged list: the function takes that row out, and also
    // uses the number to choose a place within a tie.
    return ids(placeConversation(list, { ...list[from]!, ...fields }, from));
  };

  // For a tie the old index is clamped to the run of equal times. Moving c from 3 to minute 40
  // leaves a, b1, b2, d, z, where the run spans insert positions 1 to 3, so c goes in at 3, behind
  // b2. Moving a from 0 gives a run of 0 to 2, so it stays at 0.
  it.each([
    ['the last row gets the newest message', 'd', at(59), ['d', 'a', 'b1', 'b2', 'c', 'z']],
    ['a middle row moves up past one', 'c', at(45), ['a', 'c', 'b1', 'b2', 'd', 'z']],
    ['the top row falls to the middle', 'a', at(35), ['b1', 'b2', 'a', 'c', 'd', 'z']],
    ['the top row falls below the last dated row', 'a', at(10), ['b1', 'b2', 'c', 'd', 'a', 'z']],
    ['a row with an unreadable time comes back', 'z', at(25), ['a', 'b1', 'b2', 'c', 'z', 'd']],
    ['a dated row loses its time', 'a', 'garbage', ['b1', 'b2', 'c', 'd', 'a', 'z']],
    ['a tie keeps its place among its equals', 'b2', at(40), ['a', 'b1', 'b2', 'c', 'd', 'z']],
    [
      'a row joining a tie from above goes first in it',
      'a',
      at(40),
      ['a', 'b1', 'b2', 'c', 'd', 'z'],
    ],
    [
      'a row joining a tie from below goes last in it',
      'c',
      at(40),
      ['a', 'b1', 'b2', 'c', 'd', 'z'],
    ],
  ])('%s', (_label, id, lastMessageAt, expected) => {
    expect(moved(id, { lastMessageAt })).toEqual(expected);
  });

  it('a new row goes after its equals, or before them when it is put in front', () => {
    const fresh = record('n', { lastMessageAt: at(40) });
    // With -1 nothing is taken out, and the run of minute 40 spans insert positions 1 to 3: n goes
    // in at 3, or at 1 with the flag set.
    expect(ids(placeConversation(list, fresh, -1))).toEqual(['a', 'b1', 'b2', 'n', 'c', 'd', 'z']);
    expect(ids(placeConversation(list, fresh, -1, true))).toEqual([
      'a',
      'n',
      'b1',
      'b2',
      'c',
      'd',
      'z',
    ]);
  });

  it('leaves the given list alone', () => {
    const before = ids(list);
    placeConversation(list, { ...list[3]!, lastMessageAt: at(59) }, 3);
    expect(ids(list)).toEqual(before);
  });

  it('gives the same order as sorting the whole list, for any row moved anywhere', () => {
    const random = seededRandom(7);
    // One time in ten is unreadable and the others fall on eight minutes, so lists of up to 12
    // rows often hold ties and undated rows.
    const time = () => (random(10) === 0 ? 'never' : at(random(8)));
    for (let round = 0; round < 300; round += 1) {
      const sorted = sortConversations(
        Array.from({ length: 1 + random(12) }, (_, i) =>
          record(`r${i}`, { lastMessageAt: time() }),
        ),
      );
      // The length above is at least 1, which keeps this remainder defined.
      const from = random(sorted.length);
      const changed = { ...sorted[from]!, lastMessageAt: time() };
      // The changed row stays at its old index here, so the sort breaks ties by the same old place
      // that the placement clamps to.
      const patched = sorted.slice();
      patched[from] = changed;
      expect(ids(placeConversation(sorted, changed, from))).toEqual(
        ids(sortConversations(patched)),
      );
    }
  });
});

describe('placeConversations: a batch of changed rows in one pass', () => {
  const at = (minute: number) => `2026-05-01T10:${String(minute).padStart(2, '0')}:00.000Z`;
  const ids = (l: readonly Conversation[]) => l.map((c) => c.id);

  it('moves several rows, ties and new rows included, as a sort of the changed list would', () => {
    const list = [
      record('a', { lastMessageAt: at(50) }),
      record('b1', { lastMessageAt: at(40) }),
      record('b2', { lastMessageAt: at(40) }),
      record('c', { lastMessageAt: at(30) }),
      record('z', { lastMessageAt: 'never' }),
    ];
    const placed = placeConversations(list, [
      { record: { ...list[3]!, lastMessageAt: at(59) }, from: 3 },
      { record: { ...list[0]!, lastMessageAt: at(40) }, from: 0 },
      { record: record('n1', { lastMessageAt: at(40) }), from: -1 },
      { record: record('n0', { lastMessageAt: 'never' }), from: -1 },
    ]);
    // b1, b2 and z are unchanged. At minute 40, a has old index 0 and comes before b1 and b2,
    // while n1 ranks behind all five old rows. Of the two undated rows z is the old one, so n0
    // ends the list.
    expect(ids(placed)).toEqual(['c', 'a', 'b1', 'b2', 'n1', 'z', 'n0']);
    expect(ids(list)).toEqual(['a', 'b1', 'b2', 'c', 'z']);
  });

  it('gives the same order as sorting the whole list, for any rows changed or added', () => {
    const random = seededRandom(11);
    const time = () => (random(10) === 0 ? 'never' : at(random(8)));
    for (let round = 0; round < 300; round += 1) {
      // The length can be 0 here, so rounds with an empty list and only new rows, or no change at
      // all, are covered too.
      const sorted = sortConversations(
        Array.from({ length: random(14) }, (_, i) => record(`r${i}`, { lastMessageAt: time() })),
      );
      const patched = sorted.slice();
      const changes: Array<{ record: Conversation; from: number }> = [];
      for (let from = 0; from < sorted.length; from += 1) {
        if (random(3) !== 0) continue;
        const changed = { ...sorted[from]!, lastMessageAt: time() };
        patched[from] = changed;
        changes.push({ record: changed, from });
      }
      for (let added = random(3); added > 0; added -= 1) {
        const fresh = record(`new${added}`, { lastMessageAt: time() });
        patched.push(fresh);
        changes.push({ record: fresh, from: -1 });
      }
      // The order the changes are given in does not matter, only their old places.
      changes.reverse();
      // New rows have no old place, so their order in the batch is their tie-break. The second
      // reverse restores the order in which they were pushed to `patched`; moved rows stay
      // reversed.
      const newOnes = changes.filter((c) => c.from < 0).reverse();
      const given = [...changes.filter((c) => c.from >= 0), ...newOnes];
      expect(ids(placeConversations(sorted, given))).toEqual(ids(sortConversations(patched)));
    }
  });
});
