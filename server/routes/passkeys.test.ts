/*
 * Drives the passkey endpoints over HTTP against one running backend, with a software
 * authenticator in place of a browser. A ceremony has two steps: an options call yields a
 * challenge id and options, then the authenticator's answer goes to the matching verify call with
 * that id. The helpers chain these steps, and the tests bend one part at a time to check the
 * refusals. Backend state and its clock are shared by the whole file, so tests sign in their own
 * users and don't count on an empty store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionIdOf, TestBackend, type SignedIn } from '../test/harness';
import { SoftAuthenticator, type CeremonyTweaks } from '../test/softAuthenticator';

/**
 * Assigned in beforeAll, so the helpers below may use it inside tests but not while the file is
 * being loaded.
 */
let t: TestBackend;
beforeAll(async () => {
  t = await TestBackend.start();
});
afterAll(() => t.close());

interface Options {
  challengeId: string;
  options: Record<string, unknown> & { challenge: string; user: { id: string } };
}

const registerOptions = (token: string, label = 'Chrome su Linux') =>
  t.request<Options>('POST', '/api/auth/passkeys/register/options', { token, body: { label } });
/**
 * Sends no token and no account hint: the sign-in starts before the server knows who is asking.
 */
const signInOptions = () => t.request<Options>('POST', '/api/auth/passkeys/authenticate/options');
/**
 * Takes the response as unknown so that tests can send whatever the authenticator produced,
 * altered or not.
 */
const verifySignIn = (challengeId: string, response: unknown) =>
  t.request('POST', '/api/auth/passkeys/authenticate/verify', {
    body: { challengeId, response, deviceName: 'Chrome su Linux', platform: 'web' },
  });
const listPasskeys = (token: string) =>
  t.request<{ passkeys: Record<string, unknown>[] }>('GET', '/api/auth/passkeys', { token });

/** Enrols a fresh software passkey for the user. */
async function enrol(user: SignedIn, synced = true): Promise<SoftAuthenticator> {
  // The authenticator is tied to the backend's URL, from which its answers take their origin
  // unless a tweak replaces it. With synced set to false it acts as a passkey bound to one device.
  const authenticator = new SoftAuthenticator(t.url, { synced });
  const { body } = await registerOptions(user.token);
  const verified = await t.request('POST', '/api/auth/passkeys/register/verify', {
    token: user.token,
    body: { challengeId: body.challengeId, response: authenticator.register(body.options) },
  });
  // Checked here so that a failed enrolment shows up at its cause and not as a puzzling refusal in
  // a later sign-in.
  expect(verified.status).toBe(200);
  return authenticator;
}

/**
 * Fetches a fresh challenge for each call, so a refusal comes from the tweak or the account and
 * not from a used challenge. It returns the reply unchecked, because many callers expect a
 * failure.
 */
async function signInWith(authenticator: SoftAuthenticator, tweaks: CeremonyTweaks = {}) {
  const { body } = await signInOptions();
  return verifySignIn(body.challengeId, authenticator.assert(body.options, tweaks));
}

describe('passkey enrolment', () => {
  it('offers the relying party and rules, stores the passkey and excludes it next time', async () => {
    const user = await t.signIn();
    const first = await registerOptions(user.token, 'Firefox su Linux');
    expect(first.status).toBe(200);
    expect(first.body.options).toMatchObject({
      rp: { id: 'localhost', name: 'Vorel' },
      attestation: 'none',
      excludeCredentials: [],
      authenticatorSelection: { residentKey: 'required', userVerification: 'preferred' },
    });
    // The user handle is the account id in base64url. In a usernameless sign-in the authenticator
    // hands it back, which lets the server compare it with the owner of the credential.
    expect(Buffer.from(first.body.options.user.id, 'base64url').toString()).toBe(user.userId);

    const authenticator = new SoftAuthenticator(t.url);
    const verified = await t.request('POST', '/api/auth/passkeys/register/verify', {
      token: user.token,
      body: {
        challengeId: first.body.challengeId,
        response: authenticator.register(first.body.options),
      },
    });
    // One expected object serves for both the verify reply and the listing, so the two must agree
    // field by field. toEqual also fails on an extra field, such as a public key that slipped into
    // the reply. lastUsedAt stays null because enrolment doesn't count as use.
    const info = {
      credentialId: authenticator.id,
      label: 'Firefox su Linux',
      deviceType: 'multiDevice',
      backedUp: true,
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) as unknown,
      lastUsedAt: null,
    };
    expect(verified.body).toEqual({ passkey: info });
    expect((await listPasskeys(user.token)).body).toEqual({ passkeys: [info] });

    // The exclude list was empty the first time and now names the stored credential, which lets a
    // browser refuse to enrol the same authenticator twice.
    const second = await registerOptions(user.token);
    expect(second.body.options.excludeCredentials).toEqual([
      { id: authenticator.id, type: 'public-key', transports: ['internal'] },
    ]);
  });

  it('records a device-bound passkey as singleDevice, not backed up', async () => {
    const user = await t.signIn();
    await enrol(user, false);
    expect((await listPasskeys(user.token)).body.passkeys).toEqual([
      expect.objectContaining({ deviceType: 'singleDevice', backedUp: false }),
    ]);
  });

  it('refuses a credential that is already registered, and enrolment without a token', async () => {
    const user = await t.signIn();
    const authenticator = await enrol(user);
    // A new challenge is fetched for the second attempt, so the refusal must come from the
    // credential being known already and not from a used challenge.
    const { body } = await registerOptions(user.token);
    const again = await t.request('POST', '/api/auth/passkeys/register/verify', {
      token: user.token,
      body: { challengeId: body.challengeId, response: authenticator.register(body.options) },
    });
    expect([again.status, again.body.code]).toEqual([400, 'passkey_verification_failed']);
    // Still one entry: the refused attempt neither added a second passkey nor removed the first.
    expect((await listPasskeys(user.token)).body.passkeys).toHaveLength(1);
    expect((await t.request('POST', '/api/auth/passkeys/register/options')).status).toBe(401);
  });

  // Each row changes one value that the authenticator puts into its answer and leaves the rest
  // valid, so each check is tested by itself. All three share one code, which doesn't tell the
  // client which check failed.
  it.each<[string, CeremonyTweaks]>([
    ['another origin', { origin: 'https://evil.example' }],
    ['another relying party', { rpId: 'evil.example' }],
    ['another challenge', { challenge: 'bm90LXRoZS1jaGFsbGVuZ2U' }],
  ])('refuses a registration for %s', async (_name, tweaks) => {
    const user = await t.signIn();
    const { body } = await registerOptions(user.token);
    const reply = await t.request('POST', '/api/auth/passkeys/register/verify', {
      token: user.token,
      body: {
        challengeId: body.challengeId,
        response: new SoftAuthenticator(t.url).register(body.options, tweaks),
      },
    });
    expect([reply.status, reply.body.code]).toEqual([400, 'passkey_verification_failed']);
    // A refusal must leave nothing stored, or the account would hold a passkey that was never
    // verified.
    expect((await listPasskeys(user.token)).body.passkeys).toEqual([]);
  });
});

describe('passkey sign-in', () => {
  it('signs in usernameless with a new direct session and updates use and counter', async () => {
    const user = await t.signIn();
    const authenticator = await enrol(user);

    const options = await signInOptions();
    expect(options.status).toBe(200);
    expect(options.body.options).toMatchObject({
      rpId: 'localhost',
      userVerification: 'preferred',
    });
    // Without a list of allowed credentials the browser can offer any passkey it holds for the
    // relying party. This is what makes the sign-in usernameless, and why enrolment requires a
    // resident key.
    expect(options.body.options).not.toHaveProperty('allowCredentials');

    const reply = await verifySignIn(
      options.body.challengeId,
      authenticator.assert(options.body.options),
    );
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ isNewUser: false, user: { id: user.userId } });
    const token = reply.body.token as string;
    expect(sessionIdOf(token)).toMatch(/^s_/);
    // The passkey opens a session of its own beside the one that enrolled it. The next line shows
    // that the new token belongs to the same account.
    expect(sessionIdOf(token)).not.toBe(user.sessionId);
    expect((await t.request('GET', '/api/users/me', { token })).body.id).toBe(user.userId);
    const [listed] = (await listPasskeys(user.token)).body.passkeys;
    // Read with the token from before the passkey sign-in, which therefore still works.
    expect(listed!.lastUsedAt).toEqual(expect.any(String));

    // The stored counter moved to 1: an assertion that does not count up is a clone or a replay.
    const replayed = await signInWith(authenticator, { counter: 1 });
    // The tweak sends 1 again where the stored value is already 1. An equal counter is refused
    // just like a lower one.
    expect([replayed.status, replayed.body.code]).toEqual([400, 'passkey_verification_failed']);
    // The refused replay doesn't lock the passkey: an assertion with the authenticator's own
    // counter is accepted right after it.
    expect((await signInWith(authenticator)).status).toBe(200);
  });

  // This authenticator was never enrolled, so its credential id finds nothing. The separate code
  // lets a client tell an unknown passkey from a failed check.
  it('answers passkey_unknown for a credential it never stored', async () => {
    const reply = await signInWith(new SoftAuthenticator(t.url));
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({
      message: 'No credentials found for this passkey.',
      code: 'passkey_unknown',
      error: 'passkey_unknown',
    });
  });

  // An origin includes its port, so localhost on another port is refused even though the relying
  // party id is still localhost. The user handle row has a valid credential that names a different
  // account, which must not be believed.
  it.each<[string, CeremonyTweaks]>([
    ['a broken signature', { breakSignature: true }],
    ['another origin', { origin: 'http://localhost:1' }],
    ['another challenge', { challenge: 'bm90LXRoZS1jaGFsbGVuZ2U' }],
    [
      'another account in the user handle',
      { userHandle: Buffer.from('u_other').toString('base64url') },
    ],
  ])('refuses an assertion with %s', async (_name, tweaks) => {
    // The passkey is properly enrolled first, so the lookup succeeds and the refusal comes from
    // the tweaked part.
    const authenticator = await enrol(await t.signIn());
    const reply = await signInWith(authenticator, tweaks);
    expect([reply.status, reply.body.code]).toEqual([400, 'passkey_verification_failed']);
  });

  it('uses each challenge once and for 5 minutes only', async () => {
    const user = await t.signIn();
    const authenticator = await enrol(user);

    const { body } = await signInOptions();
    expect((await verifySignIn(body.challengeId, authenticator.assert(body.options))).status).toBe(
      200,
    );
    // The authenticator makes a new assertion here, but the challenge id was spent by the
    // successful sign-in. Used, expired, misdirected and foreign challenges all answer with this
    // same code.
    const reused = await verifySignIn(body.challengeId, authenticator.assert(body.options));
    expect([reused.status, reused.body.code]).toEqual([400, 'challenge_expired']);

    const late = await signInOptions();
    // Moves the backend's clock by 5 * 60_000 = 300,000 ms after the options were issued, so the
    // test needn't wait. The assertion itself is valid; only the age of its challenge is wrong.
    // Nothing in this file moves the clock back.
    await t.request('POST', '/__test__/clock', { body: { advanceMs: 5 * 60_000 } });
    const expired = await verifySignIn(
      late.body.challengeId,
      authenticator.assert(late.body.options),
    );
    expect([expired.status, expired.body.code]).toEqual([400, 'challenge_expired']);

    // A registration challenge is no sign-in challenge, and belongs to its account only.
    const enrolment = await registerOptions(user.token);
    // The passkey is enrolled and signs the challenge it was given, so only the purpose of the
    // challenge can cause the refusal.
    const crossed = await verifySignIn(
      enrolment.body.challengeId,
      authenticator.assert(enrolment.body.options),
    );
    expect(crossed.body.code).toBe('challenge_expired');
    // A second account with a valid token of its own tries to finish the first account's
    // enrolment.
    const other = await t.signIn();
    const stolen = await t.request('POST', '/api/auth/passkeys/register/verify', {
      token: other.token,
      body: {
        challengeId: enrolment.body.challengeId,
        response: new SoftAuthenticator(t.url).register(enrolment.body.options),
      },
    });
    expect(stolen.body.code).toBe('challenge_expired');
  });

  it('applies the sign-in refusals of the account', async () => {
    const banned = await t.signIn();
    const bannedKey = await enrol(banned);
    await t.request('POST', `/__test__/users/${banned.userId}/ban`);
    // The assertion is valid, so the account's own state decides. The code names the ban and not a
    // failed passkey.
    expect((await signInWith(bannedKey)).body.code).toBe('account_banned');

    const busy = await t.signIn();
    const busyKey = await enrol(busy);
    await t.request('POST', `/__test__/users/${busy.userId}/ios-active`, {
      body: { active: true },
    });
    const refused = await signInWith(busyKey);
    expect([refused.status, refused.body.code]).toEqual([403, 'ios_device_active']);
    // A refused sign-in must not count as use. This holds because the route checks the refusals
    // before it records the use.
    expect((await listPasskeys(busy.token)).body.passkeys[0]!.lastUsedAt).toBeNull();
  });
});

describe('passkey removal', () => {
  it('deletes only the own passkey, after which it no longer signs in', async () => {
    const owner = await t.signIn();
    const stranger = await t.signIn();
    const authenticator = await enrol(owner);
    // The credential id becomes a path segment, so it is encoded.
    const path = `/api/auth/passkeys/${encodeURIComponent(authenticator.id)}`;

    // Another account's passkey answers 404, just like an unknown id, so the reply doesn't reveal
    // that the credential exists.
    expect((await t.request('DELETE', path, { token: stranger.token })).status).toBe(404);
    expect(
      (await t.request('DELETE', '/api/auth/passkeys/unknown', { token: owner.token })).status,
    ).toBe(404);
    expect((await t.request('DELETE', path, { token: owner.token })).body).toEqual({
      success: true,
    });
    expect((await listPasskeys(owner.token)).body.passkeys).toEqual([]);
    // The authenticator still holds its key, but the server no longer knows the credential, so the
    // answer is the same as for one never enrolled.
    expect((await signInWith(authenticator)).body.code).toBe('passkey_unknown');
  });

  it('goes with the account', async () => {
    const user = await t.signIn();
    const authenticator = await enrol(user);
    // After the account is deleted its passkey must be gone as well; if the record stayed, it
    // would point to a user who no longer exists.
    await t.request('DELETE', '/api/users/me', { token: user.token });
    expect((await signInWith(authenticator)).body.code).toBe('passkey_unknown');
  });
});
