// Passkeys: enrolment for a signed-in account and usernameless sign-in,
// verified by @simplewebauthn/server. Each ceremony gets a challenge that is
// used once and lives 5 minutes; the challenge is stored before any await, so
// two verifications racing on one challenge cannot both pass.
import { randomBytes } from 'node:crypto';
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type AuthenticatorTransportFuture,
  type PublicKeyCredentialCreationOptionsJSON,
  type PublicKeyCredentialRequestOptionsJSON,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server';
import type { App } from '../app';
import { badRequest } from '../http/errors';
import type { Passkey, PasskeyChallenge, User } from '../state/types';
import type { World } from '../state/world';

/**
 * Passkeys are bound to this id by the authenticator, so changing it makes the enrolled ones
 * unusable. The host of app.settings.publicOrigin has to fit it as well, or browsers refuse the
 * ceremony.
 */
export const RP_ID = 'localhost';
export const RP_NAME = 'Vorel';
/**
 * 300,000 ms, used both for the stored expiry and as the timeout given to the browser.
 */
export const CHALLENGE_TTL_MS = 5 * 60_000;

/**
 * The form for clients: it leaves out the public key, the counter and the owner, and gives times
 * as ISO text.
 */
export interface PasskeyInfo {
  credentialId: string;
  label: string;
  deviceType: 'multiDevice' | 'singleDevice';
  backedUp: boolean;
  createdAt: string;
  lastUsedAt: string | null;
}

export function toPasskeyInfo(app: App, passkey: Passkey): PasskeyInfo {
  return {
    credentialId: passkey.credentialId,
    label: passkey.label,
    deviceType: passkey.deviceType,
    backedUp: passkey.backedUp,
    createdAt: app.clock.iso(passkey.createdAt),
    lastUsedAt: passkey.lastUsedAt === null ? null : app.clock.iso(passkey.lastUsedAt),
  };
}

/**
 * The store is keyed by credential id, so finding a user's passkeys means going through them all.
 */
export function passkeysOf(world: World, userId: string): Passkey[] {
  return [...world.passkeys.values()].filter((p) => p.userId === userId);
}

/** Account deletion takes the passkeys and any open enrolment with it. */
export function forgetPasskeysOf(world: World, userId: string): void {
  for (const passkey of passkeysOf(world, userId)) world.passkeys.delete(passkey.credentialId);
  // Open sign-in challenges have a null userId and are left alone, as they belong to no account
  // yet.
  for (const [id, challenge] of world.passkeyChallenges) {
    if (challenge.userId === userId) world.passkeyChallenges.delete(id);
  }
}

/** The WebAuthn user handle: the account id's UTF-8 bytes. */
function userHandle(userId: string): Uint8Array<ArrayBuffer> {
  // The outer copy gives the bytes an ArrayBuffer of their own, where a small Buffer may share
  // Node's pool.
  return new Uint8Array(Buffer.from(userId, 'utf8'));
}

function openChallenge(
  app: App,
  purpose: PasskeyChallenge['purpose'],
  userId: string | null,
  label: string,
): PasskeyChallenge {
  const { world } = app;
  const now = app.clock.now();
  // Sign-in options need no token; expired ceremonies must not pile up.
  for (const [id, old] of world.passkeyChallenges) {
    // An entry counts as expired at exactly expiresAt, the same boundary takeChallenge uses.
    if (old.expiresAt <= now) world.passkeyChallenges.delete(id);
  }
  const challenge: PasskeyChallenge = {
    id: world.newId('pkc_', (candidate) => world.passkeyChallenges.has(candidate), 16),
    purpose,
    challenge: randomBytes(32).toString('base64url'),
    userId,
    label,
    expiresAt: now + CHALLENGE_TTL_MS,
  };
  world.passkeyChallenges.set(challenge.id, challenge);
  return challenge;
}

/**
 * One answer for an unknown, foreign, used or outdated challenge and for a world reset during
 * enrolment: the remedy is in each case to start again. The error is returned, not thrown, so that
 * the callers' own throw lets the compiler narrow types.
 */
function challengeExpired(): Error {
  return badRequest('The passkey request has expired. Please try again.', 'challenge_expired');
}

function verificationFailed(): Error {
  return badRequest('The passkey could not be verified.', 'passkey_verification_failed');
}

/** Takes the ceremony's challenge out of the store: it answers once. */
function takeChallenge(
  app: App,
  challengeId: string,
  purpose: PasskeyChallenge['purpose'],
  userId: string | null,
): PasskeyChallenge {
  const challenge = app.world.passkeyChallenges.get(challengeId);
  // Another account's (or the other ceremony's) challenge reads as unknown and stays.
  if (!challenge || challenge.purpose !== purpose || challenge.userId !== userId) {
    throw challengeExpired();
  }
  // Removed before the expiry check, so a late answer uses the challenge up too. No await lies
  // between the lookup and this deletion, so of two racing requests the second finds nothing.
  app.world.passkeyChallenges.delete(challengeId);
  if (app.clock.now() >= challenge.expiresAt) throw challengeExpired();
  return challenge;
}

export async function registrationOptions(
  app: App,
  user: User,
  label: string,
): Promise<{ challengeId: string; options: PublicKeyCredentialCreationOptionsJSON }> {
  // Lets the browser refuse an authenticator that already holds a passkey of this account.
  const excludeCredentials = passkeysOf(app.world, user.id).map((p) => ({
    id: p.credentialId,
    transports: p.transports as AuthenticatorTransportFuture[],
  }));
  const challenge = openChallenge(app, 'register', user.id, label);
  // The challenge is decoded to its raw bytes so that the options carry the same base64url text
  // that registerPasskey later expects. The resident key is required because sign-in sends no
  // credential list, and only a discoverable passkey can then be found.
  const options = await generateRegistrationOptions({
    rpName: RP_NAME,
    rpID: RP_ID,
    userName: user.phoneNumber,
    userID: userHandle(user.id),
    userDisplayName: user.displayName || user.phoneNumber,
    challenge: Buffer.from(challenge.challenge, 'base64url'),
    timeout: CHALLENGE_TTL_MS,
    attestationType: 'none',
    excludeCredentials,
    authenticatorSelection: { residentKey: 'required', userVerification: 'preferred' },
  });
  return { challengeId: challenge.id, options };
}

export async function registerPasskey(
  app: App,
  user: User,
  challengeId: string,
  response: RegistrationResponseJSON,
): Promise<Passkey> {
  // Taken before verification, so a failed attempt costs the challenge and the client must ask for
  // new options.
  const challenge = takeChallenge(app, challengeId, 'register', user.id);
  // Remembered before the await, to notice afterwards whether the world was reset meanwhile.
  const generation = app.world.generation;
  let info;
  try {
    const result = await verifyRegistrationResponse({
      response,
      expectedChallenge: challenge.challenge,
      expectedOrigin: app.settings.publicOrigin,
      expectedRPID: RP_ID,
      // "preferred" user verification: an authenticator without it still enrols.
      requireUserVerification: false,
    });
    if (!result.verified) throw verificationFailed();
    info = result.registrationInfo;
  } catch {
    // Also catches the throw just above; whatever the library objects to, the client sees the same
    // error.
    throw verificationFailed();
  }
  const { world } = app;
  // The account may have been deleted during the await, and storing the passkey then would leave
  // it without an owner.
  if (world.generation !== generation || !world.liveUser(user.id)) throw challengeExpired();
  // Without this, the set below would replace the passkey already stored under that id, possibly
  // another account's.
  if (world.passkeys.has(info.credential.id)) throw verificationFailed();
  const passkey: Passkey = {
    credentialId: info.credential.id,
    userId: user.id,
    publicKey: info.credential.publicKey,
    counter: info.credential.counter,
    transports: info.credential.transports ?? response.response.transports ?? [],
    deviceType: info.credentialDeviceType,
    backedUp: info.credentialBackedUp,
    label: challenge.label,
    createdAt: app.clock.now(),
    lastUsedAt: null,
  };
  world.passkeys.set(passkey.credentialId, passkey);
  return passkey;
}

export async function authenticationOptions(
  app: App,
): Promise<{ challengeId: string; options: PublicKeyCredentialRequestOptionsJSON }> {
  // No account is known yet, so the challenge is stored with a null userId, and
  // verifyPasskeySignIn takes it with null in turn.
  const challenge = openChallenge(app, 'authenticate', null, '');
  // Usernameless: no allowCredentials, the authenticator offers its own passkeys.
  const options = await generateAuthenticationOptions({
    rpID: RP_ID,
    challenge: Buffer.from(challenge.challenge, 'base64url'),
    timeout: CHALLENGE_TTL_MS,
    userVerification: 'preferred',
  });
  return { challengeId: challenge.id, options };
}

/**
 * Verifies a sign-in assertion and returns the account it proves. The caller
 * applies the sign-in refusals and then `recordPasskeyUse`.
 */
export async function verifyPasskeySignIn(
  app: App,
  challengeId: string,
  response: AuthenticationResponseJSON,
): Promise<{ passkey: Passkey; user: User; newCounter: number; backedUp: boolean }> {
  const challenge = takeChallenge(app, challengeId, 'authenticate', null);
  const { world } = app;
  const passkey = world.passkeys.get(response.id);
  const user = passkey ? world.liveUser(passkey.userId) : null;
  // An unknown passkey and one whose account is no longer live get the same answer. The challenge
  // is spent by now in both cases.
  if (!passkey || !user) {
    throw badRequest('No credentials found for this passkey.', 'passkey_unknown');
  }
  // A discoverable credential names its account; it must be the stored owner.
  const handle = response.response.userHandle;
  // The handle is optional, so it is compared only when present. It arrives as base64url of the
  // bytes userHandle made: for the account id "u1" that is "dTE".
  if (handle && handle !== Buffer.from(user.id, 'utf8').toString('base64url')) {
    throw verificationFailed();
  }
  const generation = world.generation;
  let result;
  try {
    // The library also compares signature counters and throws when the new one has not grown,
    // unless both are 0. With 7 stored, an answer of 8 passes and another 7 ends as a failed
    // verification.
    result = await verifyAuthenticationResponse({
      response,
      expectedChallenge: challenge.challenge,
      expectedOrigin: app.settings.publicOrigin,
      expectedRPID: RP_ID,
      credential: {
        id: passkey.credentialId,
        publicKey: new Uint8Array(passkey.publicKey),
        counter: passkey.counter,
        transports: passkey.transports as AuthenticatorTransportFuture[],
      },
      requireUserVerification: false,
    });
  } catch {
    throw verificationFailed();
  }
  if (!result.verified) throw verificationFailed();
  // Compares the object itself, not just the id, so a passkey deleted or replaced during the await
  // no longer signs anyone in.
  if (world.generation !== generation || world.passkeys.get(passkey.credentialId) !== passkey) {
    throw badRequest('No credentials found for this passkey.', 'passkey_unknown');
  }
  // Nothing has been written to the passkey yet; the new counter and backup state are handed over
  // for recordPasskeyUse.
  return {
    passkey,
    user,
    newCounter: result.authenticationInfo.newCounter,
    backedUp: result.authenticationInfo.credentialBackedUp,
  };
}

/**
 * Meant to run once the sign-in is accepted. Until then the old counter stays the one that the
 * next assertion is measured against.
 */
export function recordPasskeyUse(
  app: App,
  passkey: Passkey,
  use: { newCounter: number; backedUp: boolean },
): void {
  passkey.counter = use.newCounter;
  passkey.backedUp = use.backedUp;
  passkey.lastUsedAt = app.clock.now();
  // The fields were changed in place, so the store must be told.
  app.world.passkeys.changed(passkey.credentialId);
}
