// History held as contiguous runs. A page asked with `after` that comes back
// full leaves messages the device has never seen between what it held and the
// page: a gap. Each gap is noted by the start time (ms) of the run above it.
// The chat shows the newest run, pages back from that run's oldest record,
// and the gap closes once a page reaches the run below, so every message the
// server holds can be reached by scrolling, in order and once.
import { createdAtMs } from './messageRules';
import type { ChatMessage } from './messageTypes';
import { isServerRecord } from './messageUpdaters';

/** Per conversation, the starts of the runs that have a gap below them, newest first. */
export type HistoryGaps = Readonly<Record<string, readonly number[]>>;

const NO_GAPS: readonly number[] = Object.freeze([]);

export function gapsOf(gaps: HistoryGaps, conversationId: string): readonly number[] {
  return gaps[conversationId] ?? NO_GAPS;
}

/** Where the newest run begins; 0 when the list is one run. */
export function newestRunStart(gaps: HistoryGaps, conversationId: string): number {
  return gapsOf(gaps, conversationId)[0] ?? 0;
}

/** The newest run and the local records (sends, notices); the same list when it is all one run. */
export function inNewestRun(list: readonly ChatMessage[], start: number): readonly ChatMessage[] {
  if (start <= 0) return list;
  if (!list.some((record) => isServerRecord(record) && createdAtMs(record) < start)) return list;
  return list.filter((record) => !isServerRecord(record) || createdAtMs(record) >= start);
}

function oldestTime(page: readonly ChatMessage[]): number {
  let oldest = Infinity;
  for (const record of page) {
    const at = createdAtMs(record);
    if (at > 0 && at < oldest) oldest = at;
  }
  return oldest;
}

/** True when the page and the held records touch: a shared id, or a held record inside the page's span. */
function joins(held: readonly ChatMessage[], page: readonly ChatMessage[], pageStart: number) {
  const ids = new Set(held.map((record) => record.id));
  return page.some((record) => ids.has(record.id)) || held.some((r) => createdAtMs(r) > pageStart);
}

/**
 * After a page of the newest messages (asked with `after`): a full page that
 * does not touch what was held opens a gap below it.
 */
export function gapsAfterNewerPage(
  gaps: readonly number[],
  held: readonly ChatMessage[],
  page: readonly ChatMessage[],
  full: boolean,
): readonly number[] {
  if (!full || page.length === 0) return gaps;
  const server = held.filter(isServerRecord);
  if (server.length === 0) return gaps;
  const pageStart = oldestTime(page);
  if (!Number.isFinite(pageStart) || joins(server, page, pageStart)) return gaps;
  return [pageStart, ...gaps.filter((start) => start < pageStart)];
}

/**
 * After a page before the newest run's oldest record: a page that is not
 * full leaves nothing older on the server, so every gap closes; one that
 * reaches the run below closes the newest gap; otherwise the gap moves down
 * to the page's oldest record.
 */
export function gapsAfterOlderPage(
  gaps: readonly number[],
  held: readonly ChatMessage[],
  page: readonly ChatMessage[],
  full: boolean,
): readonly number[] {
  const top = gaps[0];
  if (top === undefined) return gaps;
  if (!full) return NO_GAPS;
  const below = held.filter((record) => isServerRecord(record) && createdAtMs(record) < top);
  if (below.length === 0) return gaps.slice(1);
  const pageStart = oldestTime(page);
  if (!Number.isFinite(pageStart)) return gaps;
  if (joins(below, page, pageStart)) return gaps.slice(1);
  return [Math.min(pageStart, top), ...gaps.slice(1)];
}
