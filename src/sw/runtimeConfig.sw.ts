// The runtime record the page hands over, and the worker's debug record, both
// kept in Cache Storage: the worker holds nothing in memory between events.
import { createLogger } from '../lib/logger';
import { CONFIG_CACHE, CONFIG_REQUEST, DEBUG_CACHE, DEBUG_REQUEST } from './shared';
import { SERVICE_WORKER_VERSION, isObject, now, sw } from './scope.sw';

export const log = createLogger('VorelWebPushSW');

export type RuntimeRecord = Record<string, unknown>;

/** The stored JSON of an entry, or null when it is missing or not JSON. */
export async function readJsonCache(cacheName: string, key: string): Promise<unknown> {
  const cache = await sw.caches.open(cacheName);
  const response = await cache.match(key);
  if (!response) return null;
  try {
    return (await response.json()) as unknown;
  } catch {
    return null;
  }
}

export async function writeJsonCache(
  cacheName: string,
  key: string,
  value: unknown,
): Promise<void> {
  const cache = await sw.caches.open(cacheName);
  await cache.put(
    key,
    new Response(JSON.stringify(value ?? {}), { headers: { 'Content-Type': 'application/json' } }),
  );
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const numberOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** The only form in which the record reaches logs: never the token, never the key. */
export function buildConfigDebugSummary(record: unknown): Record<string, unknown> | null {
  if (!isObject(record)) return null;
  return {
    apiBaseUrl: textOrNull(record.apiBaseUrl),
    pushDeviceId: textOrNull(record.pushDeviceId),
    userId: textOrNull(record.userId),
    linkedSessionId: textOrNull(record.linkedSessionId),
    clientMode: textOrNull(record.clientMode) ?? 'unknown',
    windowOpen: record.windowOpen === true,
    windowFocused: record.windowFocused === true,
    visibilityState: textOrNull(record.visibilityState) ?? 'unknown',
    windowStateUpdatedAt: numberOrNull(record.windowStateUpdatedAt),
    lastSubscriptionRefreshAt: numberOrNull(record.lastSubscriptionRefreshAt),
    serviceWorkerVersion: textOrNull(record.serviceWorkerVersion),
    subscriptionFingerprint: textOrNull(record.subscriptionFingerprint),
    hasAuthToken: typeof record.authToken === 'string' && record.authToken.length > 0,
    hasPublicKey: typeof record.webPushPublicKey === 'string' && record.webPushPublicKey.length > 0,
  };
}

function summaryLine(record: unknown): Record<string, string | number | boolean | null> {
  const summary = buildConfigDebugSummary(record);
  if (!summary) return { config: null };
  return summary as Record<string, string | number | boolean | null>;
}

export async function readDebugState(): Promise<RuntimeRecord> {
  const stored = await readJsonCache(DEBUG_CACHE, DEBUG_REQUEST);
  return isObject(stored) ? stored : { serviceWorkerVersion: SERVICE_WORKER_VERSION };
}

/** Merges the patch; earlier fields stay. Diagnostic only: nothing reads it back. */
export async function writeDebugState(patch: RuntimeRecord): Promise<RuntimeRecord> {
  const next = {
    ...(await readDebugState()),
    ...patch,
    serviceWorkerVersion: SERVICE_WORKER_VERSION,
    lastDebugWriteAt: now(),
  };
  await writeJsonCache(DEBUG_CACHE, DEBUG_REQUEST, next);
  return next;
}

/** A debug write that may fail without ending the step that made it. */
export async function writeDebugStateBestEffort(patch: RuntimeRecord): Promise<void> {
  try {
    await writeDebugState(patch);
  } catch {
    // the debug record is diagnostic only
  }
}

export async function readConfig(): Promise<RuntimeRecord | null> {
  let record: unknown = null;
  try {
    record = await readJsonCache(CONFIG_CACHE, CONFIG_REQUEST);
  } catch {
    log.warn('runtime config unreadable');
    return null;
  }
  log.info('runtime config', summaryLine(record));
  return isObject(record) ? record : null;
}

export async function writeConfig(record: unknown): Promise<void> {
  const value = isObject(record) ? record : {};
  log.info('runtime config written', summaryLine(value));
  await writeJsonCache(CONFIG_CACHE, CONFIG_REQUEST, value);
  await writeDebugState({
    lastConfigWriteAt: now(),
    lastKnownConfig: buildConfigDebugSummary(value),
  });
}

export async function clearConfig(): Promise<void> {
  const cache = await sw.caches.open(CONFIG_CACHE);
  await cache.delete(CONFIG_REQUEST);
  await writeDebugState({ lastConfigClearedAt: now(), lastKnownConfig: null });
}

/** The three fields a push lookup needs. */
export function isConfigReady(record: RuntimeRecord | null): record is RuntimeRecord {
  return (
    !!record &&
    [record.apiBaseUrl, record.authToken, record.pushDeviceId].every(
      (v) => typeof v === 'string' && v.length > 0,
    )
  );
}

/** The API path on the record's base URL, which already carries any path prefix. */
export function apiUrl(record: RuntimeRecord, path: string, query: Record<string, string>): string {
  const base = String(record.apiBaseUrl).replace(/\/+$/, '');
  const search = new URLSearchParams(query).toString();
  return `${base}${path}${search ? `?${search}` : ''}`;
}
