// Every screen a person meets from the landing page to the chat, the contacts
// tab and the settings, checked by axe at the desktop and the phone width.
import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';
import { signInPageBySms, textOf } from './support/pageSession';
import { DESKTOP, freshPhone, PHONE } from './support/signin';

/**
 * Locators find elements by the app's Italian texts, looked up by key, so a reworded label needs
 * no change in this spec.
 */
const t = (key: string) => textOf('it', key);
const ALICE_PHONE = '+391110000001';
/**
 * Each key names both the button that opens a page and the heading that shows it is open, so the
 * two must share one text.
 */
const SETTINGS_PAGES = [
  'settings.profileTitle',
  'settings.appearance',
  'settings.privacy',
  'settings.passkey',
  'settings.notifications',
  'settings.account',
];
const PHONE_SETTINGS_PAGES = [
  'settings.appearance',
  'settings.privacy',
  'settings.language',
  'settings.account',
];

// Two widths times three tests register six tests. The const assertion keeps each entry a pair, so
// the viewport is not typed as a possible string.
for (const [label, viewport] of [
  ['desktop', DESKTOP],
  ['phone', PHONE],
] as const) {
  test.describe(`accessibility at ${label} width`, () => {
    test.use({ viewport });

    test('the sign-in screens and the profile set-up', async ({ page, backend }) => {
      await page.goto('/');
      await expect(page.getByRole('tab', { name: t('auth.tabSMS') })).toBeVisible();
      await expectAccessible(page, 'the landing page');
      await page.getByRole('tab', { name: t('auth.tabSMS') }).click();
      await expectAccessible(page, 'the SMS tab');
      // The flow has to end at the profile set-up, so it takes a fresh number; signing in with
      // ALICE_PHONE leads to the conversation list instead.
      const phone = freshPhone();
      await page.getByLabel(t('auth.selectCountryAria')).selectOption('IT');
      await page.getByLabel(t('auth.phoneLabel')).fill(phone.national);
      await page.getByRole('button', { name: t('auth.continue') }).click();
      // The first code box must hold the focus before going on, because the code is later typed
      // with the bare keyboard, which writes to whatever element is focused.
      await expect(
        page.getByRole('textbox', { name: `${t('auth.verificationCode')} 1` }),
      ).toBeFocused();
      await expectAccessible(page, 'the code screen');
      await page.keyboard.type(await backend.smsCode(phone.e164));
      await expect(page.getByRole('textbox').first()).toBeVisible();
      await expectAccessible(page, 'the profile set-up');
    });

    test('the list and the chat', async ({ page, backend }) => {
      await signInPageBySms(page, backend, ALICE_PHONE);
      await expect(page.locator('.conversation-row', { hasText: 'Bruno' })).toBeVisible();
      await expectAccessible(page, 'the conversation list');
      await page
        .locator('.conversation-row', { hasText: 'Bruno' })
        .locator('.conversation-row-open')
        .click();
      // The address is awaited before the scan, so that axe does not run on the list while the
      // chat is still opening.
      await expect(page).toHaveURL(/\/chat\//);
      await expect(page.getByRole('textbox').last()).toBeVisible();
      await expectAccessible(page, 'the chat');
    });

    test('every page of the settings modal', async ({ page, backend }) => {
      await signInPageBySms(page, backend, ALICE_PHONE);
      // The desktop has a direct settings button, while the phone goes through the profile menu.
      // Both ways must end in the same dialog, which the rest of the test shares.
      if (label === 'desktop') {
        await page.getByRole('button', { name: t('sidebar.openSettings') }).click();
      } else {
        await page.getByRole('button', { name: t('sidebar.openProfile') }).click();
        await page.getByRole('menuitem', { name: t('sidebar.settings') }).click();
      }
      const dialog = page.getByRole('dialog', { name: t('settings.title') });
      await expect(dialog).toBeVisible();
      // Names match as substrings unless exact is set, so a title contained in another label would
      // otherwise find two elements and fail the click.
      for (const key of SETTINGS_PAGES) {
        await dialog.getByRole('button', { name: t(key), exact: true }).click();
        await expect(
          dialog.getByRole('heading', { name: t(key), exact: true }).first(),
        ).toBeVisible();
        await expectAccessible(page, `the settings page ${key}`);
      }
    });
  });
}

test.describe('accessibility of the phone tabs', () => {
  test.use({ viewport: PHONE });

  test('the settings tab with its pages, and the contacts tab', async ({ page, backend }) => {
    await signInPageBySms(page, backend, ALICE_PHONE);
    await page.goto('/settings');
    await expect(page.getByRole('heading', { name: t('settings.title') })).toBeVisible();
    await expectAccessible(page, 'the settings tab');
    for (const key of PHONE_SETTINGS_PAGES) {
      // The pattern matches part of the button's name, so a row may carry more text than its
      // title.
      await page.getByRole('button', { name: new RegExp(t(key)) }).click();
      await expect(page.getByRole('heading', { name: t(key) })).toBeVisible();
      await expectAccessible(page, `the settings tab page ${key}`);
      // The way back is a button named after the settings title. Its heading is awaited so that
      // the next round finds the list of pages again.
      await page.getByRole('button', { name: t('settings.title') }).click();
      await expect(page.getByRole('heading', { name: t('settings.title') })).toBeVisible();
    }
    await page.goto('/contacts');
    await expect(page.getByRole('heading', { name: t('contacts.title') })).toBeVisible();
    await expectAccessible(page, 'the contacts tab');
  });
});
