// Limits per client address on the calls that need no token: starting a
// pairing and sending a code. The per-phone code limit alone lets one client
// cycle through numbers, and every pairing start holds state for five minutes.
import type { App } from '../app';
import { rateLimited } from '../http/errors';

export const ADDRESS_WINDOW_MS = 10 * 60_000;

export const ADDRESS_LIMITS = {
  'send-code': 30,
  'pairing-init': 30,
} as const;

export type AddressLimit = keyof typeof ADDRESS_LIMITS;

/** Counts the call, or refuses it with 429 once the address used up its calls in the window. */
export function countAddressCall(app: App, limit: AddressLimit, address: string): void {
  const key = `${limit}\n${address}`;
  const now = app.clock.now();
  const recent = (app.world.addressHits.get(key) ?? []).filter(
    (at) => at > now - ADDRESS_WINDOW_MS,
  );
  if (recent.length >= ADDRESS_LIMITS[limit]) {
    throw rateLimited(
      (recent[0]! + ADDRESS_WINDOW_MS - now) / 1000,
      'Too many requests from this device. Please wait before trying again.',
    );
  }
  recent.push(now);
  app.world.addressHits.set(key, recent);
}
