// Helpers for the messaging tests: users who hold real keys, sealing and
// opening as a client does, short request wrappers, and the per-test set-ups
// the messaging files share.
import {
  base64ToBytes,
  deriveConversationKey,
  openText,
  sealText,
  unwrapGroupKey as unwrap,
} from '../crypto';
import { devIdentity } from '../state/devKeys';
import type { Reply, SignedIn, TestBackend } from './harness';
import { backendSuite, type Seed } from './suite';

export interface KeyedUser extends SignedIn {
  privateKey: Uint8Array;
}

/** A fresh account with a published key, and a direct session. */
export async function keyedUser(t: TestBackend, displayName?: string): Promise<KeyedUser> {
  const user = await t.createUser({ withKey: true, ...(displayName ? { displayName } : {}) });
  return { ...user, privateKey: base64ToBytes(user.privateKey!) };
}

/** A seeded user signed in by SMS, holding the seeded key (the simulated phone's key). */
export async function seededUser(
  t: TestBackend,
  userId: string,
  phone: string,
): Promise<KeyedUser> {
  const user = await t.signIn(phone);
  return { ...user, privateKey: devIdentity(userId).privateKey };
}

/** The conversation key between the user and the peer's published key. */
export async function directKey(
  t: TestBackend,
  user: KeyedUser,
  peerId: string,
): Promise<Uint8Array> {
  const key = await t.request<{ publicKey: string }>(
    'GET',
    `/api/keys/${encodeURIComponent(peerId)}`,
    {
      token: user.token,
    },
  );
  if (key.status !== 200) throw new Error(`no key for ${peerId}`);
  return deriveConversationKey(user.privateKey, base64ToBytes(key.body.publicKey));
}

export async function openDirect(t: TestBackend, user: SignedIn, otherId: string): Promise<string> {
  const reply = await t.request<{ conversationId: string }>(
    'POST',
    `/api/conversations/${encodeURIComponent(otherId)}`,
    { token: user.token },
  );
  if (reply.status !== 200) throw new Error(`open conversation answered ${reply.status}`);
  return reply.body.conversationId;
}

/** The user's direct conversation with the peer, and its key. */
export async function directChat(
  t: TestBackend,
  user: KeyedUser,
  peerId: string,
): Promise<{ chat: string; key: Uint8Array }> {
  const chat = await openDirect(t, user, peerId);
  return { chat, key: await directKey(t, user, peerId) };
}

export interface Sent {
  id: string;
  createdAt: string;
  status?: string;
}

/** POST /messages with a sealed text; `extra` overrides any field. */
export async function sendText(
  t: TestBackend,
  user: SignedIn,
  conversationId: string,
  key: Uint8Array,
  text: string,
  extra: Record<string, unknown> = {},
): Promise<Reply<Sent & Record<string, unknown>>> {
  return t.request('POST', '/api/messages', {
    token: user.token,
    body: {
      conversationId,
      encryptedContent: sealText(text, key),
      encryptedPreview: sealText(text, key),
      messageType: 'text',
      clientMessageId: `temp-${Math.random().toString(36).slice(2)}`,
      senderDeviceId: 'device-a',
      ...extra,
    },
  });
}

export const open = (envelope: string, key: Uint8Array): string => openText(envelope, key);

/** A valid-looking envelope of the smallest size, for tests that never open it. */
export const SEALED = Buffer.alloc(28, 7).toString('base64');

export const hook = (t: TestBackend, path: string, body?: unknown) =>
  t.request('POST', `/__test__${path}`, { body });

export interface GroupRecord {
  id: string;
  conversationId: string;
  keyVersion: number;
  members: { userId: string; role: string }[];
}

export async function createGroup(
  t: TestBackend,
  creator: SignedIn,
  memberIds: string[],
  name = 'Amici',
): Promise<GroupRecord> {
  const reply = await t.request<GroupRecord>('POST', '/api/groups', {
    token: creator.token,
    body: { name, memberIds },
  });
  if (reply.status !== 200) throw new Error(`create answered ${reply.status}`);
  return reply.body;
}

export interface GroupKeyReply {
  hasKey: boolean;
  encryptedKey?: string;
  senderPublicKey?: string;
  senderUserId?: string;
  keyVersion?: number;
}

export const groupKeyReply = async (t: TestBackend, user: SignedIn, groupId: string) =>
  (await t.request<GroupKeyReply>('GET', `/api/groups/${groupId}/key`, { token: user.token })).body;

/**
 * What a member's client does: unwrap its copy with the wrapper's published
 * key, refusing a copy whose sender key is not the published one.
 */
export async function unwrapGroupKey(
  t: TestBackend,
  user: KeyedUser,
  groupId: string,
): Promise<{ key: Uint8Array; version: number }> {
  const reply = await groupKeyReply(t, user, groupId);
  if (!reply.hasKey) throw new Error('no key');
  const published = await t.request<{ publicKey: string }>(
    'GET',
    `/api/keys/${reply.senderUserId}`,
    {
      token: user.token,
    },
  );
  if (reply.senderPublicKey !== published.body.publicKey)
    throw new Error('GROUP_KEY_SENDER_KEY_MISMATCH');
  if (reply.encryptedKey?.length !== 80)
    throw new Error('the wrapped key is not one 60-byte envelope');
  return {
    key: unwrap(reply.encryptedKey, user.privateKey, base64ToBytes(reply.senderPublicKey)),
    version: reply.keyVersion!,
  };
}

/** Anna and Bea, fresh accounts with published keys. */
async function annaAndBea(t: TestBackend): Promise<{ anna: KeyedUser; bea: KeyedUser }> {
  return { anna: await keyedUser(t, 'Anna'), bea: await keyedUser(t, 'Bea') };
}

/** Every test starts with Anna and Bea in their direct conversation (`chat`, `key`). */
export const chatSuite = (seed: Seed) =>
  backendSuite(seed, async (t) => {
    const pair = await annaAndBea(t);
    return { ...pair, ...(await directChat(t, pair.anna, pair.bea.userId)) };
  });

/** Every test starts with Anna and Bea; Anna makes the groups. */
export const groupSuite = () =>
  backendSuite('demo', async (t) => {
    const pair = await annaAndBea(t);
    return {
      ...pair,
      createGroup: (memberIds: string[], name?: string) =>
        createGroup(t, pair.anna, memberIds, name),
      unwrap: (user: KeyedUser, groupId: string) => unwrapGroupKey(t, user, groupId),
    };
  });
