// Readers of realtime frames. Frames arrive as `unknown`; handlers read each
// field through these, so a missing field or one of the wrong type reads as
// absent and the handler does nothing, instead of acting on garbage.
import type { RealtimeEvent } from '../core/socket/webSocketClient';
import { isSafeKey } from '../lib/safeKey';
import { parseEpochMs } from '../lib/time';

export type Frame = RealtimeEvent;

/** The frame when it is an object with a text `type`, else null. */
export function asFrame(raw: unknown): Frame | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  return typeof (raw as { type?: unknown }).type === 'string' ? (raw as Frame) : null;
}

export function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The field when it is a non-empty text. */
export function readText(
  record: Record<string, unknown> | null | undefined,
  name: string,
): string | undefined {
  const value = record?.[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The field when it is a non-empty text usable as an id. */
export function readId(
  record: Record<string, unknown> | null | undefined,
  name: string,
): string | undefined {
  const value = readText(record, name);
  return value !== undefined && isSafeKey(value) ? value : undefined;
}

/** The first of the fields that is an id. */
export function readFirstId(
  record: Record<string, unknown> | null | undefined,
  ...names: string[]
): string | undefined {
  for (const name of names) {
    const value = readId(record, name);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** The first of the fields that is a non-empty text. */
export function readFirstText(
  record: Record<string, unknown> | null | undefined,
  ...names: string[]
): string | undefined {
  for (const name of names) {
    const value = readText(record, name);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** The text ids of a list field; anything that is not a list gives none. */
export function readIdList(record: Record<string, unknown>, name: string): string[] {
  const value = record[name];
  if (!Array.isArray(value)) return [];
  return value.filter((id): id is string => typeof id === 'string' && id !== '');
}

/** A frame time in epoch ms; a time at or before the epoch reads as absent. */
export function parseEpochMillis(value: unknown): number | undefined {
  const ms = parseEpochMs(value);
  return ms !== null && ms > 0 ? ms : undefined;
}

/**
 * A frame time as ISO text: absent gives `fallback` (now), a readable time its
 * ISO form, and a present value that is no time gives null.
 */
export function readEventTime(value: unknown, now: () => number = Date.now): string | null {
  if (value === undefined || value === null) return new Date(now()).toISOString();
  return toIsoOrNull(parseEpochMillis(value));
}

/** ISO text of epoch milliseconds, or null where no date exists (beyond the Date range). */
export function toIsoOrNull(ms: number | undefined): string | null {
  if (ms === undefined) return null;
  const date = new Date(ms);
  return Number.isFinite(date.getTime()) ? date.toISOString() : null;
}
