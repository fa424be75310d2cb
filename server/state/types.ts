// The records of the world. Times are epoch milliseconds inside; routes turn
// them into the ISO texts or numbers the wire uses.

export type SessionKind = 'direct' | 'linked';

export interface User {
  id: string;
  phoneNumber: string;
  displayName: string;
  /** Public URL, or null. */
  avatarUrl: string | null;
  /** Name of the stored avatar file, so a replacement can drop the old one. */
  avatarFile: string | null;
  avatarUpdatedAt: number | null;
  status: string | null;
  createdAt: number;
  /** Deleted accounts stay (their messages name them) but never sign in again. */
  deletedAt: number | null;
  isBanned: boolean;
  /** "In use in the iPhone app": sign-in is refused. */
  isIosActive: boolean;
  /** When the last socket closed; null when never seen. */
  lastSeenAt: number | null;
  /** A scripted identity played by the backend (its number is reserved; it is always online). */
  isScripted: boolean;
}

export interface Session {
  id: string;
  userId: string;
  kind: SessionKind;
  deviceName: string;
  platform: string;
  /** The X-Vorel-Client value it last sent; null when it never sent one (a browser). */
  client: string | null;
  createdAt: number;
  endedAt: number | null;
  /** Last "activity_ping" of its socket. */
  lastActivityAt: number | null;
  /** Linked sessions: the last window-state report (a heartbeat or an "activity_ping"). */
  windowState: WindowState | null;
  /** Set by "revoke_self_linked_session": the session ends by this time at the latest. */
  endsAt: number | null;
}

export interface WindowState {
  isOpen: boolean;
  at: number;
}

export interface PublishedKey {
  publicKey: string;
  keyId: string;
  keyVersion: number;
}

export interface KeyPair {
  publicKey: Uint8Array;
  privateKey: Uint8Array;
}

export interface ConversationMember {
  userId: string;
  /** Messages from before this moment are not visible to the member. */
  joinedAt: number;
}

export interface Conversation {
  id: string;
  isGroup: boolean;
  /** Set for group conversations (a group's conversation id differs from its group id). */
  groupId: string | null;
  members: ConversationMember[];
  createdAt: number;
  updatedAt: number;
}

export type GroupRole = 'admin' | 'member';

export interface Group {
  id: string;
  conversationId: string;
  name: string;
  avatarUrl: string | null;
  creatorId: string;
  /** Role per member; membership itself is the conversation's member list. */
  roles: Map<string, GroupRole>;
  keyVersion: number;
  /** The current group key (AES-256), known to the wrapper only. */
  key: Uint8Array;
  /** Base64 envelope of the current key per member holding a published key. */
  wrappedKeys: Map<string, string>;
  /** The user who wrapped the keys. */
  wrapperId: string;
  isDeleted: boolean;
  deletedAt: number | null;
  createdAt: number;
  updatedAt: number;
}

export interface Message {
  id: string;
  conversationId: string;
  senderId: string;
  /** The sealed envelope as posted; null on a tombstone. */
  encryptedContent: string | null;
  /** Direct conversations only. */
  encryptedPreview: string | null;
  messageType: string;
  replyToId: string | null;
  senderKeyId: string | null;
  clientMessageId: string | null;
  senderDeviceId: string | null;
  createdAt: number;
  isEdited: boolean;
  editedAt: number | null;
  isDeletedForEveryone: boolean;
  deletedForEveryoneAt: number | null;
  isAi: boolean;
  /** Per recipient user: when they had it delivered, and read. */
  deliveredTo: Map<string, number>;
  readBy: Map<string, number>;
  /** Emoji groups in order of first appearance; users in reacting order. */
  reactions: ReactionGroup[];
  /** Recipients who never see it (it was sent across a block). */
  hiddenFrom: string[];
}

export interface ReactionGroup {
  emoji: string;
  users: { userId: string; createdAt: number }[];
}

/** Delivery bookkeeping of one (user, deviceId). */
export interface DeviceSync {
  /** Nothing created before this is pending for the device. */
  knownSince: number;
  confirmed: Set<string>;
  /** Newest (createdAt, id) confirmed with advanceCursor; pending starts above it. */
  floor: { createdAt: number; id: string } | null;
}

export type ReceiptChange =
  | {
      kind: 'edit';
      conversationId: string;
      messageId: string;
      newEncryptedContent: string;
      userId: string;
      editedAt: number;
    }
  | { kind: 'deletion'; conversationId: string; messageId: string; deletedAt: number }
  | {
      kind: 'reaction';
      conversationId: string;
      messageId: string;
      userId: string;
      emoji: string;
      removed: boolean;
      timestamp: number;
    };

/** One change waiting in a session's lease queue. */
export interface ReceiptEntry {
  change: ReceiptChange;
  leaseId: string | null;
  leasedAt: number | null;
}

export interface PrivacySettings {
  mobilePushWhenWebActive: boolean;
}

/** How a scripted peer answers in direct conversations. */
export interface PeerConfig {
  autoReply: boolean;
  /** From the message to the reply; typing starts at 60% of it. */
  replyDelayMs: number;
}

export type AuditTamperKind = 'hash' | 'link' | 'signature' | 'signer' | 'fork';

/** A stored file: its bytes are in the blob store under `blob`. */
export interface StoredFile {
  blob: string;
  contentType: string;
}

export interface SmsCode {
  code: string;
  sentAt: number;
  expiresAt: number;
  wrongAttempts: number;
  voided: boolean;
}

export interface FaultRule {
  method: string | null;
  /** An API path ("/messages"), a prefix ending in "*", or "/ws/user". */
  path: string;
  /** Null: the request is only delayed, then handled as usual. */
  status: number | null;
  body: unknown;
  /** Remaining matches; 0 means until cleared. */
  count: number;
  delayMs: number;
}

/** Test switches; later stages read them. */
export interface Switches {
  twinNames: boolean;
  mediaUrlTtlSeconds: number | null;
  webPushEnabled: boolean;
  webPushKeyBlank: boolean;
  /** The web host's files fail as a network error would, for offline starts. */
  staticOffline: boolean;
}

/** A browser's web push subscription, by the SHA-256 hex of its endpoint; one user holds it. */
export interface WebPushSubscription {
  id: string;
  userId: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  expirationTime: number | null;
  pushDeviceId: string;
  linkedSessionId: string | null;
  userAgent: string | null;
  createdAt: number;
}

/** A phone shell's push registration, by its token. */
export interface FcmRegistration {
  token: string;
  userId: string;
  deviceId: string;
  platform: string;
  appVersion: string;
  updatedAt: number;
}

/** A push the backend would send; tests deliver it to the browser themselves. */
export interface PushOutboxEntry {
  id: string;
  kind: 'webpush' | 'fcm';
  userId: string;
  subscriptionId: string | null;
  token: string | null;
  endpoint: string | null;
  pushDeviceId: string | null;
  payload: { title: string; conversationId: string; messageId: string };
  queuedAt: number;
}

export interface Caller {
  user: User;
  session: Session;
}

export interface Passkey {
  /** Base64url, as the authenticator reports it. */
  credentialId: string;
  userId: string;
  /** COSE public key. */
  publicKey: Uint8Array;
  counter: number;
  transports: string[];
  deviceType: 'multiDevice' | 'singleDevice';
  backedUp: boolean;
  label: string;
  createdAt: number;
  lastUsedAt: number | null;
}

export interface PasskeyChallenge {
  id: string;
  purpose: 'register' | 'authenticate';
  /** Base64url challenge the ceremony must sign. */
  challenge: string;
  /** Registration only: the account enrolling, and the label it gave. */
  userId: string | null;
  label: string;
  expiresAt: number;
}

export type PairingStatusName = 'pending' | 'confirmed' | 'expired' | 'cancelled';

export interface PairingConfirmation {
  userId: string;
  linkedSessionId: string;
  authToken: string;
  encryptedKeys: string;
  pairingResponderPublicKey: string;
}

export interface Pairing {
  id: string;
  deviceName: string;
  deviceType: string;
  /** The X-Vorel-Client value of the browser that opened it. */
  client: string | null;
  /** Standard Base64 of the browser's ephemeral X25519 key. */
  requesterPublicKey: string;
  createdAt: number;
  expiresAt: number;
  /** As stored; a pending pairing past `expiresAt` reads as expired. */
  status: PairingStatusName;
  confirmation: PairingConfirmation | null;
}

/** The phone app of a seeded account, played by the backend. */
export interface SimulatedPhone {
  userId: string;
  identity: KeyPair;
  keyId: string;
  /** The contactAliasSyncKey handed over, per linked session. */
  aliasKeys: Map<string, Uint8Array>;
}

export interface AliasSnapshot {
  ciphertext: string;
  updatedAt: number;
}

/** One user's sealed memory of one conversation; the backend never opens it. */
export interface AiMemorySnapshot {
  ciphertext: string;
  version: number;
}

export interface AiScript {
  /** "silent" never posts an answer; "image" answers every mention with the fixture image. */
  mode: 'normal' | 'silent' | 'image';
  delayMs: number;
  /** Replaces the delta the script would send. */
  memoryDelta: unknown;
  /** Replaces every quick action's result (an empty text included). */
  actionResult: string | null;
  suggestForm: 'json' | 'bullets';
}

/** The public keys a sealed list or expense record was written between, stored as given. */
export interface RecordKeys {
  senderKeyId: string | null;
  senderPublicKey: string | null;
  recipientPublicKey: string | null;
}

export interface SharedListItem extends RecordKeys {
  id: string;
  addedBy: string;
  encryptedText: string;
  encryptedPrice: string | null;
  quantity: number;
  checked: boolean;
  checkedBy: string | null;
  checkedAt: number | null;
  position: number;
  createdAt: number;
  updatedAt: number;
}

export interface SharedList extends RecordKeys {
  id: string;
  conversationId: string;
  creatorId: string;
  encryptedTitle: string;
  listType: string;
  emoji: string | null;
  createdAt: number;
  updatedAt: number;
  items: SharedListItem[];
}

export interface Expense extends RecordKeys {
  id: string;
  conversationId: string;
  creatorId: string;
  encryptedTitle: string;
  encryptedAmount: string;
  splitPercentage: number;
  sourceListId: string | null;
  createdAt: number;
}

export interface Settlement extends RecordKeys {
  id: string;
  conversationId: string;
  payerId: string;
  encryptedAmount: string;
  createdAt: number;
}
