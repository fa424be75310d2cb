// Stored files (avatars today, media next), named by the SHA-256 of their
// bytes: the database keeps the name, the bytes live here. On disk each file is
// written under a temporary name and renamed into place, so a file that
// exists is whole. Files no record names any more are removed after the
// commit that dropped the last record; a file put moments ago is spared,
// because the record naming it may not be committed yet.
import { createHash, randomBytes } from 'node:crypto';
import { promises as fs, mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

const FRESH_MS = 60_000;

export interface BlobStore {
  /** Stores the bytes; answers their name (64 hex digits). */
  put(bytes: Buffer): Promise<string>;
  /** The bytes, or null when no such file is stored. */
  read(name: string): Promise<Buffer | null>;
  /**
   * Removes the files outside `kept`, except those put in the last minute. At
   * start it also removes what writes cut short by a killed process left.
   */
  collect(kept: ReadonlySet<string>, atStart?: boolean): void;
}

const BLOB_NAME = /^[0-9a-f]{64}$/;

export function blobName(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

abstract class FreshTracking {
  private readonly putAt = new Map<string, number>();

  protected notePut(name: string): void {
    this.putAt.set(name, Date.now());
  }

  protected isFresh(name: string): boolean {
    const at = this.putAt.get(name);
    if (at === undefined) return false;
    if (Date.now() - at < FRESH_MS) return true;
    this.putAt.delete(name);
    return false;
  }
}

export class MemoryBlobStore extends FreshTracking implements BlobStore {
  private readonly files = new Map<string, Buffer>();

  put(bytes: Buffer): Promise<string> {
    const name = blobName(bytes);
    this.files.set(name, Buffer.from(bytes));
    this.notePut(name);
    return Promise.resolve(name);
  }

  read(name: string): Promise<Buffer | null> {
    return Promise.resolve(this.files.get(name) ?? null);
  }

  collect(kept: ReadonlySet<string>): void {
    for (const name of [...this.files.keys()]) {
      if (!kept.has(name) && !this.isFresh(name)) this.files.delete(name);
    }
  }
}

export class DiskBlobStore extends FreshTracking implements BlobStore {
  constructor(private readonly root: string) {
    super();
    mkdirSync(root, { recursive: true, mode: 0o700 });
  }

  private pathOf(name: string): string {
    return path.join(this.root, name.slice(0, 2), name);
  }

  async put(bytes: Buffer): Promise<string> {
    const name = blobName(bytes);
    const target = this.pathOf(name);
    this.notePut(name);
    await fs.mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
    const temporary = path.join(this.root, `.incoming-${randomBytes(8).toString('hex')}`);
    await fs.writeFile(temporary, bytes, { mode: 0o600 });
    // Same name, same bytes: a file already there is as good as this one.
    await fs.rename(temporary, target);
    return name;
  }

  async read(name: string): Promise<Buffer | null> {
    if (!BLOB_NAME.test(name)) return null;
    try {
      return await fs.readFile(this.pathOf(name));
    } catch {
      return null;
    }
  }

  /** Every stored name, and the leftovers of writes a crash cut short. */
  private listing(): { names: string[]; leftovers: string[] } {
    const names: string[] = [];
    const leftovers: string[] = [];
    for (const entry of readdirSync(this.root, { withFileTypes: true })) {
      if (entry.isFile() && entry.name.startsWith('.incoming-')) leftovers.push(entry.name);
      if (!entry.isDirectory()) continue;
      for (const file of readdirSync(path.join(this.root, entry.name))) {
        if (BLOB_NAME.test(file)) names.push(file);
      }
    }
    return { names, leftovers };
  }

  collect(kept: ReadonlySet<string>, atStart = false): void {
    const { names, leftovers } = this.listing();
    for (const name of names) {
      if (!kept.has(name) && !this.isFresh(name)) rmSync(this.pathOf(name), { force: true });
    }
    // Only at start: until then an incoming file may be a write in progress.
    if (atStart) {
      for (const leftover of leftovers) rmSync(path.join(this.root, leftover), { force: true });
    }
  }
}
