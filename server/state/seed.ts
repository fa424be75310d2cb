// The demo world: three users (Eco is the scripted peer), two direct
// conversations and one group, with sealed messages dated minutes before the
// start. Everything is sealed in the client's envelope layout, so a client
// holding a seeded key opens it.
import { buildChainEntry, type AuditSigner, type ChainEntry } from '../audit';
import { bytesToBase64, deriveConversationKey, sealText, wrapGroupKey } from '../crypto';
import { devGroupKey, devIdentity } from './devKeys';
import type {
  Conversation,
  Group,
  GroupRole,
  KeyPair,
  Message,
  PublishedKey,
  SimulatedPhone,
  User,
} from './types';

/**
 * The pairs are keyed by user id. One key pair per user stands behind the published key, the chain
 * entry, the identity and the phone, so these must change together or clients could not open what
 * was sealed for them.
 */
export interface SeedData {
  users: User[];
  keys: [string, PublishedKey][];
  auditChains: [string, ChainEntry[]][];
  identities: [string, KeyPair][];
  conversations: Conversation[];
  groups: Group[];
  messages: Message[];
  /** Each seeded human account's phone holds its seeded identity key. */
  phones: SimulatedPhone[];
}

/**
 * Also the creator of the demo group, and so the one whose key wraps the group key for every
 * member.
 */
export const SCRIPTED_PEER_ID = 'u_eco';
/**
 * Constant because it goes into the audit chain entries: a time taken from the start would give
 * every start a different chain. The accounts' creation time is parsed from it too.
 */
export const SEED_CREATED_AT = '2026-01-01T00:00:00.000Z';

export interface DemoUser {
  id: string;
  displayName: string;
  phone: string;
  isScripted: boolean;
}

/**
 * Every member, sender and group creator named in the conversations below must be listed here,
 * because their identities are looked up without a check for a missing one.
 */
export const DEMO_USERS: readonly DemoUser[] = [
  { id: 'u_alice', displayName: 'Alice Rossi', phone: '+391110000001', isScripted: false },
  { id: 'u_bruno', displayName: 'Bruno Verdi', phone: '+391110000002', isScripted: false },
  { id: SCRIPTED_PEER_ID, displayName: 'Eco', phone: '+391110000009', isScripted: true },
];

/**
 * Published keys, phones and messages must all name a key by the same id, so they all take it from
 * here; u_alice gives seed-key-u_alice.
 */
export function seedKeyId(userId: string): string {
  return `seed-key-${userId}`;
}

interface DemoLine {
  from: string;
  text: string;
}

/**
 * Without a group there must be exactly two members, as the peer is found as the member who is not
 * the sender. The id needs a two-character prefix, which is cut off when message ids are built.
 */
interface DemoConversation {
  id: string;
  members: string[];
  group: { id: string; name: string; creatorId: string; roles: Record<string, GroupRole> } | null;
  /** Minutes before the start of the first message; the rest follow a minute apart. */
  minutesAgo: number;
  /**
   * In sending order. Keep fewer lines than minutesAgo plus one, or the last ones would be dated
   * at or after the start.
   */
  lines: DemoLine[];
}

const DEMO_CONVERSATIONS: DemoConversation[] = [
  {
    id: 'c_alice_eco',
    members: ['u_alice', SCRIPTED_PEER_ID],
    group: null,
    minutesAgo: 30,
    lines: [
      { from: SCRIPTED_PEER_ID, text: 'Ciao! Sono Eco: rispondo a ogni messaggio.' },
      { from: 'u_alice', text: 'Ciao Eco!' },
      { from: SCRIPTED_PEER_ID, text: 'Eco: Ciao Eco!' },
    ],
  },
  {
    id: 'c_alice_bruno',
    members: ['u_alice', 'u_bruno'],
    group: null,
    minutesAgo: 20,
    lines: [
      { from: 'u_bruno', text: 'Ciao Alice, ci vediamo domani?' },
      { from: 'u_alice', text: 'Sì, alle dieci al solito bar.' },
      { from: 'u_bruno', text: 'Perfetto, a domani!' },
    ],
  },
  {
    id: 'c_demo',
    members: [SCRIPTED_PEER_ID, 'u_alice', 'u_bruno'],
    group: {
      id: 'g_demo',
      name: 'Gruppo demo',
      creatorId: SCRIPTED_PEER_ID,
      roles: { [SCRIPTED_PEER_ID]: 'admin', u_alice: 'member', u_bruno: 'member' },
    },
    minutesAgo: 10,
    lines: [
      { from: 'u_alice', text: 'Benvenuti nel gruppo demo!' },
      { from: 'u_bruno', text: 'Ciao a tutti 👋' },
    ],
  },
];

const MINUTE = 60_000;
/**
 * Added to the sending time for both delivery and reading. The newest seeded message is 9 minutes
 * old, so these times also lie before the start.
 */
const READ_AFTER_MS = 5_000;

function demoUser(entry: DemoUser, createdAt: number): User {
  return {
    id: entry.id,
    phoneNumber: entry.phone,
    displayName: entry.displayName,
    avatarUrl: null,
    avatarFile: null,
    avatarUpdatedAt: null,
    status: null,
    createdAt,
    deletedAt: null,
    isBanned: false,
    isIosActive: false,
    lastSeenAt: null,
    isScripted: entry.isScripted,
  };
}

/**
 * Seals one line with the group key when there is one, otherwise with the key shared by the sender
 * and the other member. Only direct messages get a preview; for a group it stays null.
 */
function sealLine(
  line: DemoLine,
  conversation: DemoConversation,
  identities: Map<string, KeyPair>,
  groupKey: Uint8Array | null,
): { content: string; preview: string | null } {
  if (groupKey) return { content: sealText(line.text, groupKey), preview: null };
  // The first member who is not the sender, which is the right peer only in a conversation of two.
  const peerId = conversation.members.find((id) => id !== line.from)!;
  const key = deriveConversationKey(
    identities.get(line.from)!.privateKey,
    identities.get(peerId)!.publicKey,
  );
  // The preview holds the whole text, not a shortened one, sealed under the same key as the
  // content.
  return { content: sealText(line.text, key), preview: sealText(line.text, key) };
}

/**
 * Builds the whole world in memory and stores nothing itself. Accounts and keys come out the same
 * for a given signer, while conversation and message times move with now, in milliseconds.
 */
export function buildDemoSeed(now: number, signer: AuditSigner): SeedData {
  const accountsCreatedAt = Date.parse(SEED_CREATED_AT);
  // Derived once and shared by everything below, so published keys, phones, sealed lines and
  // wrapped keys use the same pairs.
  const identities = new Map(DEMO_USERS.map((u) => [u.id, devIdentity(u.id)] as const));
  const data: SeedData = {
    users: DEMO_USERS.map((u) => demoUser(u, accountsCreatedAt)),
    keys: [],
    auditChains: [],
    identities: [...identities],
    conversations: [],
    groups: [],
    messages: [],
    phones: DEMO_USERS.filter((u) => !u.isScripted).map((u) => ({
      userId: u.id,
      identity: identities.get(u.id)!,
      keyId: seedKeyId(u.id),
      aliasKeys: new Map<string, Uint8Array>(),
    })),
  };

  // The key published for a user and the key in their chain entry must be the same text with the
  // same version, so both are made from one value here.
  for (const user of DEMO_USERS) {
    const publicKey = bytesToBase64(identities.get(user.id)!.publicKey);
    data.keys.push([user.id, { publicKey, keyId: seedKeyId(user.id), keyVersion: 1 }]);
    // With no previous entry this starts the chain; a later key would have to link to it.
    const entry = buildChainEntry(
      { userId: user.id, keyVersion: 1, publicKey, createdAt: SEED_CREATED_AT, previous: null },
      signer,
    );
    data.auditChains.push([user.id, [entry]]);
  }

  for (const demo of DEMO_CONVERSATIONS) {
    // Half an hour before the first message: with minutesAgo 30 the conversation begins 60 minutes
    // before now. Members join at this same moment.
    const createdAt = now - (demo.minutesAgo + 30) * MINUTE;
    const groupKey = demo.group ? devGroupKey(demo.group.id, 1) : null;
    let updatedAt = createdAt;
    for (const [index, line] of demo.lines.entries()) {
      // Later lines lie closer to now: with minutesAgo 30, the lines at index 0, 1 and 2 are sent
      // 30, 29 and 28 minutes before it.
      const sentAt = now - (demo.minutesAgo - index) * MINUTE;
      const sealed = sealLine(line, demo, identities, groupKey);
      // The sender is left out, so the delivered and read maps hold only the others: one entry in
      // a direct conversation, two in the demo group.
      const recipients = demo.members.filter((id) => id !== line.from);
      data.messages.push({
        id: `m_${demo.id.slice(2)}_${index + 1}`,
        conversationId: demo.id,
        senderId: line.from,
        encryptedContent: sealed.content,
        encryptedPreview: sealed.preview,
        messageType: 'text',
        replyToId: null,
        senderKeyId: seedKeyId(line.from),
        clientMessageId: null,
        senderDeviceId: null,
        createdAt: sentAt,
        isEdited: false,
        editedAt: null,
        isDeletedForEveryone: false,
        deletedForEveryoneAt: null,
        isAi: false,
        deliveredTo: new Map(recipients.map((id) => [id, sentAt + READ_AFTER_MS])),
        readBy: new Map(recipients.map((id) => [id, sentAt + READ_AFTER_MS])),
        reactions: [],
        hiddenFrom: [],
      });
      // Ends as the time of the last line, or stays at the creation time when there are no lines.
      // The conversation and group are therefore added after this loop.
      updatedAt = sentAt;
    }
    data.conversations.push({
      id: demo.id,
      isGroup: demo.group !== null,
      groupId: demo.group?.id ?? null,
      members: demo.members.map((userId) => ({ userId, joinedAt: createdAt })),
      createdAt,
      updatedAt,
    });
    // The key is set exactly when there is a group; testing both also lets the compiler treat it
    // as present below.
    if (demo.group && groupKey) {
      // Members unwrap with this identity's public key, so wrapperId below must name the same
      // user.
      const wrapper = identities.get(demo.group.creatorId)!;
      const wrappedKeys = new Map<string, string>();
      for (const memberId of demo.members) {
        // The creator gets a wrapped copy as well, so every member obtains the group key in the
        // same way.
        wrappedKeys.set(
          memberId,
          wrapGroupKey(groupKey, wrapper.privateKey, identities.get(memberId)!.publicKey),
        );
      }
      // Keeps the plain group key next to its wrapped copies. The version must match the one
      // passed to devGroupKey above, as both describe the same key.
      data.groups.push({
        id: demo.group.id,
        conversationId: demo.id,
        name: demo.group.name,
        avatarUrl: null,
        creatorId: demo.group.creatorId,
        roles: new Map(Object.entries(demo.group.roles)),
        keyVersion: 1,
        key: groupKey,
        wrappedKeys,
        wrapperId: demo.group.creatorId,
        isDeleted: false,
        deletedAt: null,
        createdAt,
        updatedAt,
      });
    }
  }
  return data;
}
