/*
 * Checks which key a conversation's media get and how a downloaded envelope is opened. The key
 * manager and the group keys are mocked, while envelope encryption and the conversation store are
 * the real ones, so the direct-chat tests truly seal and open bytes. The hoisted keys object is
 * the shared state: a test fills its candidate lists, the mocked refresh raises a counter, and
 * that counter selects the list the next lookup returns. The state is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encryptBytes } from '../../crypto/envelope';
import { useConversationStore } from '../conversationStore';
import type { Conversation } from '../conversationTypes';

/**
 * Hoisted because the mock factories below are lifted above the imports and read it. candidates[i]
 * is the list served after i refreshes.
 */
const keys = vi.hoisted(() => ({
  candidates: [] as Uint8Array[][],
  refreshed: 0,
  shared: new Uint8Array(32).fill(1),
  group: new Uint8Array(32).fill(2),
}));

vi.mock('../../keys/keyManager', () => ({
  keyManager: {
    getSharedSecret: vi.fn(async () => keys.shared),
    getSharedSecretCandidates: vi.fn(
      async () => keys.candidates[Math.min(keys.refreshed, keys.candidates.length - 1)],
    ),
    refreshSharedSecret: vi.fn(async () => {
      // Moves the lookup on to the next list. The index stops at the last one, so with two lists a
      // second refresh would still serve list 1.
      keys.refreshed += 1;
      return keys.shared;
    }),
  },
}));
vi.mock('../../keys/groupKeys', () => ({
  resolveGroupKey: vi.fn(async () => keys.group),
  rememberGroupCreator: vi.fn(),
  decryptGroupBytes: vi.fn(async () => new Uint8Array([7])),
}));

const { decryptMediaBytes, getConversationMediaKey } = await import('./mediaKey');
const groupKeys = await import('../../keys/groupKeys');

/**
 * Each fill value gives a different key, so an envelope sealed with key(5) opens with key(5) and
 * not with key(4).
 */
const key = (n: number) => new Uint8Array(32).fill(n);
const conversation = (fields: Partial<Conversation>): Conversation => ({
  id: 'c1',
  isGroup: false,
  createdAt: '',
  updatedAt: '',
  unreadCount: 0,
  ...fields,
});

beforeEach(() => {
  keys.candidates = [];
  keys.refreshed = 0;
  // The id c_unknown is not in this list; the tests below use it as a conversation the store
  // doesn't know.
  useConversationStore.setState({
    conversations: [
      conversation({ id: 'c_direct', otherUserId: 'u_b' }),
      conversation({ id: 'c_group', isGroup: true, groupId: 'g1', creatorId: 'u_c' }),
    ],
  });
});
// Clears the recorded calls but keeps the mock implementations, which are set up once for the
// whole run.
afterEach(() => vi.clearAllMocks());

describe('the media key of a conversation', () => {
  it.each([
    [
      'a group, even with an other user id',
      'c_group',
      'u_b',
      { secret: keys.group, mode: 'group' },
    ],
    ['a direct chat with its peer', 'c_direct', 'u_b', { secret: keys.shared, mode: 'direct' }],
    [
      'a conversation outside the list counts as direct',
      'c_unknown',
      'u_b',
      { secret: keys.shared, mode: 'direct' },
    ],
    ['a direct chat without a peer', 'c_direct', undefined, null],
    ['no conversation', undefined, 'u_b', null],
  ])('%s', async (_name, conversationId, otherUserId, expected) => {
    expect(await getConversationMediaKey(conversationId, otherUserId)).toEqual(expected);
  });
});

describe('opening a downloaded medium', () => {
  const bytes = new Uint8Array([1, 2, 3]);

  it('opens a group medium through the group keys with the creator', async () => {
    // The 40 zero bytes are no real envelope; the mocked group opener answers 7 whatever it is
    // given.
    expect(await decryptMediaBytes(new Uint8Array(40), 'c_group')).toEqual(new Uint8Array([7]));
    expect(groupKeys.decryptGroupBytes).toHaveBeenCalledWith(new Uint8Array(40), 'g1', 'u_c');
  });

  it('opens with a previous secret without a refresh', async () => {
    const sealed = await encryptBytes(bytes, key(5));
    // key(4) fails first and key(5) then opens, which shows that one failing candidate doesn't end
    // the search.
    keys.candidates = [[key(4), key(5)]];
    expect(await decryptMediaBytes(sealed, 'c_direct')).toEqual(bytes);
    expect(keys.refreshed).toBe(0);
  });

  it('refreshes the peer key once when no held secret opens it', async () => {
    const sealed = await encryptBytes(bytes, key(9));
    // List 0 holds key(4) alone, so the first round fails; the refresh raises the counter to 1 and
    // list 1 begins with the right key.
    keys.candidates = [[key(4)], [key(9), key(4)]];
    expect(await decryptMediaBytes(sealed, 'c_direct')).toEqual(bytes);
    expect(keys.refreshed).toBe(1);
  });

  it('fails with its code when nothing opens it, after one refresh', async () => {
    const sealed = await encryptBytes(bytes, key(9));
    keys.candidates = [[key(4)], [key(3)]];
    await expect(decryptMediaBytes(sealed, 'c_direct')).rejects.toThrow(
      'E2EE_MEDIA_DECRYPT_FAILED',
    );
    // Exactly one refresh, even though the second list failed as well: there is no third round.
    expect(keys.refreshed).toBe(1);
  });

  it('fails with MISSING_OTHER_USER for a direct chat outside the list', async () => {
    // getConversationMediaKey accepts this id because its caller passes the peer. Here the peer
    // must come from the store, so the same id fails.
    await expect(decryptMediaBytes(new Uint8Array(40), 'c_unknown')).rejects.toThrow(
      'MISSING_OTHER_USER',
    );
  });
});
