/*
 * Drives the client's ways of signing in, through real browser pages and a test backend: SMS code,
 * QR pairing with a phone, passkey, and the phone shell. Small helpers carry a page from the
 * landing to the messenger and back, and the tests then look at what the session left in
 * localStorage, in the key store and on the server. The token the page keeps under vorel_token
 * joins both sides, since tests read it to call the API as the same user. Sign-out is judged by
 * what stays as well as by what goes, because direct and linked sessions differ there.
 */
import { x25519 } from '@noble/curves/ed25519.js';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { signedInName } from './support/pageSession';
import { installPhoneShell, nativeCalls, secureStoreContents } from './support/phoneShell';
import {
  addVirtualAuthenticator,
  DESKTOP,
  freshPhone,
  it,
  keyDatabaseCounts,
  localStorageOf,
  PHONE,
  profilePhoto,
  readQrText,
  snapBothWidths,
  storedKeyPair,
} from './support/signin';

test.use({ viewport: DESKTOP });

/**
 * The QR tab stands for the signed-out landing in a browser. A locator is looked up again at each
 * use, so one call serves before and after a reload. The phone shell shows no tabs, so its test
 * waits for the welcome text instead.
 */
const landing = (page: Page) => page.getByRole('tab', { name: it('auth.tabIphoneQR') });

/** Signed in as that name, with the messenger on screen. */
async function expectSignedInAs(page: Page, name: string) {
  await expect(page.getByRole('button', { name: it('sidebar.openProfile') })).toBeVisible();
  // Polled because the name may be filled in later than the profile button appears; a single read
  // could catch the page too early.
  await expect.poll(() => signedInName(page)).toBe(name);
}

/** The sign-out entry of the profile menu. */
async function signOut(page: Page) {
  await page.getByRole('button', { name: it('sidebar.openProfile') }).click();
  await page.getByRole('menuitem', { name: it('sidebar.logout') }).click();
}

/**
 * Expects the landing page and returns once the code screen is up, so typeCode can follow
 * directly. The number is given without its prefix: with Italy selected, '111 000 0001' becomes
 * +391110000001, the form the backend is asked about.
 */
async function requestCodeFor(page: Page, national: string) {
  await page.getByRole('tab', { name: it('auth.tabSMS') }).click();
  await page.getByLabel(it('auth.selectCountryAria')).selectOption('IT');
  await page.getByLabel(it('auth.phoneLabel')).fill(national);
  await page.getByRole('button', { name: it('auth.continue') }).click();
  await expect(page.getByRole('heading', { name: it('auth.verificationTitle') })).toBeVisible();
}

/** Types the code into the cells as a person would; the sixth digit submits it. */
async function typeCode(page: Page, code: string) {
  // The keyboard types into whatever has the focus, so the first cell must hold it before any key
  // is sent; otherwise the leading digits would be lost.
  await expect(
    page.getByRole('textbox', { name: `${it('auth.verificationCode')} 1` }),
  ).toBeFocused();
  await page.keyboard.type(code, { delay: 20 });
}

/**
 * Reads storage once, without waiting, so call it after expectSignedInAs. The truthy check rejects
 * both a missing and an empty token, which is what lets the non-null assertion below stand.
 */
async function tokenOf(page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('vorel_token'));
  expect(token).toBeTruthy();
  return token!;
}

test.describe('signing in and out', () => {
  test('a new number signs in by SMS, sets up its profile and signs out keeping what a direct sign-out keeps', async ({
    page,
    backend,
  }, testInfo) => {
    const phone = freshPhone();
    await page.goto('/');
    await expect(page.getByRole('tab', { name: it('auth.tabIphoneQR') })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.getByRole('img', { name: it('auth.qrCodeAlt') })).toBeVisible();
    await snapBothWidths(page, testInfo, '01-landing-pairing');

    await page.getByRole('tab', { name: it('auth.tabSMS') }).click();
    // The country is left untouched here, unlike in requestCodeFor, so the full number expected on
    // the code screen also shows that the form's own default supplies the right prefix.
    await page.getByLabel(it('auth.phoneLabel')).fill(phone.national);
    await snapBothWidths(page, testInfo, '02-sms-form');
    await page.getByRole('button', { name: it('auth.continue') }).click();
    await expect(page.getByRole('heading', { name: it('auth.verificationTitle') })).toBeVisible();
    await expect(page.getByText(phone.e164)).toBeVisible();
    await snapBothWidths(page, testInfo, '03-sms-code');

    await typeCode(page, await backend.smsCode(phone.e164));
    await expect(page.getByRole('heading', { name: it('auth.profileSetupTitle') })).toBeVisible();
    await expect(page.getByText(it('auth.profilePhone', { phone: phone.e164 }))).toBeVisible();
    await page.getByLabel(it('auth.profileName')).fill('Giulia Bianchi');
    await page.getByTestId('profile-photo-input').setInputFiles(profilePhoto());
    // The remove button shows that the form has taken the picture; whether it reached the server
    // is checked later through avatarUrl.
    await expect(page.getByRole('button', { name: it('auth.removePhoto') })).toBeVisible();
    // This box is the passkey offer. Unchecked, the form ends with the plain enter button; the
    // passkey test leaves it checked and gets the button that also enrols.
    await page.getByRole('checkbox').uncheck();
    await snapBothWidths(page, testInfo, '04-profile-setup');
    await page.getByRole('button', { name: it('auth.enterVorel') }).click();

    await expectSignedInAs(page, 'Giulia Bianchi');
    const token = await tokenOf(page);
    // Asking the server rather than the page proves that the name and photo were saved there. The
    // returned id is also needed to find this user's key pair in the browser.
    const me = await backend.request<{ id: string; displayName: string; avatarUrl: string | null }>(
      'GET',
      '/api/users/me',
      undefined,
      token,
    );
    expect(me.displayName).toBe('Giulia Bianchi');
    expect(me.avatarUrl).toBeTruthy();
    await snapBothWidths(page, testInfo, '05-signed-in');

    // A reload drops everything held in memory, so being signed in afterwards proves that the
    // session can be restored from what the browser stored.
    await page.reload();
    await expectSignedInAs(page, 'Giulia Bianchi');
    const keyPair = await storedKeyPair(page, me.id);
    expect(keyPair).not.toBeNull();
    // Taken before sign-out so that the key version can be compared with its own earlier value
    // instead of a fixed number.
    const before = await localStorageOf(page);

    await signOut(page);
    await expect(landing(page)).toBeVisible();
    // The landing shows once the store is reset; the teardown ends after the push unsubscribe's request.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('vorel_logout_in_progress')))
      .toBeNull();
    const after = await localStorageOf(page);
    // The check fails on a key that is present with any value, so these entries must be removed,
    // not just blanked.
    for (const gone of ['vorel_token', 'vorel_logout_in_progress', 'vorel_linked_session_id'])
      expect(after).not.toHaveProperty(gone);
    // A direct sign-out keeps the key pair, the key version and the sign-in hints.
    expect(after.vorel_own_key_version).toBe(before.vorel_own_key_version);
    expect(after.vorel_direct_auth_seen).toBe('1');
    expect(after.vorel_last_direct_auth_method).toBe('sms');
    // Compared by content with the pair read before sign-out, so a newly generated pair would fail
    // just as a missing one would.
    expect(await storedKeyPair(page, me.id)).toEqual(keyPair);
    // After a reload the page stays signed out.
    await page.reload();
    await expect(landing(page)).toBeVisible();
  });

  test('a second browser pairs with the phone through the QR code and holds the account key', async ({
    page,
    browser,
    backend,
    baseURL,
  }, testInfo) => {
    // The first browser is Alice's own web session, signed in by SMS; it publishes a key of its own.
    await page.goto('/');
    await requestCodeFor(page, '111 000 0001');
    // This number already has an account, so the code leads straight to the messenger with no
    // profile form in between.
    await typeCode(page, await backend.smsCode('+391110000001'));
    await expectSignedInAs(page, 'Alice Rossi');

    // A separate context has its own storage, so this browser starts signed out while Alice's
    // first session goes on in the other one.
    const second = await browser.newContext({
      baseURL,
      viewport: DESKTOP,
      locale: 'it-IT',
      timezoneId: 'Europe/Rome',
    });
    const linked = await second.newPage();
    await linked.goto('/');
    await expect(linked.getByRole('img', { name: it('auth.qrCodeAlt') })).toBeVisible();
    // The countdown may have ticked before it is read: 5:00 and 4:59 down to 4:50 pass, 4:49 does
    // not.
    await expect(linked.getByText('5:00').or(linked.getByText(/^4:5\d$/))).toBeVisible();
    await snapBothWidths(linked, testInfo, '06-pairing-qr');
    const qrText = await readQrText(linked);
    const qr = JSON.parse(qrText) as {
      pairingId: string;
      pairingVersion: number;
      pairingRequesterPublicKey: string;
    };
    expect(qr.pairingVersion).toBe(2);
    // An X25519 public key is 32 bytes, so the length is measured after decoding; the base64 text
    // itself is 44 characters long.
    expect(Buffer.from(qr.pairingRequesterPublicKey, 'base64')).toHaveLength(32);

    // The backend plays the phone here: it gets the QR text unchanged, confirms as Alice and hands
    // over one contact alias. The linked page must then sign in by itself, as nothing is clicked
    // in it.
    const paired = await backend.request<{ pairingId: string; linkedSessionId: string }>(
      'POST',
      '/__dev/phone/pair',
      {
        userId: 'u_alice',
        qrText,
        aliases: { '+391110000002': 'Bruno dal telefono' },
      },
    );
    expect(paired.pairingId).toBe(qr.pairingId);
    await expectSignedInAs(linked, 'Alice Rossi');
    expect(await linked.evaluate(() => localStorage.getItem('vorel_linked_session_id'))).toBe(
      paired.linkedSessionId,
    );

    // The imported pair is the phone's, and it is the key the account publishes.
    await expect.poll(() => storedKeyPair(linked, 'u_alice')).not.toBeNull();
    const pair = (await storedKeyPair(linked, 'u_alice'))!;
    const published = await backend.request<{ publicKey: string; keyVersion: number }>(
      'GET',
      '/api/keys/u_alice?fresh=1',
      undefined,
      await tokenOf(linked),
    );
    expect(pair.identityPublic).toBe(published.publicKey);
    // Deriving the public half from the stored private half proves that the two belong together.
    // Matching the public key with the server alone would also pass with a wrong private key.
    expect(
      Buffer.from(x25519.getPublicKey(Buffer.from(pair.identityPrivate, 'base64'))).toString(
        'base64',
      ),
    ).toBe(pair.identityPublic);
    // localStorage holds strings, so the numeric version is converted first: version 2 must be
    // found as '2'.
    await expect
      .poll(() => linked.evaluate(() => localStorage.getItem('vorel_own_key_version')))
      .toBe(String(published.keyVersion));
    await expect.poll(async () => (await keyDatabaseCounts(linked)).linkedSessionSecrets).toBe(1);
    await expect
      .poll(async () => (await keyDatabaseCounts(linked)).encryptedContactAliasSnapshots)
      .toBe(1);
    // The first browser is still signed in.
    await page.reload();
    await expectSignedInAs(page, 'Alice Rossi');

    // A linked sign-out leaves no key material, no messages and no session id behind.
    await signOut(linked);
    await expect(landing(linked)).toBeVisible();
    // Counts cannot be negative, so a sum of 0 means every counted store is empty. A single
    // session secret left behind gives 1 and the poll keeps trying until it times out.
    await expect
      .poll(async () => Object.values(await keyDatabaseCounts(linked)).reduce((a, b) => a + b, 0))
      .toBe(0);
    const left = await localStorageOf(linked);
    // The list includes the key version, which a direct sign-out keeps: here the key came from the
    // phone and must leave with the link.
    for (const gone of [
      'vorel_token',
      'vorel_linked_session_id',
      'vorel_own_key_version',
      'vorel_messages',
      'vorel_logout_in_progress',
    ]) {
      expect(left).not.toHaveProperty(gone);
    }
    await second.close();
  });

  test('an expired QR code offers a new one for a new pairing', async ({
    page,
    backend,
  }, testInfo) => {
    await page.goto('/');
    await expect(page.getByRole('img', { name: it('auth.qrCodeAlt') })).toBeVisible();
    const first = JSON.parse(await readQrText(page)) as { pairingId: string };
    // Ending the pairing on the server spares the test the five-minute countdown. The page is not
    // reloaded, so it has to find out about the expiry by itself.
    await backend.request(
      'POST',
      `/__test__/pairing/${encodeURIComponent(first.pairingId)}/expire`,
    );
    await expect(page.getByRole('heading', { name: it('auth.qrExpiredTitle') })).toBeVisible();
    await snapBothWidths(page, testInfo, '11-pairing-expired');
    await page.getByRole('button', { name: it('auth.qrRefresh') }).click();
    await expect(page.getByRole('img', { name: it('auth.qrCodeAlt') })).toBeVisible();
    const second = JSON.parse(await readQrText(page)) as { pairingId: string };
    // A different id shows that the button starts a new pairing and does not just draw the old
    // code again.
    expect(second.pairingId).not.toBe(first.pairingId);
  });

  test('an account in use on the iPhone is sent to the QR code instead of an SMS', async ({
    page,
    backend,
  }, testInfo) => {
    // Set before the number is submitted, because the answer to that request decides between the
    // code screen and the dialog.
    await backend.request('POST', '/__test__/users/u_bruno/ios-active', { active: true });
    await page.goto('/');
    await page.getByRole('tab', { name: it('auth.tabSMS') }).click();
    await page.getByLabel(it('auth.phoneLabel')).fill('111 000 0002');
    await page.getByRole('button', { name: it('auth.continue') }).click();
    await expect(page.getByRole('dialog', { name: it('auth.iosActiveBlockTitle') })).toBeVisible();
    // An absence check passes at once if nothing is there yet, so it comes after the dialog, when
    // the answer has certainly been handled.
    await expect(page.getByRole('alert')).toHaveCount(0);
    await snapBothWidths(page, testInfo, '12-ios-active');
    await page.getByRole('button', { name: it('auth.iosActiveBlockCta') }).click();
    await expect(page.getByRole('tab', { name: it('auth.tabIphoneQR') })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.getByRole('img', { name: it('auth.qrCodeAlt') })).toBeVisible();
  });

  test('a passkey enrolled during the profile set-up signs in later from the passkey tab', async ({
    page,
    backend,
  }, testInfo) => {
    // The virtual authenticator answers passkey requests without a system prompt. The same one has
    // to last through the sign-out, since it holds the credential that the second sign-in uses.
    await addVirtualAuthenticator(page);
    const phone = freshPhone();
    await page.goto('/');
    await requestCodeFor(page, phone.national);
    await typeCode(page, await backend.smsCode(phone.e164));
    await page.getByLabel(it('auth.profileName')).fill('Paola Neri');
    await expect(page.getByRole('checkbox')).toBeChecked();
    await page.getByRole('button', { name: it('auth.saveAndEnablePasskey') }).click();
    await expectSignedInAs(page, 'Paola Neri');
    const token = await tokenOf(page);
    const { passkeys } = await backend.request<{ passkeys: unknown[] }>(
      'GET',
      '/api/auth/passkeys',
      undefined,
      token,
    );
    expect(passkeys).toHaveLength(1);
    expect(await page.evaluate(() => localStorage.getItem('vorel_browser_has_passkey'))).toBe(
      'yes',
    );

    await signOut(page);
    await expect(landing(page)).toBeVisible();
    await page.getByRole('tab', { name: it('auth.tabPasskey') }).click();
    await snapBothWidths(page, testInfo, '07-passkey-tab');
    // No phone number is entered on this route: the passkey alone has to lead back to Paola's
    // account.
    await page.getByRole('button', { name: it('auth.passkeyCta') }).click();
    await expectSignedInAs(page, 'Paola Neri');
    expect(await page.evaluate(() => localStorage.getItem('vorel_last_direct_auth_method'))).toBe(
      'passkey',
    );
  });

  test('a wrong code shows the error beside the form and signs nobody out', async ({
    page,
    browser,
    backend,
    baseURL,
  }, testInfo) => {
    const phone = freshPhone();
    const created = await backend.createUser(phone.e164, { displayName: 'Dora' });
    await page.addInitScript((token) => {
      // Init scripts run on every load, including the reload below. Without this mark, which
      // sessionStorage keeps across reloads, the token would be put back each time and a lost
      // session would go unnoticed.
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('vorel_token', token);
        sessionStorage.setItem('seeded', '1');
      }
    }, created.token);
    await page.goto('/');
    await expectSignedInAs(page, 'Dora');

    const other = await browser.newContext({
      baseURL,
      viewport: DESKTOP,
      locale: 'it-IT',
      timezoneId: 'Europe/Rome',
    });
    const second = await other.newPage();
    await second.goto('/');
    await requestCodeFor(second, phone.national);
    const code = await backend.smsCode(phone.e164);
    // Picks a code sure to be wrong: '000000' normally, or '999999' if the real code happens to be
    // '000000'.
    await typeCode(second, code === '000000' ? '999999' : '000000');
    await expect(second.getByRole('alert')).toHaveText('The code is not correct.');
    // all() lists the cells without waiting, so the alert is awaited first. Empty cells and focus
    // on the first are also what the second typeCode call below relies on.
    for (const cell of await second.getByRole('textbox').all()) await expect(cell).toHaveValue('');
    await expect(
      second.getByRole('textbox', { name: `${it('auth.verificationCode')} 1` }),
    ).toBeFocused();
    await snapBothWidths(second, testInfo, '08-wrong-code');
    expect(await second.evaluate(() => localStorage.getItem('vorel_token'))).toBeNull();

    // Nobody was signed out: the first browser's session still works, and the right code still signs in.
    await page.reload();
    await expectSignedInAs(page, 'Dora');
    // No new code is requested, so this also shows that one failed attempt does not use up the
    // right one.
    await typeCode(second, code);
    await expectSignedInAs(second, 'Dora');
    await other.close();
  });

  test('inside the phone shell: the welcome form, the phone look of the code screen and the secure-store mirror', async ({
    browser,
    backend,
    baseURL,
  }, testInfo) => {
    const context = await browser.newContext({
      baseURL,
      viewport: PHONE,
      locale: 'it-IT',
      timezoneId: 'Europe/Rome',
    });
    // Installed on the context before its page is opened, so that the client finds the shell from
    // its first load.
    await installPhoneShell(context);
    const page = await context.newPage();
    const phone = freshPhone();
    await page.goto('/');
    await expect(page.getByText(it('auth.welcomeSubtitle'))).toBeVisible();
    await expect(page.getByRole('tablist')).toHaveCount(0);
    await expect(page.getByText(it('auth.passkeyCta'))).toHaveCount(0);
    await expect(page.locator('html')).toHaveClass(/is-native-app/);
    await snapBothWidths(page, testInfo, '09-native-welcome');

    await page.getByLabel(it('auth.phoneLabel')).fill(phone.national);
    await page.getByRole('button', { name: it('auth.continue') }).click();
    await expect(page.locator('.vl-otp-screen')).toBeVisible();
    await expect(page.getByRole('button', { name: it('auth.changeNumber') })).toBeVisible();
    const cells = page.locator('.vl-otp-cell');
    await expect(cells).toHaveCount(6);
    // The first cell alone is checked for the one-time-code hint; nth counts from zero, so nth(1)
    // is the second cell, which must opt out of autofill.
    await expect(cells.first()).toHaveAttribute('autocomplete', 'one-time-code');
    await expect(cells.nth(1)).toHaveAttribute('autocomplete', 'off');
    await snapBothWidths(page, testInfo, '10-native-code');

    await typeCode(page, await backend.smsCode(phone.e164));
    await page.getByLabel(it('auth.profileName')).fill('Marta Verdi');
    await page.getByRole('checkbox').uncheck();
    await page.getByRole('button', { name: it('auth.enterVorel') }).click();
    await expectSignedInAs(page, 'Marta Verdi');

    const token = await tokenOf(page);
    const me = await backend.request<{ id: string }>('GET', '/api/users/me', undefined, token);
    const pair = await storedKeyPair(page, me.id);
    // The store's contents are worked out from the recorded native calls, and polled because the
    // writes may trail the sign-in. The match is exact, so an extra entry fails too; the address
    // book is an empty JSON object for this new user.
    await expect
      .poll(async () => secureStoreContents(await nativeCalls(page)))
      .toEqual({
        jwt_token: token,
        user_id: me.id,
        user_phone: phone.e164,
        private_key_x25519: pair!.identityPrivate,
        addressbook_v1: '{}',
      });
    const calls = await nativeCalls(page);
    // Order, repeats and further status bar calls are ignored; each of the three methods just has
    // to occur.
    expect(calls.filter((c) => c.plugin === 'StatusBar').map((c) => c.method)).toEqual(
      expect.arrayContaining(['setOverlaysWebView', 'setStyle', 'setBackgroundColor']),
    );

    await signOut(page);
    await expect(page.getByText(it('auth.welcomeSubtitle'))).toBeVisible();
    // Sign-out must empty the mirror completely, private key included, although a direct sign-out
    // in a browser keeps its key pair.
    await expect.poll(async () => secureStoreContents(await nativeCalls(page))).toEqual({});
    await context.close();
  });
});
