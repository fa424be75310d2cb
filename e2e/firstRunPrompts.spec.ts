// What a new account meets after its first sign-in in a browser: the
// invitation to add a passkey and, on a phone, the request to turn
// notifications on. Each can be put aside for good.
import type { Page, Request } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';
import { pageSession, signInPageBySms, textOf } from './support/pageSession';
import { addVirtualAuthenticator, DESKTOP, freshPhone, PHONE } from './support/signin';

const t = (key: string) => textOf('it', key);
/**
 * The dialogs are found through functions because each test has its own page; a locator looks
 * again at every use, so it stays good across reloads.
 */
const reminder = (page: Page) =>
  page.getByRole('dialog', { name: t('auth.enablePasskeyReminderTitle') });
const onboarding = (page: Page) =>
  page.getByRole('dialog', { name: t('onboarding.notifications.title') });

// The same value is also handed to signInPageBySms in each test below; a new test here needs both
// to agree.
test.use({ firstRunPrompts: 'shown' });

test.describe('first-run prompts', () => {
  test('the passkey reminder opens for an account without one and "Più tardi" ends it for good', async ({
    page,
    backend,
  }, testInfo) => {
    await page.setViewportSize(DESKTOP);
    const { e164 } = freshPhone();
    await backend.createUser(e164, { displayName: 'Rita Reminder' });
    await signInPageBySms(page, backend, e164, 'it', { firstRunPrompts: 'shown' });
    await expect(reminder(page)).toBeVisible();
    await expect(page.getByRole('button', { name: t('auth.enableNow') })).toBeVisible();
    // The flag is the text 'no', not a missing entry: getItem would give null for that and the
    // check would fail.
    expect(await page.evaluate(() => localStorage.getItem('vorel_browser_has_passkey'))).toBe('no');
    await page.screenshot({ path: testInfo.outputPath('passkey-reminder-desktop.png') });
    await expectAccessible(page, 'the passkey reminder');

    await page.getByRole('button', { name: t('auth.later') }).click();
    await expect(reminder(page)).toBeHidden();
    // The dismissal is stored under a key that ends in the user's id, so the id of the signed-in
    // session is needed to read it.
    const { id } = await pageSession(page);
    const stored = await page.evaluate(
      (key) => localStorage.getItem(key),
      `vorel_passkey_reminder_dismissed:${id}`,
    );
    // A missing entry becomes 0 and a text that is no number becomes NaN; both fail here, so a
    // positive number must have been stored.
    expect(Number(stored)).toBeGreaterThan(0);

    // After a reload nothing asks the server again, so nothing can open it.
    const asked: Request[] = [];
    // Attached after the first load and before the reload, so the list holds requests of the
    // reload and none of those that opened the reminder.
    page.on('request', (request) => {
      if (request.url().includes('/auth/passkeys')) asked.push(request);
    });
    await page.reload();
    // The check on the list of requests does not retry. Waiting for the profile button and the
    // conversation list first gives the start-up time to make any request it is going to make.
    await expect(page.getByRole('button', { name: t('sidebar.openProfile') })).toBeVisible();
    await expect(page.locator('.conversation-list')).toBeVisible();
    expect(asked).toEqual([]);
    await expect(reminder(page)).toHaveCount(0);
  });

  test('"Attiva ora" enrols a passkey and the reminder does not come back', async ({
    page,
    backend,
  }) => {
    await page.setViewportSize(DESKTOP);
    // The authenticator has to exist before the enrolment is started, since there is no real
    // device or person here to answer the browser's passkey request.
    await addVirtualAuthenticator(page);
    const { e164 } = freshPhone();
    await backend.createUser(e164, { displayName: 'Ugo Uso' });
    await signInPageBySms(page, backend, e164, 'it', { firstRunPrompts: 'shown' });
    await page.getByRole('button', { name: t('auth.enableNow') }).click();
    await expect(reminder(page)).toBeHidden();
    // Polled because the flag may be written a moment after the dialog has gone.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('vorel_browser_has_passkey')))
      .toBe('yes');
    const { id } = await pageSession(page);
    // No dismissal is stored: the server's list is what keeps it shut.
    expect(
      await page.evaluate(
        (key) => localStorage.getItem(key),
        `vorel_passkey_reminder_dismissed:${id}`,
      ),
    ).toBeNull();
    await page.reload();
    await expect(page.getByRole('button', { name: t('sidebar.openProfile') })).toBeVisible();
    await expect(reminder(page)).toHaveCount(0);
  });

  test('Escape closes the reminder and nothing beneath it', async ({ page, backend }) => {
    await page.setViewportSize(DESKTOP);
    const { e164 } = freshPhone();
    await backend.createUser(e164, { displayName: 'Elio Escape' });
    await signInPageBySms(page, backend, e164, 'it', { firstRunPrompts: 'shown' });
    await expect(reminder(page)).toBeVisible();
    // Waiting for the focus makes sure the dialog has taken over the keyboard before Escape is
    // pressed; a key sent earlier could land elsewhere.
    await expect(page.getByRole('button', { name: t('auth.closePasskeyReminder') })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(reminder(page)).toBeHidden();
    // The signed-in screen is still there, so the one key press did not act on what lies under the
    // dialog.
    await expect(page.getByRole('button', { name: t('sidebar.openProfile') })).toBeVisible();
  });

  test('on a phone the notification request waits beneath the reminder; "Non ora" ends it for good', async ({
    page,
    backend,
  }, testInfo) => {
    // Set before the sign-in so that the app starts at phone width, the condition under which the
    // notification request is expected.
    await page.setViewportSize(PHONE);
    const { e164 } = freshPhone();
    await backend.createUser(e164, { displayName: 'Nora Notify' });
    await signInPageBySms(page, backend, e164, 'it', { firstRunPrompts: 'shown' });
    await expect(reminder(page)).toBeVisible();
    // The reminder has to be put aside first: the notification request is looked for once this
    // click has closed the dialog above it.
    await page.getByRole('button', { name: t('auth.later') }).click();
    await expect(onboarding(page)).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('notification-onboarding-phone.png') });
    await expectAccessible(page, 'the notification onboarding');

    await page.getByRole('button', { name: t('onboarding.notifications.skip') }).click();
    await expect(onboarding(page)).toBeHidden();
    // Unlike the passkey dismissal, this key carries no user id, so the answer counts for the
    // browser rather than for one account, and the value is a plain '1'.
    expect(
      await page.evaluate(() => localStorage.getItem('vorel:notification-onboarding:dismissed')),
    ).toBe('1');
    await page.reload();
    await expect(page.getByRole('button', { name: t('sidebar.openProfile') })).toBeVisible();
    // Both answers must survive the reload: the reminder was put aside earlier in this test and
    // may not return in place of the request.
    await expect(onboarding(page)).toHaveCount(0);
    await expect(reminder(page)).toHaveCount(0);
  });

  test('at desktop width the notification request never shows', async ({ page, backend }) => {
    await page.setViewportSize(DESKTOP);
    const { e164 } = freshPhone();
    await backend.createUser(e164, { displayName: 'Dora Desk' });
    await signInPageBySms(page, backend, e164, 'it', { firstRunPrompts: 'shown' });
    await expect(reminder(page)).toBeVisible();
    await page.getByRole('button', { name: t('auth.later') }).click();
    // A count of zero passes at the first look, so the test first waits for the screen under the
    // reminder to be in view.
    await expect(page.getByRole('button', { name: t('sidebar.openSettings') })).toBeVisible();
    await expect(onboarding(page)).toHaveCount(0);
  });
});
