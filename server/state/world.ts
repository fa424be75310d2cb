// All state of the backend, in memory. One World per process; a reset builds
// the seed (demo or empty) first and swaps it in synchronously, so no request
// ever sees half a world. A later stage adds its collection here, clears it in `clear`,
// and, when the demo world holds some, fills it in `load` from SeedData.
import { randomBytes } from 'node:crypto';
import type { AuditSigner, ChainEntry } from '../audit';
import type { SeedName } from '../settings';
import { buildDemoSeed, type SeedData } from './seed';
import type { CallRecord } from './callTypes';
import type {
  AliasSnapshot,
  AuditTamperKind,
  Conversation,
  DeviceSync,
  FaultRule,
  PeerConfig,
  PrivacySettings,
  ReceiptEntry,
  Group,
  KeyPair,
  Message,
  Pairing,
  Passkey,
  PasskeyChallenge,
  PublishedKey,
  Session,
  SimulatedPhone,
  SmsCode,
  StoredFile,
  Switches,
  User,
} from './types';

export interface SmsLogEntry {
  phone: string;
  code: string;
  sentAt: number;
  expiresAt: number;
}

export function defaultSwitches(): Switches {
  return {
    twinNames: false,
    mediaUrlTtlSeconds: null,
    webPushEnabled: true,
    webPushKeyBlank: false,
  };
}

export class World {
  readonly users = new Map<string, User>();
  /** Live accounts by phone; a deleted account's phone is free again. */
  readonly phoneIndex = new Map<string, string>();
  readonly sessions = new Map<string, Session>();
  /** Current published key per user. */
  readonly keys = new Map<string, PublishedKey>();
  /** Audit chain per user, ascending by version; kept after the key is gone. */
  readonly auditChains = new Map<string, ChainEntry[]>();
  /** Private keys of the identities the backend plays (scripted peers, simulated phones). */
  readonly identities = new Map<string, KeyPair>();
  readonly conversations = new Map<string, Conversation>();
  readonly groups = new Map<string, Group>();
  /** By id, in creation order. */
  readonly messages = new Map<string, Message>();
  /** Public avatar files by name. */
  readonly avatars = new Map<string, StoredFile>();
  /** Phones of each user's last contact check. */
  readonly contactChecks = new Map<string, string[]>();
  /** The live code per phone. */
  readonly smsCodes = new Map<string, SmsCode>();
  /** The last code sent per phone, for the dev hooks; kept after use. */
  readonly smsLog = new Map<string, SmsLogEntry>();
  /** Send times per phone, for the rate limit. */
  readonly smsSends = new Map<string, number[]>();
  /** By credential id (base64url). */
  readonly passkeys = new Map<string, Passkey>();
  /** Open passkey ceremonies by challenge id; each is used once. */
  readonly passkeyChallenges = new Map<string, PasskeyChallenge>();
  readonly pairings = new Map<string, Pairing>();
  /** The simulated phone of each seeded human account, by user id. */
  readonly phones = new Map<string, SimulatedPhone>();
  /** The last contact-alias snapshot per linked session. */
  readonly aliasSnapshots = new Map<string, AliasSnapshot>();
  /** The aliases of each user's last contact check ({phone: name}). */
  readonly contactAliases = new Map<string, Record<string, string>>();
  /** Message id by sender and clientMessageId ("senderId\n clientMessageId"). */
  readonly clientMessageIds = new Map<string, string>();
  /** Per user, per deviceId: what was delivered to that device. */
  readonly devices = new Map<string, Map<string, DeviceSync>>();
  /** Lease queue of edits, deletions and reactions per session. */
  readonly receiptQueues = new Map<string, ReceiptEntry[]>();
  /** Per blocker: blocked user id and when. */
  readonly blocks = new Map<string, Map<string, number>>();
  readonly privacySettings = new Map<string, PrivacySettings>();
  /** Scripted peers' answering rules; a peer without an entry uses the defaults. */
  readonly peerConfigs = new Map<string, PeerConfig>();
  /** Users whose audit chain reads come back altered, and how. */
  readonly auditTampers = new Map<string, AuditTamperKind>();
  /** Pending timers of the scripted identities; a reset cancels them. */
  readonly timers = new Set<ReturnType<typeof setTimeout>>();
  // ---- Calls: in memory only, a restart or reset ends every call ----
  /** Calls by id, ringing, connected or ended. */
  readonly calls = new Map<string, CallRecord>();
  /** Signs the media grants of the local RTC relay; made once per process. */
  readonly rtcSecret: Buffer = randomBytes(32);
  // ---- end of calls ----
  faults: FaultRule[] = [];
  switches: Switches = defaultSwitches();
  /** Raised by every reset; work begun under an older generation leaves the world alone. */
  generation = 0;

  constructor(private readonly signer: AuditSigner) {}

  /** Builds a seed's data; the world is untouched until `replace`. */
  prepare(seed: SeedName, now: number): Promise<SeedData | null> {
    // A fault while building comes back as a rejection, as callers expect.
    return new Promise((resolve) =>
      resolve(seed === 'demo' ? buildDemoSeed(now, this.signer) : null),
    );
  }

  /** Swaps in prepared seed data (null: empty), synchronously. */
  replace(data: SeedData | null): void {
    this.clear();
    if (data) this.load(data);
  }

  async reset(seed: SeedName, now: number): Promise<void> {
    this.replace(await this.prepare(seed, now));
  }

  /** A fresh id with the prefix that no record of this kind has ever had. */
  newId(prefix: string, taken: (id: string) => boolean, bytes = 8): string {
    for (;;) {
      const id = `${prefix}${randomBytes(bytes).toString('hex')}`;
      if (!taken(id)) return id;
    }
  }

  liveUserByPhone(phone: string): User | null {
    const id = this.phoneIndex.get(phone);
    const user = id ? this.users.get(id) : undefined;
    return user && user.deletedAt === null ? user : null;
  }

  liveUser(id: string): User | null {
    const user = this.users.get(id);
    return user && user.deletedAt === null ? user : null;
  }

  isMember(conversation: Conversation, userId: string): boolean {
    return conversation.members.some((m) => m.userId === userId);
  }

  conversationsOf(userId: string): Conversation[] {
    return [...this.conversations.values()].filter((c) => this.isMember(c, userId));
  }

  liveSessionsOf(userId: string): Session[] {
    return [...this.sessions.values()].filter((s) => s.userId === userId && s.endedAt === null);
  }

  private clear(): void {
    this.generation += 1;
    for (const collection of [
      this.users,
      this.phoneIndex,
      this.sessions,
      this.keys,
      this.auditChains,
      this.identities,
      this.conversations,
      this.groups,
      this.messages,
      this.avatars,
      this.contactChecks,
      this.smsCodes,
      this.smsLog,
      this.smsSends,
      this.passkeys,
      this.passkeyChallenges,
      this.pairings,
      this.phones,
      this.aliasSnapshots,
      this.contactAliases,
      this.clientMessageIds,
      this.devices,
      this.receiptQueues,
      this.blocks,
      this.privacySettings,
      this.peerConfigs,
      this.auditTampers,
      this.calls,
    ] as Map<string, unknown>[]) {
      collection.clear();
    }
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.faults = [];
    this.switches = defaultSwitches();
  }

  private load(data: SeedData): void {
    for (const user of data.users) {
      this.users.set(user.id, user);
      this.phoneIndex.set(user.phoneNumber, user.id);
    }
    for (const [userId, key] of data.keys) this.keys.set(userId, key);
    for (const [userId, chain] of data.auditChains) this.auditChains.set(userId, chain);
    for (const [userId, pair] of data.identities) this.identities.set(userId, pair);
    for (const conversation of data.conversations)
      this.conversations.set(conversation.id, conversation);
    for (const group of data.groups) this.groups.set(group.id, group);
    for (const message of data.messages) this.messages.set(message.id, message);
    for (const phone of data.phones) this.phones.set(phone.userId, phone);
  }
}
