// Forced faults for tests: the next matching request answers a chosen status
// (or waits first). Rules match API paths ("/messages", or a prefix ending in
// "*") and "/ws/user" for socket upgrades; hooks themselves are never faulted.
import type { World } from '../state/world';
import type { FaultRule } from '../state/types';
import { badRequest } from './errors';
import { isObject } from './input';

/**
 * A delayed request is held open for the whole wait, so this caps it at one minute.
 */
const MAX_DELAY_MS = 60_000;

/**
 * Turns outside input into a complete rule: each field is checked first, and the defaults are
 * filled in only at the end. The first bad field ends it with a 400, so no partial rule is ever
 * returned.
 */
export function parseFaultRule(value: unknown): FaultRule {
  if (!isObject(value)) throw badRequest('The fault must be a JSON object.');
  const { method, path, status, body, count, delayMs } = value;
  if (typeof path !== 'string' || !path.startsWith('/'))
    throw badRequest('"path" must start with "/".');
  if (method !== undefined && (typeof method !== 'string' || !/^[A-Za-z]+$/.test(method))) {
    throw badRequest('"method" must be an HTTP method.');
  }
  if (
    status !== undefined &&
    (!Number.isInteger(status) || (status as number) < 100 || (status as number) > 599)
  ) {
    throw badRequest('"status" must be an HTTP status.');
  }
  if (count !== undefined && (!Number.isInteger(count) || (count as number) < 0)) {
    throw badRequest('"count" must be a whole number (0: until cleared).');
  }
  if (
    delayMs !== undefined &&
    (typeof delayMs !== 'number' ||
      !Number.isFinite(delayMs) ||
      delayMs < 0 ||
      delayMs > MAX_DELAY_MS)
  ) {
    throw badRequest(`"delayMs" must be from 0 to ${MAX_DELAY_MS}.`);
  }
  // A delay of 0 counts as none, so a rule with only `delayMs: 0` is refused: it would match
  // requests and change nothing.
  if (status === undefined && !delayMs)
    throw badRequest('A fault needs a "status" or a "delayMs".');
  // The method is upper-cased because the dispatcher compares it in that form. Left out, `method`
  // becomes null and fits every method, `count` becomes 1, and a null `body` makes the dispatcher
  // send the default body for the status.
  return {
    method: typeof method === 'string' ? method.toUpperCase() : null,
    path,
    status: typeof status === 'number' ? status : null,
    body: body ?? null,
    count: typeof count === 'number' ? count : 1,
    delayMs: typeof delayMs === 'number' ? delayMs : 0,
  };
}

function matches(rule: FaultRule, method: string, path: string): boolean {
  if (rule.method && rule.method !== method) return false;
  // The star is a plain text prefix, not a path segment: "/messages*" fits "/messages/7" and also
  // "/messages-old". Without it the path must be equal. The dispatcher passes the path with the
  // mount prefix already cut off.
  return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path;
}

/** Takes the first rule matching the request, using up one of its matches. */
export function takeFault(world: World, method: string, path: string): FaultRule | null {
  // The oldest position in the list wins when several rules fit, and only that one is used up.
  const index = world.faults.findIndex((rule) => matches(rule, method, path));
  if (index < 0) return null;
  const rule = world.faults[index]!;
  // A count of 2 serves two requests: it drops to 1, then to 0, and the rule leaves the list. A
  // rule that starts at 0 skips this block and stays. The removed rule is still returned, so its
  // last match takes effect.
  if (rule.count > 0) {
    rule.count -= 1;
    if (rule.count === 0) world.faults.splice(index, 1);
  }
  return rule;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
