/*
 * Checks how the app starts with no session, with a stored one, with one the server has ended, and
 * when another version has been deployed. The session tests compare the visible screen with the
 * stored token and the key pairs in IndexedDB, because a forced sign-out must remove the token and
 * leave the keys. The backend is steered from the test: sessionIdOf turns a token into the id that
 * revokeSession takes, and the /__test__ routes break the socket. Alice and her chat with Bruno
 * Verdi are not created here, so the backend must already hold them.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { sessionIdOf } from './support/backendClient';
import { signedInName, signInPageBySms, storedToken, textOf } from './support/pageSession';

const ALICE_PHONE = '+391110000001';

/** The signed-in screen (the conversation list's profile button) shows, for this user. */
async function expectSignedInAs(page: Page, displayName: string) {
  await expect(
    page.getByRole('button', { name: textOf('it', 'sidebar.openProfile') }),
  ).toBeVisible();
  // The button can show before the name is known, so the name is polled rather than read once.
  await expect.poll(() => signedInName(page)).toBe(displayName);
}

/**
 * Reads the keys of the keyPairs store from inside the page, wrapping IndexedDB's events in a
 * promise that evaluate can wait for. The keys are user ids, such as 'u_alice'.
 */
async function storedKeyPairUserIds(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Without a version number the existing database opens as it is and no upgrade runs. Call
        // this after a sign-in, when the app has created the store.
        const open = indexedDB.open('vorel-keys');
        open.onerror = () => reject(open.error ?? new Error('IndexedDB request failed'));
        open.onsuccess = () => {
          const db = open.result;
          const request = db.transaction('keyPairs').objectStore('keyPairs').getAllKeys();
          // IndexedDB keys may be numbers or dates as well as texts, so they are turned into
          // strings to fit the declared type.
          request.onsuccess = () => resolve(request.result.map(String));
          request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
        };
      }),
  );
}

test.describe('start-up and session', () => {
  test('a signed-out browser shows the landing page', async ({ page }, testInfo) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Vorel Web' })).toBeVisible();
    await expect(page.getByText('Mac · Windows')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('landing.png'), fullPage: true });
  });

  test('a stored session is restored with its key pair and ends cleanly on 401', async ({
    page,
    backend,
  }, testInfo) => {
    await signInPageBySms(page, backend, ALICE_PHONE);
    await expectSignedInAs(page, 'Alice Rossi');

    // Kept from before the sign-out, because the session id needed for revoking is taken from it
    // and the page will have dropped it by then.
    const token = await storedToken(page);
    expect(token).toBeTruthy();
    expect(await storedKeyPairUserIds(page)).toContain('u_alice');

    // A reload restores the session from the stored token alone.
    await page.reload();
    await expectSignedInAs(page, 'Alice Rossi');
    expect(await storedKeyPairUserIds(page)).toContain('u_alice');
    await page.screenshot({ path: testInfo.outputPath('signed-in.png'), fullPage: true });

    // The server ends the session while the page has no socket to hear of it:
    // the next request, made by opening a chat, meets 401 and the page signs out.
    await backend.request('POST', '/__test__/faults', { path: '/ws/user', status: 503, count: 0 });
    await backend.request('POST', '/__test__/sockets/close', { userId: 'u_alice' });
    await backend.revokeSession(sessionIdOf(token!));
    await page.getByRole('button', { name: 'Bruno Verdi' }).click();
    await expect(page.getByRole('img', { name: 'Vorel Web' })).toBeVisible();
    await expect(
      page.getByRole('button', { name: textOf('it', 'sidebar.openProfile') }),
    ).toHaveCount(0);
    expect(await storedToken(page)).toBeNull();
    // Lifts the socket fault again once the sign-out has been seen, so it does not outlast the
    // part that needs it.
    await backend.request('DELETE', '/__test__/faults');
    // A direct session keeps its key pair across the forced sign-out.
    expect(await storedKeyPairUserIds(page)).toContain('u_alice');
    await page.screenshot({ path: testInfo.outputPath('after-401.png'), fullPage: true });

    await page.reload();
    await expect(page.getByRole('img', { name: 'Vorel Web' })).toBeVisible();
  });

  test('a token the server no longer accepts is dropped at start', async ({ page, backend }) => {
    // Signs in through the backend alone, so there is a genuine token while this browser has never
    // had a session.
    const signIn = await backend.signInBySms(ALICE_PHONE);
    await backend.revokeSession(sessionIdOf(signIn.token));
    await page.addInitScript((token) => {
      // The init script runs on every load. The marker in sessionStorage lasts as long as the tab,
      // so the token is planted once; without it another load would put back the token the app had
      // just dropped.
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('vorel_token', token);
        sessionStorage.setItem('seeded', '1');
      }
    }, signIn.token);
    await page.goto('/');
    await expect(page.getByRole('img', { name: 'Vorel Web' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('vorel_token'))).toBeNull();
  });

  test('a newly deployed version shows the update banner', async ({ page }, testInfo) => {
    // Set up before the page loads so that the first version check is already answered by it; the
    // trailing star lets the address carry a query.
    await page.route('**/version.json*', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          version: 'local-2099-01-01T00:00:00.000Z',
          builtAt: '2099-01-01T00:00:00.000Z',
        }),
      }),
    );
    await page.goto('/');
    await expect(page.locator('.update-banner')).toBeVisible();
    await expect(page.locator('.update-banner-button')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('update-banner.png'), fullPage: true });
  });

  test('the deployed version equal to the build shows no banner', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('img', { name: 'Vorel Web' })).toBeVisible();
    const served = await page.evaluate(
      async () => (await (await fetch('/version.json')).json()) as { version: string },
    );
    // Shows that the server really delivered a version, so the missing banner comes from comparing
    // versions and not from a file that could not be read.
    expect(served.version).toMatch(/^local-/);
    await expect(page.locator('.update-banner')).toHaveCount(0);
  });
});
