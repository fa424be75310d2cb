/*
 * Checks how the state is opened: which files stop a start, that a refused file keeps its bytes,
 * and how the schema is brought up to date. The refusal tests prepare a bad file in a temporary
 * data directory, start a whole backend on it and read the error. The migration test calls
 * openDatabase directly with a short list of its own.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackend } from '../index';
import { TestBackend } from '../test/harness';
import { openDatabase } from './database';
import { MIGRATIONS } from './migrations';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vorel-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Port 0 lets the system pick a free port, so two starts on one directory can collide over the
 * database but not over the port.
 */
const start = () => startBackend({ port: 0, quiet: true, dataDir: dir });

describe('a database that cannot be opened', () => {
  const garbage = Buffer.from('these are not the pages of a database, '.repeat(200));

  it.each([
    {
      why: 'a file that is no database',
      make: (file: string) => writeFileSync(file, garbage),
      reason: 'it is not a database file',
    },
    {
      why: 'a database whose pages were damaged',
      // Page 1, the first 4096 bytes, keeps its header, so SQLite still takes the file for a
      // database. The text of 6000 characters does not fit in one page, so there are several pages
      // after it to overwrite.
      make: (file: string) => {
        const db = new Database(file);
        db.exec('CREATE TABLE t (x TEXT); INSERT INTO t VALUES (hex(randomblob(3000)));');
        db.close();
        const bytes = readFileSync(file);
        bytes.fill(0xee, 4096, bytes.length);
        writeFileSync(file, bytes);
      },
      reason: 'damaged',
    },
    {
      why: 'a directory in its place',
      // ensureFile accepts that the path exists already, then its isFile check refuses the
      // directory.
      make: (file: string) => mkdirSync(file),
      reason: 'not a file',
    },
  ])('stops the start naming the file, and leaves $why as it was', async ({ make, reason }) => {
    const file = path.join(dir, 'vorel.db');
    make(file);
    const before = readdirOrBytes(file);
    // Turns the rejection into a value. A start that succeeds gives null, and the message checks
    // below then fail.
    const error = await start().then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(error?.message).toContain(`The database ${file} cannot be opened`);
    expect(error?.message).toContain(reason);
    // Never reseeded over: the bytes are the ones that were there.
    expect(readdirOrBytes(file)).toEqual(before);
  });

  it('refuses a second backend on the same data directory while the first runs', async () => {
    const first = await start();
    try {
      // The second start waits up to the one second busy timeout for the exclusive lock, then gets
      // SQLITE_BUSY, which reasonOf turns into this text.
      await expect(start()).rejects.toThrow(
        /vorel\.db cannot be opened: it is in use by another backend/,
      );
      // The first one carries on.
      expect((await fetch(`${first.url}/api/health`)).status).toBe(200);
    } finally {
      await first.close();
    }
    // Closing releases the lock, so the same directory opens again.
    const again = await start();
    await again.close();
  });

  it('refuses a database made by a newer backend', async () => {
    const file = path.join(dir, 'vorel.db');
    const db = new Database(file);
    // One above the last known number: with migrations up to 5 the file says 6, and migrate throws
    // before it runs any SQL.
    db.pragma(`user_version = ${MIGRATIONS.at(-1)!.version + 1}`);
    db.close();
    await expect(start()).rejects.toThrow(/schema version \d+ is newer than this backend's/);
  });

  it('refuses a secrets file it cannot read, instead of making new secrets', async () => {
    const file = path.join(dir, 'secrets.json');
    // JSON cut off in the middle. openState loads the secrets before it opens the database, so
    // this error comes first.
    writeFileSync(file, '{"version": 1, "secrets": ');
    await expect(start()).rejects.toThrow(`The secrets file ${file} cannot be read`);
    expect(readFileSync(file, 'utf8')).toBe('{"version": 1, "secrets": ');
  });
});

/**
 * Reading a directory throws, and so does reading a missing file. A file that vanished would
 * therefore compare as 'directory' against its earlier bytes and fail the test.
 */
function readdirOrBytes(file: string): Buffer | 'directory' {
  try {
    return readFileSync(file);
  } catch {
    return 'directory';
  }
}

describe('the schema', () => {
  it('applies the numbered migrations in order, once, keeping the rows', () => {
    const file = path.join(dir, 'plain.db');
    const first = [{ version: 1, sql: 'CREATE TABLE notes (text TEXT NOT NULL);' }];
    const db = openDatabase(file, first);
    db.prepare('INSERT INTO notes VALUES (?)').run('kept');
    db.close();
    const both = [...first, { version: 2, sql: 'ALTER TABLE notes ADD COLUMN at INTEGER;' }];
    // The file is at version 1, so migrate skips the first entry and runs the second. Running the
    // first again would fail, because the table exists.
    const again = openDatabase(file, both);
    expect(again.pragma('user_version', { simple: true })).toBe(2);
    expect(again.prepare('SELECT text, at FROM notes').all()).toEqual([{ text: 'kept', at: null }]);
    again.close();
    // A third open has nothing to apply: running version 2 again would fail on the column.
    openDatabase(file, both).close();
  });

  it('gives a new database the whole schema, in WAL mode', async () => {
    const t = await TestBackend.start({ dataDir: dir });
    await t.close();
    const db = new Database(path.join(dir, 'vorel.db'), { readonly: true });
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.at(-1)!.version);
      // WAL mode is recorded in the database file itself, so a separate connection can see it
      // after the backend has closed.
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      db.close();
    }
  });
});
