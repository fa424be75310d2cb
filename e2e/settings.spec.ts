// The settings as a person uses them: appearance and language take effect at
// once and after a reload, a new name reaches the other user, and deleting
// the account leaves the browser as a new one would be.
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { apiGet, signInPageBySms, storedToken, textOf } from './support/pageSession';
import {
  addVirtualAuthenticator,
  DESKTOP,
  keyDatabaseCounts,
  localStorageOf,
  PHONE,
  profilePhoto,
} from './support/signin';

// What belongs to the browser, not to an account: the sync and push device ids and push diagnostics.
const DEVICE_KEYS = [
  'vorel_web_sync_device_id',
  'vorel_webpush_device_id',
  'vorel_webpush_client_diagnostics',
];

/**
 * This account starts with the name "Alice Rossi" and shares the conversation c_alice_bruno with
 * the account below; the test of the name change relies on both.
 */
const ALICE_PHONE = '+391110000001';
const BRUNO_PHONE = '+391110000002';
/**
 * Labels are looked up in the Italian texts, so these locators stop matching once a test switches
 * the language to English.
 */
const t = (key: string) => textOf('it', key);

/**
 * The returned locator finds the dialog by its Italian title each time it is used. After a
 * language change it matches nothing, and the dialog has to be looked up again by its new title.
 */
async function openSettings(page: Page) {
  await page.getByRole('button', { name: t('sidebar.openSettings') }).click();
  const dialog = page.getByRole('dialog', { name: t('settings.title') });
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * It reads only the inline style of the html element. A value that comes from a stylesheet gives
 * an empty string here.
 */
function rootStyle(page: Page, name: string) {
  return page.evaluate(
    (property) => document.documentElement.style.getPropertyValue(property),
    name,
  );
}

test.describe('settings', () => {
  test.use({ viewport: DESKTOP });

  test('theme, bubble preset, text size and language apply at once and after a reload', async ({
    page,
    backend,
  }, testInfo) => {
    await signInPageBySms(page, backend, ALICE_PHONE);
    const dialog = await openSettings(page);
    await dialog.getByRole('button', { name: t('settings.appearance') }).click();

    await dialog.getByRole('radio', { name: t('settings.theme.dark') }).click();
    // The pattern is tested against the whole class attribute, so other classes may stand beside
    // "dark", while a class such as "darker" does not match.
    await expect(page.locator('html')).toHaveClass(/\bdark\b/);
    await dialog.getByRole('button', { name: 'Green' }).click();
    await expect.poll(() => rootStyle(page, '--chat-bubble-start')).toBe('#34d399');
    // Filling a range input sets its value and fires its events. The 18 given here comes back as
    // "18px" in the style property.
    await dialog.getByRole('slider', { name: t('settings.textSize') }).fill('18');
    await expect.poll(() => rootStyle(page, '--message-text-size')).toBe('18px');
    await page.screenshot({ path: testInfo.outputPath('appearance-desktop.png') });

    await dialog.getByLabel(t('settings.language')).selectOption('en');
    const en = (key: string) => textOf('en', key);
    // The open dialog is found under its English title without a reload, which shows that the
    // language took effect at once.
    await expect(page.getByRole('dialog', { name: en('settings.title') })).toBeVisible();

    await page.reload();
    // Waiting for the English button shows that the language survived and that the app has
    // rendered. The two style values below are read only once, so they must be in place by then.
    await expect(page.getByRole('button', { name: en('sidebar.openSettings') })).toBeVisible();
    await expect(page.locator('html')).toHaveClass(/\bdark\b/);
    expect(await rootStyle(page, '--chat-bubble-start')).toBe('#34d399');
    expect(await rootStyle(page, '--message-text-size')).toBe('18px');
  });

  test('Escape closes the modal and gives the focus back to its opener', async ({
    page,
    backend,
  }) => {
    await signInPageBySms(page, backend, ALICE_PHONE);
    const opener = page.getByRole('button', { name: t('sidebar.openSettings') });
    await openSettings(page);
    // The scroll lock is seen in force while the modal is open, so that its absence after Escape
    // means it was released.
    await expect(page.locator('body')).toHaveCSS('overflow', 'hidden');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // openSettings clicked this button, so it is the element that the focus has to return to.
    await expect(opener).toBeFocused();
    await expect(page.locator('body')).not.toHaveCSS('overflow', 'hidden');
  });

  test('openSettings=1 opens the modal once and leaves the address', async ({ page, backend }) => {
    await signInPageBySms(page, backend, ALICE_PHONE);
    // The second parameter is there to show that only openSettings is taken out of the address and
    // the rest of the query is kept.
    await page.goto('/?openSettings=1&keep=yes');
    await expect(page.getByRole('dialog', { name: t('settings.title') })).toBeVisible();
    // The reload must wait for this: with openSettings=1 still in the address it would ask for the
    // modal again.
    await expect.poll(() => new URL(page.url()).search).toBe('?keep=yes');
    await page.reload();
    // The button shows that the app is back on screen. Counting dialogs before that would give
    // zero on a page still loading.
    await expect(page.getByRole('button', { name: t('sidebar.openSettings') })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test("a new name and photo reach the other user's list", async ({ page, backend, browser }) => {
    await signInPageBySms(page, backend, ALICE_PHONE);
    const dialog = await openSettings(page);
    const name = dialog.getByLabel(t('auth.profileName'));
    // The field has to hold the stored name before the first save, because that save is meant to
    // be one with nothing changed.
    await expect(name).toHaveValue('Alice Rossi');

    await dialog.getByRole('button', { name: t('profile.saveProfile') }).click();
    await expect(dialog.getByText(t('profile.alreadyUpdated'))).toBeVisible();

    // Three spaces are not empty as a string, so this checks that a name made of blanks is refused
    // like a missing one.
    await name.fill('   ');
    await dialog.getByRole('button', { name: t('profile.saveProfile') }).click();
    await expect(dialog.getByText(t('validation.displayNameRequired'))).toBeVisible();

    await name.fill('Alice Bianchi');
    // The file is set on the input itself, so no file chooser opens. The name and the photo then
    // go out with the same save.
    await dialog.getByTestId('settings-photo-input').setInputFiles(profilePhoto());
    await dialog.getByRole('button', { name: t('profile.saveProfile') }).click();
    await expect(dialog.getByText(t('profile.updated'))).toBeVisible();

    // The second user gets a context of his own, because sharing storage would share the session.
    // He signs in after the save, so this covers what his list loads, not a live update.
    const bruno = await browser.newContext({ viewport: DESKTOP });
    const brunoPage = await bruno.newPage();
    await signInPageBySms(brunoPage, backend, BRUNO_PHONE);
    const row = brunoPage.locator('[data-conversation-id="c_alice_bruno"]');
    await expect(row).toContainText('Alice Bianchi');
    await expect(row.locator('img')).toHaveAttribute('src', /\/api\/avatars\//);
    await bruno.close();
  });

  test('a passkey enrolled and removed in the settings keeps the browser hint in step', async ({
    page,
    backend,
  }) => {
    // The virtual authenticator has to be present before the enrolment, which would otherwise wait
    // for a real device or a person.
    await addVirtualAuthenticator(page);
    await signInPageBySms(page, backend, ALICE_PHONE);
    const dialog = await openSettings(page);
    await dialog.getByRole('button', { name: t('settings.passkey') }).click();
    await expect(dialog.getByText(t('passkeys.none'))).toBeVisible();
    await dialog.getByRole('button', { name: t('passkeys.enable') }).click();
    await expect(dialog.getByText(t('passkeys.enabledSuccess'))).toBeVisible();
    await expect(dialog.getByRole('listitem')).toHaveCount(1);
    // The hint in localStorage and the server's list are kept apart, so both are checked after the
    // enrolment and again after the removal.
    expect((await localStorageOf(page)).vorel_browser_has_passkey).toBe('yes');
    const token = (await storedToken(page))!;
    const listed = await backend.request<{ passkeys: unknown[] }>(
      'GET',
      '/api/auth/passkeys',
      undefined,
      token,
    );
    expect(listed.passkeys).toHaveLength(1);

    await dialog.getByRole('button', { name: t('passkeys.remove') }).click();
    await expect(dialog.getByText(t('passkeys.deletedSuccess'))).toBeVisible();
    await expect(dialog.getByText(t('passkeys.none'))).toBeVisible();
    // Removing the passkey leaves the key in place with the value "no". Deleting the account is
    // different: there the key itself must be gone.
    expect((await localStorageOf(page)).vorel_browser_has_passkey).toBe('no');
    const after = await backend.request<{ passkeys: unknown[] }>(
      'GET',
      '/api/auth/passkeys',
      undefined,
      token,
    );
    expect(after.passkeys).toHaveLength(0);
  });

  test('deleting the account ends its tokens and leaves nothing of it in the browser', async ({
    page,
    backend,
  }) => {
    await signInPageBySms(page, backend, BRUNO_PHONE);
    // The token is taken before the deletion, since the page's copy is wiped along with the
    // account.
    const token = (await storedToken(page))!;
    const dialog = await openSettings(page);
    await dialog.getByRole('button', { name: t('settings.account') }).click();
    await dialog.getByRole('button', { name: t('danger.deleteAccount') }).click();
    await dialog.getByRole('button', { name: t('danger.confirmPermanent') }).click();
    await expect(page.getByRole('tab', { name: t('auth.tabSMS') })).toBeVisible();

    // The old token is tried against the server itself: an empty browser would not show that the
    // session had ended there.
    const reply = await apiGet(page, '/api/users/me', token);
    expect(reply.status()).toBe(401);
    // The screens switch at the sign-out; the wipe after it may still be finishing.
    await expect
      .poll(async () => Object.entries(await keyDatabaseCounts(page)).filter(([, n]) => n > 0))
      .toEqual([]);
    // This key is polled as the sign that the wipe has reached localStorage; the full list of keys
    // is then read once.
    await expect
      .poll(async () => Object.keys(await localStorageOf(page)))
      .not.toContain('vorel_own_key_version');
    const left = Object.keys(await localStorageOf(page));
    // Only what belongs to the device stays: its preferences and its sync id.
    expect(
      left.filter((key) => !key.startsWith('vorel_pref_') && !DEVICE_KEYS.includes(key)),
    ).toEqual([]);
    // The filter above already rejects these three. Naming them keeps the check in force even if
    // DEVICE_KEYS is later widened to include one.
    expect(left).not.toContain('vorel_token');
    expect(left).not.toContain('vorel_own_key_version');
    expect(left).not.toContain('vorel_browser_has_passkey');
  });
});

test.describe('settings on a phone', () => {
  test.use({ viewport: PHONE });

  test('the profile menu opens the settings modal full screen', async ({
    page,
    backend,
  }, testInfo) => {
    await signInPageBySms(page, backend, ALICE_PHONE);
    await page.getByRole('button', { name: t('sidebar.openProfile') }).click();
    await page.getByRole('menuitem', { name: t('sidebar.settings') }).click();
    const dialog = page.getByRole('dialog', { name: t('settings.title') });
    await expect(dialog).toBeVisible();
    const box = await dialog.boundingBox();
    // Full screen is judged by the width alone. A dialog that is not rendered has no box, so the
    // value is undefined and the check fails.
    expect(box?.width).toBe(PHONE.width);
    await dialog.getByRole('button', { name: t('settings.notifications') }).click();
    await expect(
      dialog.getByRole('switch', { name: t('settings.notificationSound') }),
    ).toBeChecked();
    await dialog.getByRole('switch', { name: t('settings.notificationSound') }).click();
    await expect(
      dialog.getByRole('switch', { name: t('settings.notificationSound') }),
    ).not.toBeChecked();
    // The choice is stored as the string "0" for off, and it must be written by the time the
    // switch shows unchecked, as it is read only once.
    expect(await page.evaluate(() => localStorage.getItem('vorel_pref_notification_sound'))).toBe(
      '0',
    );
    await page.screenshot({ path: testInfo.outputPath('notifications-phone.png') });
  });

  test('the settings tab is a page stack: language returns to the menu', async ({
    page,
    backend,
  }, testInfo) => {
    await signInPageBySms(page, backend, ALICE_PHONE);
    // This is a full page load, so the session has to be restored from storage before the settings
    // can show.
    await page.goto('/settings');
    await expect(page.getByRole('heading', { name: t('settings.title') })).toBeVisible();
    // The label is used as a pattern because the button's name may hold more than the label;
    // further down the same button also contains the chosen language. A label with special
    // characters would need escaping.
    await page.getByRole('button', { name: new RegExp(t('settings.language')) }).click();
    await expect(page.getByRole('heading', { name: t('settings.language') })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('language-phone.png') });
    await page.getByRole('listitem').filter({ hasText: 'English' }).click();
    const en = (key: string) => textOf('en', key);
    // No back button is pressed: choosing a language has to lead back to the menu by itself,
    // already in English.
    await expect(page.getByRole('heading', { name: en('settings.title') })).toBeVisible();
    await expect(
      page.getByRole('button', { name: new RegExp(en('settings.language')) }),
    ).toContainText('English');

    await page.getByRole('button', { name: new RegExp(en('settings.appearance')) }).click();
    await page.getByRole('radio', { name: en('settings.theme.dark') }).click();
    await expect(page.locator('html')).toHaveClass(/\bdark\b/);
    await page.screenshot({ path: testInfo.outputPath('appearance-phone.png') });
    // Inside a section the way back is a button that carries the menu's title, so the same text is
    // a button here and a heading on the next line.
    await page.getByRole('button', { name: en('settings.title') }).click();
    await expect(page.getByRole('heading', { name: en('settings.title') })).toBeVisible();
  });
});

test.describe('install invitations', () => {
  test.use({ viewport: PHONE });

  test('a plain Android browser meets the install gate first; continuing is remembered', async ({
    browser,
  }, testInfo) => {
    // The context is built by hand because the gate depends on the browser visiting, and so the
    // user agent must be set before the first load. No one signs in here.
    const context = await browser.newContext({
      viewport: PHONE,
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    });
    const page = await context.newPage();
    await page.goto('/');
    await expect(
      page.getByRole('heading', { name: 'Installa Vorel sul tuo telefono' }),
    ).toBeVisible();
    await expect(page.getByText('tre puntini')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('install-gate-phone.png') });
    await page.getByRole('button', { name: 'Continua nel browser →' }).click();
    await expect(page.getByRole('tab', { name: t('auth.tabSMS') })).toBeVisible();
    await page.reload();
    // The sign-in tab has to show first; only then does the missing gate heading mean that the
    // choice was remembered.
    await expect(page.getByRole('tab', { name: t('auth.tabSMS') })).toBeVisible();
    await expect(
      page.getByRole('heading', { name: 'Installa Vorel sul tuo telefono' }),
    ).toHaveCount(0);
    await context.close();
  });

  test('a Mac visitor is offered the desktop app on the landing page', async ({
    browser,
  }, testInfo) => {
    const context = await browser.newContext({
      viewport: DESKTOP,
      userAgent:
        'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15 Safari/605.1.15',
    });
    const page = await context.newPage();
    await page.goto('/');
    const main = page.getByRole('link', { name: new RegExp(t('download.macos')) });
    // Only the end of the address is compared, so the test does not depend on the host that serves
    // the download.
    await expect(main).toHaveAttribute('href', /\/desktop\/download\/macos$/);
    await page.screenshot({ path: testInfo.outputPath('landing-mac-desktop.png') });
    await context.close();
  });

  test('the install prompt answers the browser event and "Non ora" snoozes it', async ({
    page,
    backend,
  }) => {
    await signInPageBySms(page, backend, ALICE_PHONE);
    // The browser's own event cannot be counted on in a test, so one is made by hand. It is sent
    // after the sign-in, when the app can be listening, and given the prompt method and the
    // userChoice promise that the real event has.
    await page.evaluate(() => {
      const event = new Event('beforeinstallprompt', { cancelable: true });
      Object.assign(event, {
        prompt: async () => undefined,
        userChoice: Promise.resolve({ outcome: 'dismissed' }),
      });
      window.dispatchEvent(event);
    });
    const prompt = page.getByRole('dialog', { name: 'Installa Vorel' });
    await expect(prompt).toBeVisible();
    await prompt.getByRole('button', { name: 'Non ora' }).click();
    await expect(prompt).toHaveCount(0);
    const stored = await page.evaluate(() =>
      localStorage.getItem('vorel:pwa-install:dismissed-at'),
    );
    // Number(null) is 0 and unreadable text gives NaN, so a missing or malformed value fails as
    // well.
    expect(Number(stored)).toBeGreaterThan(0);
  });
});
