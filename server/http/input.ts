// Small parsers for outside input. Bodies and queries arrive as unknown and
// leave as checked values or a 400.
import { badRequest } from './errors';

export type JsonObject = Record<string, unknown>;

/**
 * `typeof` also says "object" for null and for arrays, so both are ruled out by hand before keys
 * are read.
 */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON object body; an empty body counts as {}. */
export function objectBody(value: unknown): JsonObject {
  // An empty body reads as undefined. A body holding the JSON value null is not empty and gets the
  // 400 below.
  if (value === undefined) return {};
  if (!isObject(value)) throw badRequest('The body must be a JSON object.');
  return value;
}

export function requireString(body: JsonObject, key: string, code = 'bad_request'): string {
  const value = body[key];
  // An empty string passes; callers that need content must check it themselves. `code` lets an
  // endpoint answer with its own machine code.
  if (typeof value !== 'string') throw badRequest(`"${key}" must be a text.`, code);
  return value;
}

export function optionalString(body: JsonObject, key: string): string | undefined {
  const value = body[key];
  // An explicit null means the same as a missing key, but a wrong type is refused, not ignored.
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`"${key}" must be a text.`);
  return value;
}

export function optionalBoolean(body: JsonObject, key: string): boolean | undefined {
  const value = body[key];
  // Unlike optionalString, null is not taken as absent here: it falls through to the 400.
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw badRequest(`"${key}" must be true or false.`);
  return value;
}

export function requireBoolean(body: JsonObject, key: string): boolean {
  const value = optionalBoolean(body, key);
  // Wrong types have already thrown inside optionalBoolean, so only a missing key arrives here.
  // Comparing with undefined lets `false` through.
  if (value === undefined) throw badRequest(`"${key}" must be true or false.`);
  return value;
}

export function optionalInteger(
  body: JsonObject,
  key: string,
  min: number,
  max: number,
): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  // Both bounds are inclusive, and nothing is converted: with 1 to 10, the number 10 passes, while
  // 3.5 and the text "3" are refused.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw badRequest(`"${key}" must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

/** A query parameter read as a whole number within bounds; absent gives the fallback. */
export function queryInteger(
  query: URLSearchParams,
  key: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = query.get(key);
  // "?limit=" counts as absent, like no parameter at all. The fallback is returned without a
  // bounds check.
  if (text === null || text === '') return fallback;
  // Number() alone would accept "1e3", " 5" or "0x10"; the pattern admits plain digits only. The
  // minus sign is let in so that -1 gets the range message.
  if (!/^-?\d+$/.test(text)) throw badRequest(`"${key}" must be a whole number.`);
  const value = Number(text);
  if (value < min || value > max) throw badRequest(`"${key}" must be from ${min} to ${max}.`);
  return value;
}

/** "+", then 8 to 15 digits. */
export function isE164(value: unknown): value is string {
  // Spaces and dashes are not stripped: "+391110000001" passes, "+39 111 0000001" does not.
  return typeof value === 'string' && /^\+[0-9]{8,15}$/.test(value);
}
