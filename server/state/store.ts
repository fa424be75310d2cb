// The link between the world in memory and its database: which table keeps
// which collection, the load at start, and the commit that writes everything
// changed since the last one in a single transaction. Requests commit before
// they answer, so what a client saw acknowledged is on disk; any other change
// (timers, socket frames) is committed right after the turn that made it.
//
// With `verify` on (the tests), every commit also compares each record with
// what was last written for it, so a change made without telling its table
// is caught where it happens instead of being lost at the next restart.
import type { LoggableError } from '../log';
import type { Db } from './database';
import type { Table } from './table';

/** How one collection is kept in the database. */
export interface Codec<K, V> {
  /** Inserts or replaces the record. */
  write(key: K, value: V): void;
  remove(key: K): void;
  /** Every stored record, in the order it was first stored. */
  load(): Iterable<[K, V]>;
  /** Removes every record (a reset). */
  wipe(): void;
  /** What `write` stores, as a text: equal texts mean equal rows. */
  fingerprint(key: K, value: V): string;
  /** A commit failed: drop whatever the codec remembers of the rows it wrote. */
  forget?(): void;
}

interface Binding {
  readonly name: string;
  load(): void;
  /** Writes the table's changes; true when some were removals. */
  write(): boolean;
  settle(): void;
  wipe(): void;
  forget(): void;
  /** Records changed since they were written without their table being told. */
  unsaved(): string[];
}

/** A record was changed in place, but its table was never told: the change would be lost. */
export class UnsavedChangeError extends Error implements LoggableError {
  override readonly name = 'UnsavedChangeError';
  readonly loggable = true;
}

function bind<K, V>(table: Table<K, V>, codec: Codec<K, V>, verify: boolean): Binding {
  const written = new Map<K, string>();
  let changes: K[] = [];
  return {
    name: table.name,
    load() {
      for (const [key, value] of codec.load()) {
        table.restore(key, value);
        if (verify) written.set(key, codec.fingerprint(key, value));
      }
    },
    write() {
      let removed = false;
      changes = table.changes();
      for (const key of changes) {
        const value = table.get(key);
        if (value === undefined) {
          codec.remove(key);
          removed = true;
        } else {
          codec.write(key, value);
        }
      }
      return removed;
    },
    settle() {
      if (verify) {
        for (const key of changes) {
          const value = table.get(key);
          if (value === undefined) written.delete(key);
          else written.set(key, codec.fingerprint(key, value));
        }
      }
      changes = [];
      table.settle();
    },
    wipe() {
      codec.wipe();
      written.clear();
    },
    forget() {
      codec.forget?.();
    },
    unsaved() {
      if (!verify) return [];
      const found: string[] = [];
      const pending = new Set(table.changes());
      for (const [key, value] of table) {
        if (pending.has(key)) continue;
        if (written.get(key) !== codec.fingerprint(key, value)) {
          found.push(`${table.name}/${String(key)}`);
        }
      }
      return found;
    },
  };
}

export interface StoreOptions {
  verify: boolean;
  /** A commit that ran on its own failed. */
  onFailure: (error: unknown) => void;
  /** After each commit: the tables that had records removed (a wipe counts for all). */
  afterCommit: (removedFrom: ReadonlySet<string>) => void;
}

export class Store {
  private readonly bindings: Binding[] = [];
  /** Writes outside the tables (rows that are only ever added), for the next commit. */
  private appends: (() => void)[] = [];
  private wipeRequested = false;
  private dirty = false;
  private scheduled = false;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly options: StoreOptions,
  ) {}

  keep<K, V>(table: Table<K, V>, codec: Codec<K, V>): void {
    this.bindings.push(bind(table, codec, this.options.verify));
  }

  load(): void {
    for (const binding of this.bindings) binding.load();
  }

  /** Something changed: commit after this turn unless a request commits first. */
  touched(): void {
    this.dirty = true;
    if (this.scheduled || this.closed) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      try {
        this.commit();
      } catch (error) {
        this.options.onFailure(error);
      }
    });
  }

  /** A row that is only ever added, written with the next commit. */
  append(write: () => void): void {
    this.appends.push(write);
    this.touched();
  }

  /** The next commit empties every table first. */
  wipe(): void {
    // What the world held until now must have been saved, even if it is thrown away.
    this.verify();
    this.wipeRequested = true;
    this.appends = [];
    this.touched();
  }

  /**
   * Writes every change since the last commit in one transaction. When the
   * write fails nothing is settled, so the next commit tries the same again.
   */
  commit(): void {
    const removedFrom = new Set<string>();
    if (this.closed) return;
    if (!this.dirty) {
      this.verify();
      return;
    }
    const wiping = this.wipeRequested;
    const appends = this.appends;
    try {
      this.db.transaction(() => {
        if (wiping) for (const binding of this.bindings) binding.wipe();
        for (const binding of this.bindings) {
          if (binding.write()) removedFrom.add(binding.name);
        }
        for (const write of appends) write();
      })();
    } catch (error) {
      for (const binding of this.bindings) binding.forget();
      throw error;
    }
    this.dirty = false;
    this.wipeRequested = false;
    this.appends = [];
    for (const binding of this.bindings) binding.settle();
    if (wiping) for (const binding of this.bindings) removedFrom.add(binding.name);
    this.options.afterCommit(removedFrom);
    this.verify();
  }

  private verify(): void {
    const unsaved = this.bindings.flatMap((binding) => binding.unsaved());
    if (unsaved.length > 0) {
      throw new UnsavedChangeError(`changed without being saved: ${unsaved.join(', ')}`);
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.db.close();
  }
}
