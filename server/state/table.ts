// One persisted collection of the world: its records in memory, keyed by id,
// and the keys changed since the last commit. Reads never reach the database.
// Every change goes through `set`, `delete` or `changed` (a record changed in
// place), so the next commit writes exactly what changed.
export class Table<K, V> implements Iterable<[K, V]> {
  private readonly rows = new Map<K, V>();
  private readonly pending = new Set<K>();

  constructor(
    readonly name: string,
    private readonly onChange: () => void,
  ) {}

  get size(): number {
    return this.rows.size;
  }

  get(key: K): V | undefined {
    return this.rows.get(key);
  }

  has(key: K): boolean {
    return this.rows.has(key);
  }

  keys(): IterableIterator<K> {
    return this.rows.keys();
  }

  values(): IterableIterator<V> {
    return this.rows.values();
  }

  entries(): IterableIterator<[K, V]> {
    return this.rows.entries();
  }

  [Symbol.iterator](): IterableIterator<[K, V]> {
    return this.rows.entries();
  }

  set(key: K, value: V): this {
    this.rows.set(key, value);
    this.mark(key);
    return this;
  }

  delete(key: K): boolean {
    if (!this.rows.delete(key)) return false;
    this.mark(key);
    return true;
  }

  /** The record under `key` was changed in place; the next commit writes it. */
  changed(key: K): void {
    if (this.rows.has(key)) this.mark(key);
  }

  /** Keys to write (present) or remove (absent), in the order they first changed. */
  changes(): K[] {
    return [...this.pending];
  }

  /** The changes are in the database. */
  settle(): void {
    this.pending.clear();
  }

  /** A record as read from the database: nothing to write. */
  restore(key: K, value: V): void {
    this.rows.set(key, value);
  }

  /** Empties the collection; the store empties its table in the same commit. */
  wipe(): void {
    this.rows.clear();
    this.pending.clear();
  }

  private mark(key: K): void {
    this.pending.add(key);
    this.onChange();
  }
}

/** A set whose additions are reported, for records that grow by one entry at a time. */
export class TrackedSet<T> extends Set<T> {
  private readonly onAdd: ((value: T) => void) | null;

  constructor(values: Iterable<T>, onAdd: (value: T) => void) {
    super(values);
    // Set's constructor adds through `add`; the initial values are not news.
    this.onAdd = onAdd;
  }

  override add(value: T): this {
    if (this.has(value)) return this;
    super.add(value);
    this.onAdd?.(value);
    return this;
  }
}
