// @vitest-environment jsdom
// Ten thousand random and mutated frames through the dispatcher, with a
// backend that answers at random. Nothing may escape (no exception, no
// unhandled rejection) and the stores must still hold together: one record
// per id in each conversation, statuses from the known ranks, reactions that
// count their users. Seeded, so a failure replays exactly.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// The real key manager is replaced by the fake one, extended with an invalidateForUser that does
// nothing, so key change frames can run without real keys.
vi.mock('../keys/keyManager', async () => {
  const { fakeKeyManager } = await import('../messaging/testing/fakeKeys');
  return { keyManager: { ...fakeKeyManager, invalidateForUser: () => undefined } };
});
vi.mock(
  '../keys/groupKeys',
  async () => (await import('../messaging/testing/fakeKeys')).fakeGroupKeys,
);

/**
 * Loaded after both mocks are declared, so the dispatcher and the stores are built on the fake
 * keys.
 */
const { dispatchRealtimeEvent, REALTIME_HANDLERS } = await import('./dispatcher');
const { useAuthStore } = await import('../session/authStore');
const { useMessageStore } = await import('../messaging/messageStore');
const { useConversationStore } = await import('../messaging/conversationStore');
const { usePresenceStore } = await import('../messaging/presenceStore');
const { sealForGroup, sealFromPeer } = await import('../messaging/testing/fakeKeys');
const { conversation, setupStores } = await import('../messaging/testing/storeHarness');
const { isMessageStatus } = await import('../messaging/messageRules');

const FRAMES = 10_000;
/**
 * Frames go out in groups of 25, which makes 400 rounds of dispatch, clock advance and store
 * check.
 */
const BATCH = 25;

/**
 * A small seeded generator with 32 bits of state. The >>> 0 keeps values unsigned and Math.imul
 * keeps the low 32 bits of a product; the division by 2^32 gives a number from 0 up to, but not
 * including, 1.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Every random choice in the run draws from this one generator. Adding, removing or reordering a
 * single draw changes all later frames, so a failure seen before such an edit may not come back
 * after it.
 */
const random = mulberry32(0x5eed_f00d);
/**
 * The index stays below the length because random() never reaches 1. An empty list yields
 * undefined despite the assertion.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
const chance = (p: number) => random() < p;

/**
 * Only c1 and c_g are put in the store at the start; the others exercise chats it does not hold
 * yet, and the empty id.
 */
const CONVERSATIONS = ['c1', 'c2', 'c_g', 'vorel-ai-x', 'c_unknown', ''];
const USERS = ['u_me', 'u_peer', 'u_other', 'vorel-ai', ''];
const MESSAGE_IDS = ['m1', 'm2', 'm3', 'temp-1', 'm4'];
/**
 * Values that tend to break field readers: names found on the object prototype, numbers no date
 * can hold, blank text, wrong shapes and very long text.
 */
const JUNK: readonly unknown[] = [
  'constructor',
  'toString',
  null,
  undefined,
  0,
  -1,
  1,
  1e21,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  '',
  ' ',
  'true',
  '1',
  'not a date',
  '2026-05-01T10:00:00.000Z',
  '9999999999999999999',
  [],
  ['m1', 3, null],
  {},
  { id: 'm1' },
  'x'.repeat(2000),
  '🔒',
  '__proto__',
  'http://h/api/media/e2ee-images/a.jpg',
  'javascript:alert(1)',
  true,
  false,
];

/**
 * Stays empty until beforeAll has sealed the samples, so frames may be built only inside a test.
 */
let sealed: string[] = [];
/**
 * Half junk, half plausible values that usually land in the wrong field, such as a user id where a
 * conversation id belongs.
 */
const value = (): unknown =>
  chance(0.5) ? pick(JUNK) : pick([...USERS, ...MESSAGE_IDS, ...CONVERSATIONS, ...sealed]);

/**
 * Builds one frame with the fields of many event types at once, whatever its own type is. When
 * mutate swaps the type, the new handler therefore still finds fields it can act on.
 */
function baseFrame(type: string): Record<string, unknown> {
  const conversationId = pick(CONVERSATIONS);
  // Spreads the times over ten minutes from 10:00. The fake clock starts at 10:05, so a frame can
  // be dated before or after the present moment.
  const at = new Date(
    Date.parse('2026-05-01T10:00:00.000Z') + Math.floor(random() * 600_000),
  ).toISOString();
  return {
    type,
    conversationId,
    messageId: pick(MESSAGE_IDS),
    senderId: pick(USERS),
    userId: pick(USERS),
    fromSelf: chance(0.2),
    isGroup: conversationId === 'c_g',
    groupId: conversationId === 'c_g' ? 'g1' : undefined,
    createdAt: at,
    messageIds: chance(0.5) ? [pick(MESSAGE_IDS)] : [],
    readAt: at,
    deliveredAt: at,
    selfRead: chance(0.2),
    emoji: pick(['👍', '❤️', '']),
    timestamp: Date.parse(at),
    newEncryptedContent: pick(sealed),
    editedAt: at,
    deletedAt: at,
    isOnline: chance(0.5),
    lastSeenAt: Date.parse(at),
    keyVersion: Math.floor(random() * 4),
    reason: pick(['key_rotation', 'revoked', undefined]),
    signal: pick(['ringing', 'cancelled', 'ended']),
    callId: pick(['call_1', 'call_2']),
    callerId: 'u_peer',
    callerName: 'Pia',
    blockerUserId: pick(USERS),
    displayName: pick(['Pia', null, '']),
    avatarUrl: pick(['http://h/a.png', null]),
    contact: { id: pick(USERS), phoneNumber: '+39111' },
    message: {
      id: pick(MESSAGE_IDS),
      encryptedContent: pick([...sealed, 'junk', '']),
      messageType: pick(['text', 'image', 'document', 'sticker', 'voice']),
      mediaUrl: pick([undefined, 'https://h/api/media/x.webm', 'ftp://h/x']),
    },
  };
}

const SNAKE: Record<string, string> = {
  conversationId: 'conversation_id',
  senderId: 'sender_id',
  messageId: 'message_id',
  userId: 'user_id',
  createdAt: 'created_at',
  messageIds: 'message_ids',
};

/**
 * Damages the frame in place with one to four changes, each drawn evenly from six kinds.
 */
function mutate(frame: Record<string, unknown>): unknown {
  // The keys are read once, so a later round can pick a field that an earlier round has already
  // removed.
  const keys = Object.keys(frame);
  const rounds = 1 + Math.floor(random() * 4);
  for (let i = 0; i < rounds; i += 1) {
    const key = pick(keys);
    switch (Math.floor(random() * 6)) {
      case 0:
        delete frame[key];
        break;
      case 1:
        frame[key] = value();
        break;
      case 2: {
        // Only the snake_case twin of a field is left.
        const twin = SNAKE[key];
        // A field with no twin in the table passes through this round unchanged.
        if (twin) {
          frame[twin] = frame[key];
          delete frame[key];
        }
        break;
      }
      case 3:
        // The message may already be junk from an earlier round. Spreading null or undefined just
        // gives an empty object, so this step cannot throw.
        frame.message = chance(0.5)
          ? value()
          : { ...(frame.message as object), [pick(['id', 'encryptedContent', 'is_ai'])]: value() };
        break;
      case 4:
        frame.type = chance(0.8) ? pick(Object.keys(REALTIME_HANDLERS)) : value();
        break;
      default:
        // Assigning to __proto__ this way changes the frame's prototype when the value is an
        // object or null and is ignored for other values; constructor becomes an ordinary own
        // field.
        frame[pick(['extra', '__proto__', 'constructor'])] = value();
    }
  }
  // Two frames in a hundred are not mutated frames at all but a bare junk value.
  return chance(0.02) ? pick(JUNK) : frame;
}

/**
 * Runs after each batch and reads only the stores, so it holds whatever mix of frames came before.
 */
function checkInvariants(): void {
  const messages = useMessageStore.getState().messages;
  for (const [conversationId, list] of Object.entries(messages)) {
    const ids = list.map((m) => m.id);
    expect(new Set(ids).size, `ids of ${conversationId}`).toBe(ids.length);
    for (const record of list) {
      expect(isMessageStatus(record.status), `status ${String(record.status)}`).toBe(true);
      expect(record.conversationId).toBe(conversationId);
      for (const group of record.reactions ?? []) {
        expect(group.count).toBe(group.users.length);
        expect(group.count).toBeGreaterThan(0);
      }
      // Users are gathered across all emoji of a message, so the same person under two emoji
      // fails: one user has at most one reaction per message.
      const reactors = (record.reactions ?? []).flatMap((g) => g.users.map((u) => u.userId));
      expect(new Set(reactors).size).toBe(reactors.length);
    }
  }
  const conversationIds = useConversationStore.getState().conversations.map((c) => c.id);
  expect(new Set(conversationIds).size).toBe(conversationIds.length);
  for (const entry of Object.values(usePresenceStore.getState().presence)) {
    expect(['online', 'offline']).toContain(entry.status);
  }
}

const rejections: unknown[] = [];
const onRejection = (reason: unknown) => rejections.push(reason);

beforeAll(async () => {
  sealed = [
    await sealFromPeer('ciao', 'u_peer'),
    await sealFromPeer('altro', 'u_other'),
    await sealForGroup('gruppo'),
  ];
  process.on('unhandledRejection', onRejection);
});

// The same function reference is needed to remove the listener. The test leaves the fake clock on,
// so real timers are restored here.
afterAll(() => {
  process.off('unhandledRejection', onRejection);
  vi.useRealTimers();
});

describe('dispatcher fuzz', () => {
  it(`survives ${FRAMES} random and mutated frames with the stores intact`, async () => {
    const h = setupStores('u_me');
    vi.useFakeTimers({ now: Date.parse('2026-05-01T10:05:00.000Z') });
    for (const method of ['log', 'warn'] as const)
      vi.spyOn(console, method).mockImplementation(() => undefined);
    // This spy is kept, unlike those for log and warn, because its calls are examined at the end.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Session and ban frames are part of the mix; these stubs keep the store's logout actions from
    // ending the session midway.
    useAuthStore.setState({
      logout: async () => undefined,
      logoutForBan: () => undefined,
      logoutForKeyRotation: async () => undefined,
    });
    useConversationStore.setState({
      conversations: [
        conversation({ id: 'c1', otherUserId: 'u_peer' }),
        conversation({ id: 'c_g', isGroup: true, groupId: 'g1', creatorId: 'u_peer' }),
      ],
    });
    // The backend answers every request at random: success with junk, or a failure.
    const replies = [
      { status: 200, data: { id: 'c1', otherUserId: 'u_peer' } },
      { status: 200, data: [] },
      { status: 200, data: null },
      { status: 500, data: {} },
      { status: 404, data: { message: 'not found' } },
    ];
    for (const key of [
      'GET /conversations',
      'GET /conversations/c1',
      'GET /conversations/c2',
      'GET /conversations/c_unknown',
      'PUT /conversations/c1/delivered',
      'PUT /conversations/c2/delivered',
      'GET /groups/g1',
      'GET /keys/audit/u_peer',
      'POST /calls/call_1/signal',
    ]) {
      // The reply is drawn at each request from the shared generator, so the order of requests is
      // part of the replay too.
      h.route(key, () => pick(replies));
    }

    const types = Object.keys(REALTIME_HANDLERS);
    for (let sent = 0; sent < FRAMES; sent += BATCH) {
      const batch: Promise<void>[] = [];
      // No frame is awaited before the next is sent, so handlers that wait overlap within a batch.
      for (let i = 0; i < BATCH; i += 1) {
        const raw = chance(0.15) ? baseFrame(pick(types)) : mutate(baseFrame(pick(types)));
        let outcome: Promise<void>;
        // A synchronous throw is reported with the start of the frame that caused it.
        // JSON.stringify returns undefined for an undefined frame, hence the optional call.
        try {
          outcome = dispatchRealtimeEvent(raw);
        } catch (error) {
          throw new Error(`dispatch threw for ${JSON.stringify(raw)?.slice(0, 300)}`, {
            cause: error,
          });
        }
        batch.push(outcome);
      }
      // The clock must move before the outcomes are awaited, since a handler waiting on a fake
      // timer would otherwise never settle. One step is at most 1999 ms, so a 3000 ms decrypt
      // retry needs at least two and fires among the frames of a later batch.
      await vi.advanceTimersByTimeAsync(Math.floor(random() * 2000));
      await Promise.all(batch);
      checkInvariants();
    }
    await vi.runOnlyPendingTimersAsync();
    // Ten more seconds let retries that were scheduled late run out before the last check.
    await vi.advanceTimersByTimeAsync(10_000);
    checkInvariants();
    expect(rejections).toEqual([]);
    // No handler threw, even where the dispatcher would have caught it.
    expect(errors.mock.calls.filter((call) => call[0] === '[Realtime] Handler failed:')).toEqual(
      [],
    );
    // The frames did reach the stores.
    const stored = Object.values(useMessageStore.getState().messages).reduce(
      (n, list) => n + list.length,
      0,
    );
    // These lower bounds keep the test from passing merely because every frame was turned away.
    expect(stored).toBeGreaterThan(0);
    expect(Object.keys(usePresenceStore.getState().presence).length).toBeGreaterThan(0);
    expect(h.requests.length).toBeGreaterThan(100);
  }, 120_000);
});
