// How each persisted collection of the world maps to its rows (the schema is
// in migrations.ts). A record is one row, with the lists it owns as JSON; a
// collection keyed by its owner (a user's audit chain, a session's lease
// queue) is that owner's rows, rewritten together.
import type { ChainEntry } from '../audit';
import type { Db } from './database';
import type { Codec } from './store';
import type {
  AiMemorySnapshot,
  AliasSnapshot,
  Conversation,
  ConversationMember,
  DeviceSync,
  Expense,
  FcmRegistration,
  Group,
  GroupRole,
  KeyPair,
  Message,
  Passkey,
  PrivacySettings,
  PublishedKey,
  ReactionGroup,
  ReceiptChange,
  ReceiptEntry,
  Session,
  SessionKind,
  Settlement,
  SharedList,
  SharedListItem,
  SimulatedPhone,
  StoredFile,
  User,
  WebPushSubscription,
} from './types';

/**
 * A result row keyed by column name. The values are unknown to the compiler, so every codec picks
 * the converter that fits the column.
 */
type Row = Record<string, unknown>;
/**
 * What may be bound to a statement. Booleans and undefined are not in it, so flags go through
 * `bit` and a missing value has to be written as null.
 */
type Value = string | number | bigint | Buffer | null;

/**
 * These readers cast and check nothing at run time. Reading a nullable column with `text` or `int`
 * would hand out a null typed as string or number, so the choice between the plain and the
 * `OrNull` reader must follow the schema.
 */
const text = (v: unknown): string => v as string;
const textOrNull = (v: unknown): string | null => (v === null ? null : (v as string));
const int = (v: unknown): number => v as number;
const intOrNull = (v: unknown): number | null => (v === null ? null : (v as number));
/**
 * Reverses `bit` with a strict comparison: 1 is true, while 0 and null both become false. A column
 * where null has a meaning of its own needs a null check first, as `window_open` gets in the
 * sessions codec.
 */
const flag = (v: unknown): boolean => v === 1;
const bit = (b: boolean): number => (b ? 1 : 0);
/**
 * Constructing from a Buffer copies its content, so the record gets a plain Uint8Array that shares
 * no memory with the row it was read from.
 */
const bytes = (v: unknown): Uint8Array => new Uint8Array(v as Buffer);
/**
 * Wraps the same memory without a copy. The offset and length matter when the array is a view: for
 * 32 bytes at offset 64 of a larger buffer, passing `b.buffer` alone would store the whole buffer.
 */
const blob = (b: Uint8Array): Buffer => Buffer.from(b.buffer, b.byteOffset, b.byteLength);
/**
 * JSON turns a Map into `{}`, so callers spread Maps into arrays of pairs before they pass them
 * in.
 */
const json = (value: unknown): string => JSON.stringify(value);
const parsed = <T>(v: unknown): T => JSON.parse(v as string) as T;

/**
 * Gives equal strings for rows with equal values in equal order. Buffers become tagged Base64
 * instead of the long number array JSON would make of them. JSON.stringify throws on a bigint, so
 * a fingerprinted row must not contain one, although `Value` allows it.
 */
function fingerprintOf(rows: Value[][]): string {
  return JSON.stringify(
    rows.map((row) => row.map((v) => (Buffer.isBuffer(v) ? `blob:${v.toString('base64')}` : v))),
  );
}

/**
 * Describes a table where one record is one row; `recordCodec` builds its SQL from this.
 */
interface RecordSpec<K, V> {
  table: string;
  /** The first column is the key. */
  columns: readonly string[];
  /**
   * Values are bound by position, so they must follow the order of `columns`, key first. A wrong
   * count fails when the statement runs, but two swapped values can land silently in each other's
   * columns. `fromRow` reads by name and does not depend on the order.
   */
  toRow(key: K, value: V): Value[];
  fromRow(row: Row): [K, V];
}

/** One row per record, written with an upsert so the row keeps its place. */
function recordCodec<K, V>(db: Db, spec: RecordSpec<K, V>): Codec<K, V> {
  // At least one column besides the key is needed, otherwise the SET list of the upsert would be
  // empty and the SQL invalid.
  const [keyColumn, ...rest] = spec.columns;
  // For `published_keys` this ends in `ON CONFLICT (user_id) DO UPDATE SET public_key =
  // excluded.public_key, ...`. The key column must be unique in the schema for the conflict clause
  // to be accepted. Updating in place keeps the rowid, which a delete and insert would change, and
  // with it the load order. Statements are prepared when the codec is made, so the table must
  // exist by then.
  const upsert = db.prepare(
    `INSERT INTO ${spec.table} (${spec.columns.join(', ')}) VALUES (${spec.columns.map(() => '?').join(', ')}) ` +
      `ON CONFLICT (${keyColumn}) DO UPDATE SET ${rest.map((c) => `${c} = excluded.${c}`).join(', ')}`,
  );
  const remove = db.prepare(`DELETE FROM ${spec.table} WHERE ${keyColumn} = ?`);
  // The rowid survives updates, so records come back in the order they were first inserted, not in
  // the order of their last change.
  const all = db.prepare(`SELECT ${spec.columns.join(', ')} FROM ${spec.table} ORDER BY rowid`);
  const wipe = db.prepare(`DELETE FROM ${spec.table}`);
  return {
    // `void` drops the driver's run result, so the method returns nothing.
    write: (key, value) => void upsert.run(spec.toRow(key, value)),
    remove: (key) => void remove.run(key),
    load: () => (all.all() as Row[]).map((row) => spec.fromRow(row)),
    wipe: () => void wipe.run(),
    // Uses the same `toRow` as `write`, so it reflects exactly what would be stored. A change to a
    // field that `toRow` leaves out does not alter the fingerprint.
    fingerprint: (key, value) => fingerprintOf([spec.toRow(key, value)]),
  };
}

/**
 * Describes a table where one value is spread over several rows that share an owner; `groupCodec`
 * builds its SQL from this.
 */
interface GroupSpec<V> {
  table: string;
  /** The first column is the owner's key. */
  columns: readonly string[];
  /**
   * Each row must begin with the owner, because deletion and grouping go by that column. An empty
   * value gives no rows, so after a reload its owner is missing rather than present with an empty
   * value.
   */
  toRows(owner: string, value: V): Value[][];
  /**
   * Receives at least one row, in the order in which `toRows` listed them.
   */
  fromRows(owner: string, rows: Row[]): V;
}

/** The rows of one owner, replaced together on every change. */
function groupCodec<V>(db: Db, spec: GroupSpec<V>): Codec<string, V> {
  // The assertion relies on the spec naming at least one column.
  const ownerColumn = spec.columns[0]!;
  // A plain insert is enough, without a conflict clause, because `write` deletes the owner's old
  // rows first.
  const insert = db.prepare(
    `INSERT INTO ${spec.table} (${spec.columns.join(', ')}) VALUES (${spec.columns.map(() => '?').join(', ')})`,
  );
  const remove = db.prepare(`DELETE FROM ${spec.table} WHERE ${ownerColumn} = ?`);
  const all = db.prepare(`SELECT ${spec.columns.join(', ')} FROM ${spec.table} ORDER BY rowid`);
  const wipe = db.prepare(`DELETE FROM ${spec.table}`);
  return {
    write(owner, value) {
      // Must come before the inserts, or old and new rows would mix. No transaction is opened
      // here, so delete and inserts are atomic only inside one held by the caller. The new rows go
      // to the end of the table: with A in rowids 1 and 2 and B in 3, rewriting A puts it in 4 and
      // 5, and a load then lists B before A.
      remove.run(owner);
      for (const row of spec.toRows(owner, value)) insert.run(row);
    },
    remove: (owner) => void remove.run(owner),
    load() {
      // Collects rows by owner without expecting them to be adjacent. Owners come out in the order
      // of their first row, and the rows of one owner keep their rowid order.
      const byOwner = new Map<string, Row[]>();
      for (const row of all.all() as Row[]) {
        const owner = text(row[ownerColumn]);
        const list = byOwner.get(owner);
        if (list) list.push(row);
        else byOwner.set(owner, [row]);
      }
      // The cast is needed because the compiler infers an array of mixed elements here instead of
      // a pair.
      return [...byOwner].map(
        ([owner, rows]) => [owner, spec.fromRows(owner, rows)] as [string, V],
      );
    },
    wipe: () => void wipe.run(),
    // Depends on the order of the rows too, so the same entries listed in another order count as a
    // change.
    fingerprint: (owner, value) => fingerprintOf(spec.toRows(owner, value)),
  };
}

export const users = (db: Db): Codec<string, User> =>
  recordCodec(db, {
    table: 'users',
    columns: [
      'id',
      'phone_number',
      'display_name',
      'avatar_url',
      'avatar_file',
      'avatar_updated_at',
      'status',
      'created_at',
      'deleted_at',
      'is_banned',
      'is_ios_active',
      'last_seen_at',
      'is_scripted',
    ],
    // The id column is filled from the map key, not from `u.id`. The two must agree, since after a
    // reload the record's id is whatever the key was. The other codecs whose records carry their
    // own id work the same way.
    toRow: (id, u) => [
      id,
      u.phoneNumber,
      u.displayName,
      u.avatarUrl,
      u.avatarFile,
      u.avatarUpdatedAt,
      u.status,
      u.createdAt,
      u.deletedAt,
      bit(u.isBanned),
      bit(u.isIosActive),
      u.lastSeenAt,
      bit(u.isScripted),
    ],
    // Returns the id twice, as the collection key and inside the record.
    fromRow: (r) => [
      text(r.id),
      {
        id: text(r.id),
        phoneNumber: text(r.phone_number),
        displayName: text(r.display_name),
        avatarUrl: textOrNull(r.avatar_url),
        avatarFile: textOrNull(r.avatar_file),
        avatarUpdatedAt: intOrNull(r.avatar_updated_at),
        status: textOrNull(r.status),
        createdAt: int(r.created_at),
        deletedAt: intOrNull(r.deleted_at),
        isBanned: flag(r.is_banned),
        isIosActive: flag(r.is_ios_active),
        lastSeenAt: intOrNull(r.last_seen_at),
        isScripted: flag(r.is_scripted),
      },
    ],
  });

export const sessions = (db: Db): Codec<string, Session> =>
  recordCodec(db, {
    table: 'sessions',
    columns: [
      'id',
      'user_id',
      'kind',
      'device_name',
      'platform',
      'client',
      'created_at',
      'ended_at',
      'last_activity_at',
      'window_open',
      'window_at',
      'ends_at',
    ],
    // The nested `windowState` is flattened into two columns that are both null when there is no
    // state. A closed window at 5000 is stored as 0 and 5000, which keeps it distinct from no
    // window state at all.
    toRow: (id, s) => [
      id,
      s.userId,
      s.kind,
      s.deviceName,
      s.platform,
      s.client,
      s.createdAt,
      s.endedAt,
      s.lastActivityAt,
      s.windowState ? bit(s.windowState.isOpen) : null,
      s.windowState ? s.windowState.at : null,
      s.endsAt,
    ],
    // `window_open` alone decides whether there is a window state. It has to be tested for null
    // before `flag`, which would turn null into a closed window.
    fromRow: (r) => [
      text(r.id),
      {
        id: text(r.id),
        userId: text(r.user_id),
        kind: text(r.kind) as SessionKind,
        deviceName: text(r.device_name),
        platform: text(r.platform),
        client: textOrNull(r.client),
        createdAt: int(r.created_at),
        endedAt: intOrNull(r.ended_at),
        lastActivityAt: intOrNull(r.last_activity_at),
        windowState:
          r.window_open === null ? null : { isOpen: flag(r.window_open), at: int(r.window_at) },
        endsAt: intOrNull(r.ends_at),
      },
    ],
  });

export const publishedKeys = (db: Db): Codec<string, PublishedKey> =>
  recordCodec(db, {
    table: 'published_keys',
    columns: ['user_id', 'public_key', 'key_id', 'key_version'],
    // The key is the user, so a later write replaces the public key, its id and its version
    // together in one row.
    toRow: (userId, k) => [userId, k.publicKey, k.keyId, k.keyVersion],
    fromRow: (r) => [
      text(r.user_id),
      { publicKey: text(r.public_key), keyId: text(r.key_id), keyVersion: int(r.key_version) },
    ],
  });

export const auditChains = (db: Db): Codec<string, ChainEntry[]> =>
  groupCodec(db, {
    table: 'audit_entries',
    columns: [
      'user_id',
      'key_version',
      'public_key',
      'created_at',
      'prev_hash',
      'entry_hash',
      'signature',
      'signing_public_key',
    ],
    // The position of an entry in the chain has no column. It survives through the insertion
    // order, which `groupCodec` reads back by rowid, so the array must be in chain order when
    // written.
    toRows: (userId, chain) =>
      chain.map((e) => [
        userId,
        e.keyVersion,
        e.publicKey,
        e.createdAt,
        e.prevHash,
        e.entryHash,
        e.signature,
        e.signingPublicKey,
      ]),
    // The owner is not repeated in the entries, so the first parameter goes unused. `createdAt` is
    // text here, unlike the numeric times of the other tables, and comes back as the exact string
    // that was stored.
    fromRows: (_userId, rows) =>
      rows.map((r) => ({
        keyVersion: int(r.key_version),
        publicKey: text(r.public_key),
        createdAt: text(r.created_at),
        prevHash: textOrNull(r.prev_hash),
        entryHash: text(r.entry_hash),
        signature: text(r.signature),
        signingPublicKey: text(r.signing_public_key),
      })),
  });

export const identities = (db: Db): Codec<string, KeyPair> =>
  recordCodec(db, {
    table: 'identities',
    columns: ['user_id', 'public_key', 'private_key'],
    // Both halves are stored as binary columns. `blob` keeps a key that is a view of a larger
    // buffer down to its own bytes.
    toRow: (userId, pair) => [userId, blob(pair.publicKey), blob(pair.privateKey)],
    fromRow: (r) => [
      text(r.user_id),
      { publicKey: bytes(r.public_key), privateKey: bytes(r.private_key) },
    ],
  });

export const conversations = (db: Db): Codec<string, Conversation> =>
  recordCodec(db, {
    table: 'conversations',
    columns: ['id', 'is_group', 'group_id', 'members', 'created_at', 'updated_at'],
    // The whole member list sits in one column, so changing one member rewrites the row. Members
    // must survive a JSON round trip: a Map or a Uint8Array added to them would not come back as
    // such.
    toRow: (id, c) => [id, bit(c.isGroup), c.groupId, json(c.members), c.createdAt, c.updatedAt],
    fromRow: (r) => [
      text(r.id),
      {
        id: text(r.id),
        isGroup: flag(r.is_group),
        groupId: textOrNull(r.group_id),
        members: parsed<ConversationMember[]>(r.members),
        createdAt: int(r.created_at),
        updatedAt: int(r.updated_at),
      },
    ],
  });

export const groups = (db: Db): Codec<string, Group> =>
  recordCodec(db, {
    table: 'groups',
    columns: [
      'id',
      'conversation_id',
      'name',
      'avatar_url',
      'creator_id',
      'roles',
      'key_version',
      'group_key',
      'wrapped_keys',
      'wrapper_id',
      'is_deleted',
      'deleted_at',
      'created_at',
      'updated_at',
    ],
    // `roles` and `wrappedKeys` are Maps and are spread into pairs: a Map from 'u1' to 'abc' is
    // stored as `[["u1","abc"]]`. The insertion order is kept, so the same entries in another
    // order give another fingerprint. The group key is binary and goes to its own blob column
    // instead of JSON.
    toRow: (id, g) => [
      id,
      g.conversationId,
      g.name,
      g.avatarUrl,
      g.creatorId,
      json([...g.roles]),
      g.keyVersion,
      blob(g.key),
      json([...g.wrappedKeys]),
      g.wrapperId,
      bit(g.isDeleted),
      g.deletedAt,
      g.createdAt,
      g.updatedAt,
    ],
    // The stored pairs go straight into the Map constructor, which restores the entries in their
    // original order.
    fromRow: (r) => [
      text(r.id),
      {
        id: text(r.id),
        conversationId: text(r.conversation_id),
        name: text(r.name),
        avatarUrl: textOrNull(r.avatar_url),
        creatorId: text(r.creator_id),
        roles: new Map(parsed<[string, GroupRole][]>(r.roles)),
        keyVersion: int(r.key_version),
        key: bytes(r.group_key),
        wrappedKeys: new Map(parsed<[string, string][]>(r.wrapped_keys)),
        wrapperId: text(r.wrapper_id),
        isDeleted: flag(r.is_deleted),
        deletedAt: intOrNull(r.deleted_at),
        createdAt: int(r.created_at),
        updatedAt: int(r.updated_at),
      },
    ],
  });

export const messages = (db: Db): Codec<string, Message> =>
  recordCodec(db, {
    table: 'messages',
    columns: [
      'id',
      'conversation_id',
      'sender_id',
      'encrypted_content',
      'encrypted_preview',
      'message_type',
      'reply_to_id',
      'sender_key_id',
      'client_message_id',
      'sender_device_id',
      'created_at',
      'is_edited',
      'edited_at',
      'is_deleted_for_everyone',
      'deleted_for_everyone_at',
      'is_ai',
      'delivered_to',
      'read_by',
      'reactions',
      'hidden_from',
    ],
    // Delivery, read and reaction state is part of the message row, so a single new read receipt
    // rewrites all columns of that message. `deliveredTo` and `readBy` are Maps and need
    // spreading; `reactions` and `hiddenFrom` are already arrays.
    toRow: (id, m) => [
      id,
      m.conversationId,
      m.senderId,
      m.encryptedContent,
      m.encryptedPreview,
      m.messageType,
      m.replyToId,
      m.senderKeyId,
      m.clientMessageId,
      m.senderDeviceId,
      m.createdAt,
      bit(m.isEdited),
      m.editedAt,
      bit(m.isDeletedForEveryone),
      m.deletedForEveryoneAt,
      bit(m.isAi),
      json([...m.deliveredTo]),
      json([...m.readBy]),
      json(m.reactions),
      json(m.hiddenFrom),
    ],
    // The JSON columns are parsed without a null check for an absent list, so an empty one has to
    // be stored as `[]`, which is what `toRow` produces.
    fromRow: (r) => [
      text(r.id),
      {
        id: text(r.id),
        conversationId: text(r.conversation_id),
        senderId: text(r.sender_id),
        encryptedContent: textOrNull(r.encrypted_content),
        encryptedPreview: textOrNull(r.encrypted_preview),
        messageType: text(r.message_type),
        replyToId: textOrNull(r.reply_to_id),
        senderKeyId: textOrNull(r.sender_key_id),
        clientMessageId: textOrNull(r.client_message_id),
        senderDeviceId: textOrNull(r.sender_device_id),
        createdAt: int(r.created_at),
        isEdited: flag(r.is_edited),
        editedAt: intOrNull(r.edited_at),
        isDeletedForEveryone: flag(r.is_deleted_for_everyone),
        deletedForEveryoneAt: intOrNull(r.deleted_for_everyone_at),
        isAi: flag(r.is_ai),
        deliveredTo: new Map(parsed<[string, number][]>(r.delivered_to)),
        readBy: new Map(parsed<[string, number][]>(r.read_by)),
        reactions: parsed<ReactionGroup[]>(r.reactions),
        hiddenFrom: parsed<string[]>(r.hidden_from),
      },
    ],
  });

export const avatars = (db: Db): Codec<string, StoredFile> =>
  recordCodec(db, {
    table: 'avatars',
    columns: ['name', 'blob', 'content_type'],
    // `f.blob` is a string field and the column is read back as text. It has nothing to do with
    // the `blob` helper above, which makes Buffers.
    toRow: (name, f) => [name, f.blob, f.contentType],
    fromRow: (r) => [text(r.name), { blob: text(r.blob), contentType: text(r.content_type) }],
  });

export const mediaFiles = (db: Db): Codec<string, StoredFile> =>
  recordCodec(db, {
    table: 'media_files',
    columns: ['object_path', 'blob', 'content_type'],
    // Same row shape as the avatars, but keyed by object path; here too `blob` is a text field.
    toRow: (path, f) => [path, f.blob, f.contentType],
    fromRow: (r) => [
      text(r.object_path),
      { blob: text(r.blob), contentType: text(r.content_type) },
    ],
  });

export const aiMemorySnapshots = (db: Db): Codec<string, AiMemorySnapshot> =>
  recordCodec(db, {
    table: 'ai_memory_snapshots',
    columns: ['owner_key', 'ciphertext', 'version'],
    toRow: (key, snapshot) => [key, snapshot.ciphertext, snapshot.version],
    // `Number` really converts, where `int` just casts, so the version is a number even if the
    // driver returns a bigint or numeric text.
    fromRow: (r) => [
      text(r.owner_key),
      { ciphertext: text(r.ciphertext), version: Number(r.version) },
    ],
  });

export const aiOptouts = (db: Db): Codec<string, boolean> =>
  recordCodec(db, {
    table: 'ai_optouts',
    columns: ['user_id', 'optout'],
    // An explicit false is stored as a row with 0, so it stays distinct from a user who has no
    // row.
    toRow: (userId, optout) => [userId, optout ? 1 : 0],
    fromRow: (r) => [text(r.user_id), Number(r.optout) === 1],
  });

export const contactChecks = (db: Db): Codec<string, string[]> =>
  recordCodec(db, {
    table: 'contact_checks',
    columns: ['user_id', 'phones'],
    // An empty list is stored as `[]` and the user is still there after a load, unlike in the
    // group codecs, where an empty value leaves no rows. Order and duplicates are kept.
    toRow: (userId, phones) => [userId, json(phones)],
    fromRow: (r) => [text(r.user_id), parsed<string[]>(r.phones)],
  });

export const contactAliases = (db: Db): Codec<string, Record<string, string>> =>
  recordCodec(db, {
    table: 'contact_aliases',
    columns: ['user_id', 'aliases'],
    // The aliases are a plain object, not a Map, so they can go to JSON directly without
    // spreading.
    toRow: (userId, aliases) => [userId, json(aliases)],
    fromRow: (r) => [text(r.user_id), parsed<Record<string, string>>(r.aliases)],
  });

export const passkeys = (db: Db): Codec<string, Passkey> =>
  recordCodec(db, {
    table: 'passkeys',
    columns: [
      'credential_id',
      'user_id',
      'public_key',
      'counter',
      'transports',
      'device_type',
      'backed_up',
      'label',
      'created_at',
      'last_used_at',
    ],
    // Keyed by credential, so one user can own several rows. The public key is stored as bytes,
    // while the transports are a JSON list.
    toRow: (id, p) => [
      id,
      p.userId,
      blob(p.publicKey),
      p.counter,
      json(p.transports),
      p.deviceType,
      bit(p.backedUp),
      p.label,
      p.createdAt,
      p.lastUsedAt,
    ],
    fromRow: (r) => [
      text(r.credential_id),
      {
        credentialId: text(r.credential_id),
        userId: text(r.user_id),
        publicKey: bytes(r.public_key),
        counter: int(r.counter),
        transports: parsed<string[]>(r.transports),
        deviceType: text(r.device_type) as Passkey['deviceType'],
        backedUp: flag(r.backed_up),
        label: text(r.label),
        createdAt: int(r.created_at),
        lastUsedAt: intOrNull(r.last_used_at),
      },
    ],
  });

export const phones = (db: Db): Codec<string, SimulatedPhone> =>
  recordCodec(db, {
    table: 'phones',
    columns: ['user_id', 'public_key', 'private_key', 'key_id', 'alias_keys'],
    // JSON would turn a Uint8Array into an object with numbered properties, so each alias key is
    // written as Base64: the bytes 1, 2, 3 of session 's1' become `["s1","AQID"]`. The identity
    // keys have binary columns of their own and need no such step.
    toRow: (userId, p) => [
      userId,
      blob(p.identity.publicKey),
      blob(p.identity.privateKey),
      p.keyId,
      json([...p.aliasKeys].map(([sessionId, key]) => [sessionId, blob(key).toString('base64')])),
    ],
    // Reverses the Base64 step. The outer Uint8Array copies the decoded bytes, because a small
    // Buffer can be a view into Node's shared pool.
    fromRow: (r) => [
      text(r.user_id),
      {
        userId: text(r.user_id),
        identity: { publicKey: bytes(r.public_key), privateKey: bytes(r.private_key) },
        keyId: text(r.key_id),
        aliasKeys: new Map(
          parsed<[string, string][]>(r.alias_keys).map(([sessionId, key]) => [
            sessionId,
            new Uint8Array(Buffer.from(key, 'base64')),
          ]),
        ),
      },
    ],
  });

export const aliasSnapshots = (db: Db): Codec<string, AliasSnapshot> =>
  recordCodec(db, {
    table: 'alias_snapshots',
    columns: ['session_id', 'ciphertext', 'updated_at'],
    toRow: (sessionId, s) => [sessionId, s.ciphertext, s.updatedAt],
    fromRow: (r) => [
      text(r.session_id),
      { ciphertext: text(r.ciphertext), updatedAt: int(r.updated_at) },
    ],
  });

/** Makes a device's bookkeeping from its row; the confirmed ids come from their own table. */
export type DeviceSyncMaker = (
  userId: string,
  deviceId: string,
  knownSince: number,
  floor: DeviceSync['floor'],
) => DeviceSync;

/** A user's devices; the confirmations are added row by row (see `confirmations`). */
export const devices = (db: Db, make: DeviceSyncMaker): Codec<string, Map<string, DeviceSync>> =>
  groupCodec(db, {
    table: 'devices',
    columns: ['user_id', 'device_id', 'known_since', 'floor_created_at', 'floor_id'],
    // A device without a floor gets null in both floor columns. Confirmed message ids are not part
    // of these rows, so a new confirmation neither changes the fingerprint nor requires this table
    // to be rewritten.
    toRows: (userId, byDevice) =>
      [...byDevice].map(([deviceId, sync]) => [
        userId,
        deviceId,
        sync.knownSince,
        sync.floor?.createdAt ?? null,
        sync.floor?.id ?? null,
      ]),
    // A user whose device map was empty when written has no rows and is therefore absent after a
    // load.
    fromRows: (userId, rows) =>
      new Map(
        rows.map((r) => {
          const deviceId = text(r.device_id);
          // `floor_id` decides for both columns; the time is read only when an id is present. The
          // two must be written together, as `toRows` does.
          const floor =
            r.floor_id === null
              ? null
              : { createdAt: int(r.floor_created_at), id: text(r.floor_id) };
          // The object is built by the caller's function because the row does not hold everything
          // it needs. Both ids are passed along, which is enough to find the device's entry in the
          // map from `confirmations().load()`.
          return [deviceId, make(userId, deviceId, int(r.known_since), floor)];
        }),
      ),
  });

/** Delivery confirmations per device: only ever added, so written one row at a time. */
export function confirmations(db: Db) {
  // Confirming the same message twice on one device is harmless as long as the schema makes the
  // three columns unique together; the second insert is then skipped without an error.
  const insert = db.prepare(
    'INSERT OR IGNORE INTO device_confirmations (user_id, device_id, message_id) VALUES (?, ?, ?)',
  );
  // There is no ORDER BY, so the ids of a device come in no promised order.
  const all = db.prepare('SELECT user_id, device_id, message_id FROM device_confirmations');
  const wipe = db.prepare('DELETE FROM device_confirmations');
  return {
    add: (userId: string, deviceId: string, messageId: string) =>
      void insert.run(userId, deviceId, messageId),
    /** Every confirmed id by "userId\ndeviceId". */
    load(): Map<string, string[]> {
      const byDevice = new Map<string, string[]>();
      for (const r of all.all() as Row[]) {
        // The separator keeps pairs apart that would otherwise run together, such as 'a' with 'bc'
        // and 'ab' with 'c'. Whoever looks up an entry must build the key in exactly this form.
        const key = `${text(r.user_id)}\n${text(r.device_id)}`;
        const list = byDevice.get(key);
        if (list) list.push(text(r.message_id));
        else byDevice.set(key, [text(r.message_id)]);
      }
      return byDevice;
    },
    wipe: () => void wipe.run(),
  };
}

/**
 * Lease queues. A queue holds up to 1000 entries and changes one entry at a
 * time, so only what changed is written: each entry object gets its row id
 * the first time it is written, and the rows last written per session are
 * remembered. After a failed commit they are forgotten, and the next write of
 * a session replaces all its rows.
 */
export function receiptQueues(db: Db): Codec<string, ReceiptEntry[]> & { forget(): void } {
  // The id is given explicitly, so the code knows an entry's row without asking the database after
  // the insert.
  const insert = db.prepare(
    'INSERT INTO receipt_entries (id, session_id, change, lease_id, leased_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Touches the lease columns alone; the JSON of the change is written once, at the insert, and
  // left as it is.
  const lease = db.prepare('UPDATE receipt_entries SET lease_id = ?, leased_at = ? WHERE id = ?');
  const removeOne = db.prepare('DELETE FROM receipt_entries WHERE id = ?');
  const removeAll = db.prepare('DELETE FROM receipt_entries WHERE session_id = ?');
  // Ids rise in the order entries are first seen, so sorting by id restores the queue as long as
  // new entries are appended. One placed in the middle would come back at the end.
  const all = db.prepare(
    'SELECT id, session_id, change, lease_id, leased_at FROM receipt_entries ORDER BY id',
  );
  const wipe = db.prepare('DELETE FROM receipt_entries');
  // Keyed by object identity, so entries must be changed in place. A copy of an entry counts as a
  // new one: it gets a new id and row, and the old row is deleted. The weak keys let dropped
  // entries be garbage collected.
  const ids = new WeakMap<ReceiptEntry, number>();
  /** Per session: row id to its lease fields as last written. */
  let written = new Map<string, Map<number, string>>();
  // One counter for all sessions, because the ids share one table.
  let nextId = 1;
  // Text form of the two fields that can change, for a cheap comparison. An entry without a lease
  // gives `null|null`.
  const leaseOf = (entry: ReceiptEntry): string => `${entry.leaseId}|${entry.leasedAt}`;
  // Assigns an id on first use. `fingerprint` calls this too, so an entry can have an id before it
  // has a row; `write` therefore consults `written`, not `ids`, to decide whether to insert.
  const idOf = (entry: ReceiptEntry): number => {
    let id = ids.get(entry);
    if (id === undefined) {
      id = nextId++;
      ids.set(entry, id);
    }
    return id;
  };
  return {
    write(sessionId, queue) {
      // Undefined means that the stored rows of this session are unknown, which is not the same as
      // an empty map, known to have no rows.
      const before = written.get(sessionId);
      const after = new Map<number, string>();
      // With nothing remembered, the table may still hold rows under the ids that `ids` kept for
      // these entries. Clearing them first lets the loop insert every entry without clashing with
      // its own old row.
      if (!before) removeAll.run(sessionId);
      for (const entry of queue) {
        const id = idOf(entry);
        const leased = leaseOf(entry);
        const was = before?.get(id);
        // Suppose rows 1 and 2 were last written as `null|null`, and the queue now holds entry 2
        // leased as `L|5000` and a new entry 3. Entry 2 gets an update, entry 3 an insert, and row
        // 1 is deleted after the loop. An entry whose lease text is unchanged causes no statement.
        if (was === undefined)
          insert.run(id, sessionId, json(entry.change), entry.leaseId, entry.leasedAt);
        else if (was !== leased) lease.run(entry.leaseId, entry.leasedAt, id);
        after.set(id, leased);
      }
      // Rows written before but no longer in the queue are deleted one by one. This needs the
      // finished `after` map, so it must follow the loop.
      for (const id of before?.keys() ?? []) if (!after.has(id)) removeOne.run(id);
      // Remembered as soon as the statements have run, before any surrounding transaction commits.
      // If that is rolled back, the memory is ahead of the table and `forget` must be called
      // before the next write.
      written.set(sessionId, after);
    },
    remove(sessionId) {
      removeAll.run(sessionId);
      // Without this, a later write for the session would take its deleted rows for existing ones
      // and skip the inserts.
      written.delete(sessionId);
    },
    load() {
      const queues = new Map<string, ReceiptEntry[]>();
      for (const r of all.all() as Row[]) {
        const sessionId = text(r.session_id);
        const entry: ReceiptEntry = {
          change: parsed<ReceiptChange>(r.change),
          leaseId: textOrNull(r.lease_id),
          leasedAt: intOrNull(r.leased_at),
        };
        // Ties the new object to its existing row, so the next write recognises it instead of
        // inserting it again.
        ids.set(entry, int(r.id));
        // Keeps new ids above all loaded ones: after rows 4 and 9 the next id is 10. Taking the
        // maximum also means the counter does not fall back if it was already higher.
        nextId = Math.max(nextId, int(r.id) + 1);
        const queue = queues.get(sessionId);
        if (queue) queue.push(entry);
        else queues.set(sessionId, [entry]);
      }
      // Records the loaded rows as last written, so the first write after a load already saves
      // differences alone. Without it, that write would replace the whole session.
      written = new Map(
        [...queues].map(([sessionId, queue]) => [
          sessionId,
          new Map(queue.map((e) => [idOf(e), leaseOf(e)])),
        ]),
      );
      return queues;
    },
    // The memory has to go with the rows, or later writes would update rows that no longer exist.
    // The id counter is not reset and simply carries on.
    wipe() {
      wipe.run();
      written = new Map();
    },
    // Leaves the table and the assigned ids alone. Each session's next write finds nothing
    // remembered, clears its rows and inserts the queue again under the same ids.
    forget() {
      written = new Map();
    },
    // A queued change never changes; what can is which entries there are, and their leases.
    fingerprint: (_sessionId, queue) => queue.map((e) => `${idOf(e)}|${leaseOf(e)}`).join(','),
  };
}

export const blocks = (db: Db): Codec<string, Map<string, number>> =>
  groupCodec(db, {
    table: 'blocks',
    columns: ['blocker_id', 'blocked_id', 'blocked_at'],
    // One row per blocked user with the time of the block. Lifting the last block leaves no rows,
    // so the blocker is then absent after a load.
    toRows: (blockerId, blocked) => [...blocked].map(([id, at]) => [blockerId, id, at]),
    fromRows: (_blockerId, rows) =>
      new Map(rows.map((r) => [text(r.blocked_id), int(r.blocked_at)])),
  });

export const privacySettings = (db: Db): Codec<string, PrivacySettings> =>
  recordCodec(db, {
    table: 'privacy_settings',
    columns: ['user_id', 'mobile_push_when_web_active'],
    // The setting is stored as 0 or 1, so a stored false differs from a user without a row.
    toRow: (userId, s) => [userId, bit(s.mobilePushWhenWebActive)],
    fromRow: (r) => [
      text(r.user_id),
      { mobilePushWhenWebActive: flag(r.mobile_push_when_web_active) },
    ],
  });

export const webPushSubscriptions = (db: Db): Codec<string, WebPushSubscription> =>
  recordCodec(db, {
    table: 'web_push_subscriptions',
    columns: [
      'id',
      'user_id',
      'endpoint',
      'p256dh',
      'auth',
      'expiration_time',
      'push_device_id',
      'linked_session_id',
      'user_agent',
      'created_at',
    ],
    // Conflicts are resolved on `id` alone: a subscription written under a new id is a new row,
    // even if its endpoint is already stored under another.
    toRow: (id, s) => [
      id,
      s.userId,
      s.endpoint,
      s.p256dh,
      s.auth,
      s.expirationTime,
      s.pushDeviceId,
      s.linkedSessionId,
      s.userAgent,
      s.createdAt,
    ],
    fromRow: (r) => [
      text(r.id),
      {
        id: text(r.id),
        userId: text(r.user_id),
        endpoint: text(r.endpoint),
        p256dh: text(r.p256dh),
        auth: text(r.auth),
        expirationTime: intOrNull(r.expiration_time),
        pushDeviceId: text(r.push_device_id),
        linkedSessionId: textOrNull(r.linked_session_id),
        userAgent: textOrNull(r.user_agent),
        createdAt: int(r.created_at),
      },
    ],
  });

export const fcmRegistrations = (db: Db): Codec<string, FcmRegistration> =>
  recordCodec(db, {
    table: 'fcm_registrations',
    columns: ['token', 'user_id', 'device_id', 'platform', 'app_version', 'updated_at'],
    // The token is the key, so registering a known token for another user or device overwrites its
    // row; a token belongs to one registration at a time.
    toRow: (token, r) => [token, r.userId, r.deviceId, r.platform, r.appVersion, r.updatedAt],
    fromRow: (r) => [
      text(r.token),
      {
        token: text(r.token),
        userId: text(r.user_id),
        deviceId: text(r.device_id),
        platform: text(r.platform),
        appVersion: text(r.app_version),
        updatedAt: int(r.updated_at),
      },
    ],
  });

/**
 * Three columns that several tables share. Their order must match `keyValues`, and both must be
 * spread at the same position in a spec's `columns` and `toRow`.
 */
const KEY_COLUMNS = ['sender_key_id', 'sender_public_key', 'recipient_public_key'] as const;
/**
 * Accepts anything with these three fields, so lists, expenses and settlements can be passed in
 * whole.
 */
const keyValues = (r: {
  senderKeyId: string | null;
  senderPublicKey: string | null;
  recipientPublicKey: string | null;
}): Value[] => [r.senderKeyId, r.senderPublicKey, r.recipientPublicKey];
/**
 * Reading goes by column name, so the result can be spread into a record at any position.
 */
const keysOf = (r: Row) => ({
  senderKeyId: textOrNull(r.sender_key_id),
  senderPublicKey: textOrNull(r.sender_public_key),
  recipientPublicKey: textOrNull(r.recipient_public_key),
});

export const sharedLists = (db: Db): Codec<string, SharedList> =>
  recordCodec(db, {
    table: 'shared_lists',
    columns: [
      'id',
      'conversation_id',
      'creator_id',
      'encrypted_title',
      ...KEY_COLUMNS,
      'list_type',
      'emoji',
      'created_at',
      'updated_at',
      'items',
    ],
    // `keyValues` fills positions five to seven, just where `KEY_COLUMNS` stands in `columns`. The
    // items are one JSON column, so a change to a single item rewrites the list's row.
    toRow: (id, l) => [
      id,
      l.conversationId,
      l.creatorId,
      l.encryptedTitle,
      ...keyValues(l),
      l.listType,
      l.emoji,
      l.createdAt,
      l.updatedAt,
      json(l.items),
    ],
    fromRow: (r) => [
      text(r.id),
      {
        id: text(r.id),
        conversationId: text(r.conversation_id),
        creatorId: text(r.creator_id),
        encryptedTitle: text(r.encrypted_title),
        ...keysOf(r),
        listType: text(r.list_type),
        emoji: textOrNull(r.emoji),
        createdAt: int(r.created_at),
        updatedAt: int(r.updated_at),
        items: parsed<SharedListItem[]>(r.items),
      },
    ],
  });

export const expenses = (db: Db): Codec<string, Expense> =>
  recordCodec(db, {
    table: 'expenses',
    columns: [
      'id',
      'conversation_id',
      'creator_id',
      'encrypted_title',
      'encrypted_amount',
      'split_percentage',
      'source_list_id',
      ...KEY_COLUMNS,
      'created_at',
    ],
    // Here the shared key values come after `sourceListId`, at positions eight to ten. Title and
    // amount are stored as the strings given; the codec neither encrypts nor decrypts.
    toRow: (id, e) => [
      id,
      e.conversationId,
      e.creatorId,
      e.encryptedTitle,
      e.encryptedAmount,
      e.splitPercentage,
      e.sourceListId,
      ...keyValues(e),
      e.createdAt,
    ],
    // The split is converted with `Number`, so it is numeric in whatever form the driver returns
    // the column; a null would become 0.
    fromRow: (r) => [
      text(r.id),
      {
        id: text(r.id),
        conversationId: text(r.conversation_id),
        creatorId: text(r.creator_id),
        encryptedTitle: text(r.encrypted_title),
        encryptedAmount: text(r.encrypted_amount),
        splitPercentage: Number(r.split_percentage),
        sourceListId: textOrNull(r.source_list_id),
        ...keysOf(r),
        createdAt: int(r.created_at),
      },
    ],
  });

export const settlements = (db: Db): Codec<string, Settlement> =>
  recordCodec(db, {
    table: 'settlements',
    columns: [
      'id',
      'conversation_id',
      'payer_id',
      'encrypted_amount',
      ...KEY_COLUMNS,
      'created_at',
    ],
    // The key values take positions five to seven, after the amount, as in `columns`. The amount
    // is an opaque string, so the table cannot sum it.
    toRow: (id, s) => [
      id,
      s.conversationId,
      s.payerId,
      s.encryptedAmount,
      ...keyValues(s),
      s.createdAt,
    ],
    fromRow: (r) => [
      text(r.id),
      {
        id: text(r.id),
        conversationId: text(r.conversation_id),
        payerId: text(r.payer_id),
        encryptedAmount: text(r.encrypted_amount),
        ...keysOf(r),
        createdAt: int(r.created_at),
      },
    ],
  });
