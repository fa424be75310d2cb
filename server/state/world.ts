// All state of the backend. The persisted collections are Tables: the whole
// world is read from the database at start and kept in memory, every change is
// marked on its table, and `commit` writes the marked records in one
// transaction (store.ts). The domain code reads and changes the records in
// memory; after changing a record in place it tells the table (`changed`).
//
// What is short-lived or only for tests stays in plain maps and is gone after
// a restart: SMS codes, passkey ceremonies, pairings (five minutes each), the
// per-address limits, test faults, switches, tampers and peer settings.
// `phoneIndex` and `clientMessageIds` are rebuilt from the users and messages.
//
// A reset builds the seed (demo or empty) first and swaps it in synchronously,
// so no request ever sees half a world; its commit empties every table first.
import { randomBytes } from 'node:crypto';
import type { AuditSigner, ChainEntry } from '../audit';
import type { SeedName } from '../settings';
import type { BlobStore } from './blobs';
import * as codecs from './codecs';
import type { Db } from './database';
import { buildDemoSeed, type SeedData } from './seed';
import { Store, type Codec } from './store';
import { Table, TrackedSet } from './table';
import type { CallRecord } from './callTypes';
import type {
  AiMemorySnapshot,
  AiScript,
  AliasSnapshot,
  AuditTamperKind,
  Conversation,
  DeviceSync,
  Expense,
  FaultRule,
  FcmRegistration,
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
  PushOutboxEntry,
  Session,
  Settlement,
  SharedList,
  SimulatedPhone,
  SmsCode,
  StoredFile,
  Switches,
  User,
  WebPushSubscription,
} from './types';

export interface SmsLogEntry {
  phone: string;
  code: string;
  sentAt: number;
  expiresAt: number;
}

export function defaultAiScript(): AiScript {
  return {
    mode: 'normal',
    delayMs: 800,
    memoryDelta: null,
    actionResult: null,
    suggestForm: 'json',
  };
}

export function defaultSwitches(): Switches {
  return {
    twinNames: false,
    mediaUrlTtlSeconds: null,
    webPushEnabled: true,
    webPushKeyBlank: false,
    staticOffline: false,
  };
}

export interface WorldOptions {
  /** Every commit checks that no record changed without its table being told (tests). */
  verifyWrites: boolean;
  /** A commit that ran on its own failed. */
  onCommitFailure: (error: unknown) => void;
}

export class World {
  private readonly store: Store;
  private readonly confirmations: ReturnType<typeof codecs.confirmations>;
  /** While loading: the confirmed ids by "userId\ndeviceId". */
  private loadedConfirmations = new Map<string, string[]>();

  readonly users: Table<string, User>;
  /** Live accounts by phone; a deleted account's phone is free again. */
  readonly phoneIndex = new Map<string, string>();
  readonly sessions: Table<string, Session>;
  /** Current published key per user. */
  readonly keys: Table<string, PublishedKey>;
  /** Audit chain per user, ascending by version; kept after the key is gone. */
  readonly auditChains: Table<string, ChainEntry[]>;
  /** Private keys of the identities the backend plays (scripted peers, simulated phones). */
  readonly identities: Table<string, KeyPair>;
  readonly conversations: Table<string, Conversation>;
  readonly groups: Table<string, Group>;
  /** By id, in creation order. */
  readonly messages: Table<string, Message>;
  /** Public avatar files by name; the bytes are in the blob store. */
  readonly avatars: Table<string, StoredFile>;
  /** Uploaded media by object path ("e2ee-images/{id}.bin"); the bytes, as sent, are in the blob store. */
  readonly mediaFiles: Table<string, StoredFile>;
  /** Sealed assistant memory snapshots, by `${userId}\n${conversationId}`. */
  readonly aiMemorySnapshots: Table<string, AiMemorySnapshot>;
  /** Users who turned the assistant off for their account. */
  readonly aiOptouts: Table<string, boolean>;
  /** Phones of each user's last contact check. */
  readonly contactChecks: Table<string, string[]>;
  /** The live code per phone. */
  readonly smsCodes = new Map<string, SmsCode>();
  /** The last code sent per phone, for the dev hooks; kept after use. */
  readonly smsLog = new Map<string, SmsLogEntry>();
  /** Send times per phone, for the rate limit. */
  readonly smsSends = new Map<string, number[]>();
  /** Request times per limit and client address ("limit\naddress"). */
  readonly addressHits = new Map<string, number[]>();
  /** By credential id (base64url). */
  readonly passkeys: Table<string, Passkey>;
  /** Open passkey ceremonies by challenge id; each is used once. */
  readonly passkeyChallenges = new Map<string, PasskeyChallenge>();
  readonly pairings = new Map<string, Pairing>();
  /** The simulated phone of each seeded human account, by user id. */
  readonly phones: Table<string, SimulatedPhone>;
  /** The last contact-alias snapshot per linked session. */
  readonly aliasSnapshots: Table<string, AliasSnapshot>;
  /** The aliases of each user's last contact check ({phone: name}). */
  readonly contactAliases: Table<string, Record<string, string>>;
  /** Message id by sender and clientMessageId ("senderId\n clientMessageId"). */
  readonly clientMessageIds = new Map<string, string>();
  /** Per user, per deviceId: what was delivered to that device. */
  readonly devices: Table<string, Map<string, DeviceSync>>;
  /** Lease queue of edits, deletions and reactions per session. */
  readonly receiptQueues: Table<string, ReceiptEntry[]>;
  /** Per blocker: blocked user id and when. */
  readonly blocks: Table<string, Map<string, number>>;
  readonly privacySettings: Table<string, PrivacySettings>;
  /** Web push subscriptions by endpoint fingerprint. */
  readonly webPushSubscriptions: Table<string, WebPushSubscription>;
  /** Phone-shell push registrations by token. */
  readonly fcmRegistrations: Table<string, FcmRegistration>;
  /** Sealed shared lists of direct conversations, by id, with their items. */
  readonly sharedLists: Table<string, SharedList>;
  readonly expenses: Table<string, Expense>;
  readonly settlements: Table<string, Settlement>;
  /** Pushes that a push service would carry; only tests read them. */
  pushOutbox: PushOutboxEntry[] = [];
  /** Scripted peers' answering rules; a peer without an entry uses the defaults. */
  readonly peerConfigs = new Map<string, PeerConfig>();
  /** Users whose audit chain reads come back altered, and how. */
  readonly auditTampers = new Map<string, AuditTamperKind>();
  /** Epoch ms of recent assistant requests, by `${userId}\n${kind}`. */
  readonly aiRequests = new Map<string, number[]>();
  /** How the scripted assistant answers; set by a test hook. */
  aiScript: AiScript = defaultAiScript();
  /** Pending timers of the scripted identities; a reset cancels them. */
  readonly timers = new Set<ReturnType<typeof setTimeout>>();
  // ---- Calls: in memory only, a restart or reset ends every call ----
  /** Calls by id, ringing, connected or ended. */
  readonly calls = new Map<string, CallRecord>();
  /** Signs the media grants of the local RTC relay; made once per process. */
  // ---- end of calls ----
  faults: FaultRule[] = [];
  switches: Switches = defaultSwitches();
  /** Counts the messages this process made; see `newMessageId`. */
  private messageSequence = 0;
  /** Raised by every reset; work begun under an older generation leaves the world alone. */
  generation = 0;

  constructor(
    private readonly signer: AuditSigner,
    db: Db,
    readonly blobs: BlobStore,
    options: WorldOptions,
  ) {
    const store = new Store(db, {
      verify: options.verifyWrites,
      onFailure: options.onCommitFailure,
      // A file no record names any more goes with the commit that dropped the last one.
      afterCommit: (removedFrom) => {
        if (!removedFrom.has('avatars') && !removedFrom.has('mediaFiles')) return;
        try {
          this.blobs.collect(this.storedBlobs());
        } catch (error) {
          // A file left behind is harmless; the next start collects it.
          options.onCommitFailure(error);
        }
      },
    });
    this.store = store;
    const table = <K, V>(name: string, codec: Codec<K, V>): Table<K, V> => {
      const made = new Table<K, V>(name, () => store.touched());
      store.keep(made, codec);
      return made;
    };
    this.confirmations = codecs.confirmations(db);
    const deviceRows = codecs.devices(db, (userId, deviceId, knownSince, floor) =>
      this.deviceSync(
        userId,
        deviceId,
        knownSince,
        floor,
        this.loadedConfirmations.get(`${userId}\n${deviceId}`) ?? [],
      ),
    );
    this.users = table('users', codecs.users(db));
    this.sessions = table('sessions', codecs.sessions(db));
    this.keys = table('keys', codecs.publishedKeys(db));
    this.auditChains = table('auditChains', codecs.auditChains(db));
    this.identities = table('identities', codecs.identities(db));
    this.conversations = table('conversations', codecs.conversations(db));
    this.groups = table('groups', codecs.groups(db));
    this.messages = table('messages', codecs.messages(db));
    this.avatars = table('avatars', codecs.avatars(db));
    this.mediaFiles = table('mediaFiles', codecs.mediaFiles(db));
    this.aiMemorySnapshots = table('aiMemorySnapshots', codecs.aiMemorySnapshots(db));
    this.aiOptouts = table('aiOptouts', codecs.aiOptouts(db));
    this.contactChecks = table('contactChecks', codecs.contactChecks(db));
    this.contactAliases = table('contactAliases', codecs.contactAliases(db));
    this.passkeys = table('passkeys', codecs.passkeys(db));
    this.phones = table('phones', codecs.phones(db));
    this.aliasSnapshots = table('aliasSnapshots', codecs.aliasSnapshots(db));
    this.devices = table('devices', {
      ...deviceRows,
      wipe: () => {
        deviceRows.wipe();
        this.confirmations.wipe();
      },
    });
    this.receiptQueues = table('receiptQueues', codecs.receiptQueues(db));
    this.blocks = table('blocks', codecs.blocks(db));
    this.privacySettings = table('privacySettings', codecs.privacySettings(db));
    this.webPushSubscriptions = table('webPushSubscriptions', codecs.webPushSubscriptions(db));
    this.fcmRegistrations = table('fcmRegistrations', codecs.fcmRegistrations(db));
    this.sharedLists = table('sharedLists', codecs.sharedLists(db));
    this.expenses = table('expenses', codecs.expenses(db));
    this.settlements = table('settlements', codecs.settlements(db));
  }

  /** Reads the stored world; answers whether it holds no account at all. */
  load(): boolean {
    this.loadedConfirmations = this.confirmations.load();
    this.store.load();
    this.loadedConfirmations = new Map();
    this.rebuildIndexes();
    this.blobs.collect(this.storedBlobs(), true);
    return this.users.size === 0;
  }

  /**
   * Writes every change since the last commit in one transaction. Requests
   * call it before they answer; anything else is committed after its turn.
   */
  commit(): void {
    this.store.commit();
  }

  /** Commits what is left and closes the database; later work changes nothing. */
  close(): void {
    this.generation += 1;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    try {
      this.commit();
    } finally {
      this.store.close();
    }
  }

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
    if (data) this.add(data);
  }

  async reset(seed: SeedName, now: number): Promise<void> {
    this.replace(await this.prepare(seed, now));
  }

  /** A fresh id with the prefix that no record of this kind has ever had. */
  /**
   * A message id that sorts after every id this process made before: readers
   * order messages by time, then id, so messages of one millisecond keep the
   * order they were created in (a random id would shuffle them).
   */
  newMessageId(): string {
    for (;;) {
      this.messageSequence += 1;
      const order = this.messageSequence.toString(16).padStart(10, '0');
      const id = `m_${order}${randomBytes(3).toString('hex')}`;
      if (!this.messages.has(id)) return id;
    }
  }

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

  /** The device's bookkeeping; the first call makes it known at `now`. */
  knowDevice(userId: string, deviceId: string, now: number): DeviceSync {
    let byDevice = this.devices.get(userId);
    if (!byDevice) {
      byDevice = new Map();
      this.devices.set(userId, byDevice);
    }
    let sync = byDevice.get(deviceId);
    if (!sync) {
      sync = this.deviceSync(userId, deviceId, now, null, []);
      byDevice.set(deviceId, sync);
      this.devices.changed(userId);
    }
    return sync;
  }

  /** Confirmations are only ever added: each is written as its own row. */
  private deviceSync(
    userId: string,
    deviceId: string,
    knownSince: number,
    floor: DeviceSync['floor'],
    confirmed: string[],
  ): DeviceSync {
    return {
      knownSince,
      floor,
      confirmed: new TrackedSet(confirmed, (messageId) =>
        this.store.append(() => this.confirmations.add(userId, deviceId, messageId)),
      ),
    };
  }

  private storedBlobs(): Set<string> {
    return new Set(
      [...this.avatars.values(), ...this.mediaFiles.values()].map((file) => file.blob),
    );
  }

  private rebuildIndexes(): void {
    for (const user of this.users.values()) {
      if (user.deletedAt === null) this.phoneIndex.set(user.phoneNumber, user.id);
    }
    for (const message of this.messages.values()) {
      if (message.clientMessageId !== null) {
        this.clientMessageIds.set(`${message.senderId}\n${message.clientMessageId}`, message.id);
      }
    }
  }

  private clear(): void {
    this.generation += 1;
    this.store.wipe();
    for (const table of [
      this.users,
      this.sessions,
      this.keys,
      this.auditChains,
      this.identities,
      this.conversations,
      this.groups,
      this.messages,
      this.avatars,
      this.mediaFiles,
      this.aiMemorySnapshots,
      this.aiOptouts,
      this.contactChecks,
      this.passkeys,
      this.phones,
      this.aliasSnapshots,
      this.contactAliases,
      this.devices,
      this.receiptQueues,
      this.blocks,
      this.privacySettings,
      this.webPushSubscriptions,
      this.fcmRegistrations,
      this.sharedLists,
      this.expenses,
      this.settlements,
    ] as Table<string, unknown>[]) {
      table.wipe();
    }
    for (const collection of [
      this.phoneIndex,
      this.smsCodes,
      this.smsLog,
      this.smsSends,
      this.addressHits,
      this.passkeyChallenges,
      this.pairings,
      this.clientMessageIds,
      this.peerConfigs,
      this.auditTampers,
      this.aiRequests,
      this.calls,
    ] as Map<string, unknown>[]) {
      collection.clear();
    }
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.faults = [];
    this.pushOutbox = [];
    this.switches = defaultSwitches();
    this.aiScript = defaultAiScript();
  }

  private add(data: SeedData): void {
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
