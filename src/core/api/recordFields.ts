// List and expense records come snake_case first, camelCase second: a missing
// or null snake_case value falls back to its camelCase twin.

export type ServerRecord = Record<string, unknown>;

/**
 * Null, arrays and primitives become an empty record, so the readers below find missing fields
 * instead of throwing.
 */
export function asRecord(value: unknown): ServerRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as ServerRecord)
    : {};
}

/**
 * Only null and undefined trigger the fallback: { list_id: null, listId: 'l1' } gives 'l1', while
 * 0, false and '' in the snake_case field are kept. Own properties alone count, so an inherited
 * name is not mistaken for data.
 */
export function field(record: ServerRecord, snake: string, camel: string = snake): unknown {
  const first = Object.hasOwn(record, snake) ? record[snake] : undefined;
  if (first !== undefined && first !== null) return first;
  return Object.hasOwn(record, camel) ? record[camel] : undefined;
}

/**
 * Nothing is converted: a numeric id of 7 reads as ''.
 */
export function textField(record: ServerRecord, snake: string, camel?: string): string {
  const value = field(record, snake, camel);
  return typeof value === 'string' ? value : '';
}

/**
 * Here an empty string means absent, whereas textField makes no difference between the two.
 */
export function textOrNull(record: ServerRecord, snake: string, camel?: string): string | null {
  const value = field(record, snake, camel);
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Passing undefined for camel makes field reuse the snake name. Numeric text such as "3" is not
 * parsed and gives the fallback, as do NaN and the infinities.
 */
export function numberField(
  record: ServerRecord,
  snake: string,
  camel: string | undefined,
  fallback: number,
): number {
  const value = field(record, snake, camel);
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The key fields every sealed list or expense record carries. */
export interface RecordKeyFields {
  senderKeyId: string | null;
  senderPublicKey: string | null;
  recipientPublicKey: string | null;
}

export function keyFields(record: ServerRecord): RecordKeyFields {
  return {
    senderKeyId: textOrNull(record, 'sender_key_id', 'senderKeyId'),
    senderPublicKey: textOrNull(record, 'sender_public_key', 'senderPublicKey'),
    recipientPublicKey: textOrNull(record, 'recipient_public_key', 'recipientPublicKey'),
  };
}

/**
 * Entries are mapped but never dropped, so the result is as long as the input array.
 */
export function recordList<T>(value: unknown, map: (record: unknown) => T): T[] {
  return Array.isArray(value) ? value.map(map) : [];
}
