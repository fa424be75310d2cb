// The console SMS gateway and the code rules: a fresh 6-digit code per send,
// valid 10 minutes, replacing the earlier one; five wrong tries void it; at
// most five sends per phone in 10 minutes.
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { App } from '../app';
import { badRequest, rateLimited } from '../http/errors';

export const CODE_TTL_MS = 10 * 60_000;
export const MAX_WRONG_ATTEMPTS = 5;
export const SEND_WINDOW_MS = 10 * 60_000;
export const MAX_SENDS_PER_WINDOW = 5;

export function sendCode(app: App, phone: string): void {
  const { world } = app;
  const now = app.clock.now();
  const recent = (world.smsSends.get(phone) ?? []).filter((at) => at > now - SEND_WINDOW_MS);
  if (recent.length >= MAX_SENDS_PER_WINDOW) {
    throw rateLimited(
      (recent[0]! + SEND_WINDOW_MS - now) / 1000,
      'Too many codes requested for this number.',
    );
  }
  recent.push(now);
  world.smsSends.set(phone, recent);

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const expiresAt = now + CODE_TTL_MS;
  world.smsCodes.set(phone, { code, sentAt: now, expiresAt, wrongAttempts: 0, voided: false });
  world.smsLog.set(phone, { phone, code, sentAt: now, expiresAt });
  app.log.sms(phone, code);
}

function sameCode(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Accepts and consumes the phone's live code, or refuses with 400. */
export function consumeCode(app: App, phone: string, code: string): void {
  const entry = app.world.smsCodes.get(phone);
  if (!entry || entry.voided || app.clock.now() >= entry.expiresAt) {
    throw badRequest('The code has expired. Request a new one.', 'code_expired');
  }
  if (!sameCode(entry.code, code)) {
    entry.wrongAttempts += 1;
    if (entry.wrongAttempts >= MAX_WRONG_ATTEMPTS) entry.voided = true;
    throw badRequest('The code is not correct.', 'invalid_code');
  }
  app.world.smsCodes.delete(phone);
}
