// The database schema, as numbered migrations. `PRAGMA user_version` holds the
// number of the last one applied; a start applies the missing ones in order,
// each in its own transaction. A migration is never edited once released: a
// change of schema is a new migration at the end.
//
// Times are epoch milliseconds, flags 0 or 1. Lists owned by one record (the
// members of a conversation, a message's delivery marks and reactions, a
// group's roles and wrapped keys) are JSON in that record's row: they are
// always read and written with it. What grows on its own (audit entries,
// delivery confirmations, lease queues, blocks) has its own table.
export interface Migration {
  /**
   * Compared with the `user_version` of the file: migrate skips a number at or below it and runs
   * the higher ones. Numbers start at 1 because a new SQLite file reports 0, so an entry numbered
   * 0 would be skipped everywhere. A file at 2 skips 1 and 2, then runs 3, 4 and 5. The number is
   * written in the same transaction as the SQL, so a failure at 4 leaves the file at 3, and the
   * next start tries 4 again.
   */
  version: number;
  /**
   * May hold several statements, since `db.exec` runs them one after another and binds no
   * parameters. They run inside the transaction that migrate opens, so the text must not begin or
   * commit one itself, and a statement SQLite refuses within a transaction, such as VACUUM, cannot
   * be used here. If one statement fails, the earlier ones of the same migration are rolled back
   * with it. The tables are created without IF NOT EXISTS, so running an entry twice fails instead
   * of passing unnoticed.
   */
  sql: string;
}

/**
 * Keep the numbers rising: migrate follows the array order without sorting and takes the last
 * entry as the newest version. With 6 placed before 5, a new file would end at 5 and the next
 * start would run 6 again. The tables declare no foreign keys, so SQLite neither refuses nor
 * removes rows whose owner is gone; the code that deletes has to do it. The message index covers
 * sender and client id together, so two senders may use the same client id, and rows without one
 * do not collide.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        phone_number TEXT NOT NULL,
        display_name TEXT NOT NULL,
        avatar_url TEXT,
        avatar_file TEXT,
        avatar_updated_at INTEGER,
        status TEXT,
        created_at INTEGER NOT NULL,
        deleted_at INTEGER,
        is_banned INTEGER NOT NULL,
        is_ios_active INTEGER NOT NULL,
        last_seen_at INTEGER,
        is_scripted INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        kind TEXT NOT NULL,
        device_name TEXT NOT NULL,
        platform TEXT NOT NULL,
        client TEXT,
        created_at INTEGER NOT NULL,
        ended_at INTEGER,
        last_activity_at INTEGER,
        window_open INTEGER,
        window_at INTEGER,
        ends_at INTEGER
      );
      CREATE TABLE published_keys (
        user_id TEXT PRIMARY KEY,
        public_key TEXT NOT NULL,
        key_id TEXT NOT NULL,
        key_version INTEGER NOT NULL
      );
      CREATE TABLE audit_entries (
        user_id TEXT NOT NULL,
        key_version INTEGER NOT NULL,
        public_key TEXT NOT NULL,
        created_at TEXT NOT NULL,
        prev_hash TEXT,
        entry_hash TEXT NOT NULL,
        signature TEXT NOT NULL,
        signing_public_key TEXT NOT NULL,
        PRIMARY KEY (user_id, key_version)
      );
      CREATE TABLE identities (
        user_id TEXT PRIMARY KEY,
        public_key BLOB NOT NULL,
        private_key BLOB NOT NULL
      );
      CREATE TABLE conversations (
        id TEXT PRIMARY KEY,
        is_group INTEGER NOT NULL,
        group_id TEXT,
        members TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE groups (
        id TEXT PRIMARY KEY,
        conversation_id TEXT NOT NULL,
        name TEXT NOT NULL,
        avatar_url TEXT,
        creator_id TEXT NOT NULL,
        roles TEXT NOT NULL,
        key_version INTEGER NOT NULL,
        group_key BLOB NOT NULL,
        wrapped_keys TEXT NOT NULL,
        wrapper_id TEXT NOT NULL,
        is_deleted INTEGER NOT NULL,
        deleted_at INTEGER,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE messages (
        id TEXT PRIMARY KEY,
        conversation_id TEXT NOT NULL,
        sender_id TEXT NOT NULL,
        encrypted_content TEXT,
        encrypted_preview TEXT,
        message_type TEXT NOT NULL,
        reply_to_id TEXT,
        sender_key_id TEXT,
        client_message_id TEXT,
        sender_device_id TEXT,
        created_at INTEGER NOT NULL,
        is_edited INTEGER NOT NULL,
        edited_at INTEGER,
        is_deleted_for_everyone INTEGER NOT NULL,
        deleted_for_everyone_at INTEGER,
        is_ai INTEGER NOT NULL,
        delivered_to TEXT NOT NULL,
        read_by TEXT NOT NULL,
        reactions TEXT NOT NULL,
        hidden_from TEXT NOT NULL
      );
      -- A resend with the same client id is answered from the first message.
      CREATE UNIQUE INDEX messages_by_client_id
        ON messages (sender_id, client_message_id) WHERE client_message_id IS NOT NULL;
      CREATE TABLE avatars (
        name TEXT PRIMARY KEY,
        blob TEXT NOT NULL,
        content_type TEXT NOT NULL
      );
      CREATE TABLE contact_checks (
        user_id TEXT PRIMARY KEY,
        phones TEXT NOT NULL
      );
      CREATE TABLE contact_aliases (
        user_id TEXT PRIMARY KEY,
        aliases TEXT NOT NULL
      );
      CREATE TABLE passkeys (
        credential_id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        public_key BLOB NOT NULL,
        counter INTEGER NOT NULL,
        transports TEXT NOT NULL,
        device_type TEXT NOT NULL,
        backed_up INTEGER NOT NULL,
        label TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        last_used_at INTEGER
      );
      CREATE TABLE phones (
        user_id TEXT PRIMARY KEY,
        public_key BLOB NOT NULL,
        private_key BLOB NOT NULL,
        key_id TEXT NOT NULL,
        alias_keys TEXT NOT NULL
      );
      CREATE TABLE alias_snapshots (
        session_id TEXT PRIMARY KEY,
        ciphertext TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE devices (
        user_id TEXT NOT NULL,
        device_id TEXT NOT NULL,
        known_since INTEGER NOT NULL,
        floor_created_at INTEGER,
        floor_id TEXT,
        PRIMARY KEY (user_id, device_id)
      );
      CREATE TABLE device_confirmations (
        user_id TEXT NOT NULL,
        device_id TEXT NOT NULL,
        message_id TEXT NOT NULL,
        PRIMARY KEY (user_id, device_id, message_id)
      ) WITHOUT ROWID;
      -- One row per queued change; ids rise in the order the changes were queued.
      CREATE TABLE receipt_entries (
        id INTEGER PRIMARY KEY,
        session_id TEXT NOT NULL,
        change TEXT NOT NULL,
        lease_id TEXT,
        leased_at INTEGER
      );
      CREATE INDEX receipt_entries_by_session ON receipt_entries (session_id);
      CREATE TABLE blocks (
        blocker_id TEXT NOT NULL,
        blocked_id TEXT NOT NULL,
        blocked_at INTEGER NOT NULL,
        PRIMARY KEY (blocker_id, blocked_id)
      );
      CREATE TABLE privacy_settings (
        user_id TEXT PRIMARY KEY,
        mobile_push_when_web_active INTEGER NOT NULL
      );
    `,
  },
  {
    version: 2,
    sql: `
      CREATE TABLE media_files (
        object_path TEXT PRIMARY KEY,
        blob TEXT NOT NULL,
        content_type TEXT NOT NULL
      );
    `,
  },
  {
    version: 3,
    sql: `
      -- Keyed by the owner and the conversation; the backend never opens a snapshot.
      CREATE TABLE ai_memory_snapshots (
        owner_key TEXT PRIMARY KEY,
        ciphertext TEXT NOT NULL,
        version INTEGER NOT NULL
      );
      CREATE TABLE ai_optouts (
        user_id TEXT PRIMARY KEY,
        optout INTEGER NOT NULL
      );
    `,
  },
  {
    version: 4,
    sql: `
      CREATE TABLE web_push_subscriptions (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        endpoint TEXT NOT NULL,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        expiration_time INTEGER,
        push_device_id TEXT NOT NULL,
        linked_session_id TEXT,
        user_agent TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE fcm_registrations (
        token TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        device_id TEXT NOT NULL,
        platform TEXT NOT NULL,
        app_version TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 5,
    sql: `
      -- Sealed records of direct conversations; a list's items are JSON in its row.
      CREATE TABLE shared_lists (
        id TEXT PRIMARY KEY,
        conversation_id TEXT NOT NULL,
        creator_id TEXT NOT NULL,
        encrypted_title TEXT NOT NULL,
        sender_key_id TEXT,
        sender_public_key TEXT,
        recipient_public_key TEXT,
        list_type TEXT NOT NULL,
        emoji TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        items TEXT NOT NULL
      );
      CREATE TABLE expenses (
        id TEXT PRIMARY KEY,
        conversation_id TEXT NOT NULL,
        creator_id TEXT NOT NULL,
        encrypted_title TEXT NOT NULL,
        encrypted_amount TEXT NOT NULL,
        split_percentage REAL NOT NULL,
        source_list_id TEXT,
        sender_key_id TEXT,
        sender_public_key TEXT,
        recipient_public_key TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE settlements (
        id TEXT PRIMARY KEY,
        conversation_id TEXT NOT NULL,
        payer_id TEXT NOT NULL,
        encrypted_amount TEXT NOT NULL,
        sender_key_id TEXT,
        sender_public_key TEXT,
        recipient_public_key TEXT,
        created_at INTEGER NOT NULL
      );
    `,
  },
];
