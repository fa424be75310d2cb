// The notification page of the settings: the phone-push routing switch shows
// the server's value and keeps a change across a reload.
import { expect, test } from './support/fixtures';
import { apiGet, pageSession, signInPageBySms, textOf } from './support/pageSession';
import { DESKTOP, freshPhone, snapBothWidths } from './support/signin';

/**
 * Looks texts up in Italian, so the page has to be shown in that language for the locators to
 * match.
 */
const t = (key: string) => textOf('it', key);

test.use({ viewport: DESKTOP });

test('phone push while the web is active is saved on the server and shown after a reload', async ({
  page,
  backend,
}, testInfo) => {
  const { e164 } = freshPhone();
  await backend.createUser(e164, { displayName: 'Paola Push' });
  await signInPageBySms(page, backend, e164);
  // Goes from the main screen to the notification page and returns its switch. It is a function
  // because the reload closes the dialog and the way there must be walked again.
  const openPage = async () => {
    await page.getByRole('button', { name: t('sidebar.openSettings') }).click();
    const dialog = page.getByRole('dialog', { name: t('settings.title') });
    await dialog.getByRole('button', { name: t('settings.notifications') }).click();
    return dialog.getByRole('switch', { name: t('settings.iphonePush') });
  };

  let routing = await openPage();
  // A new user starts with the switch off, so the click below is a real change.
  await expect(routing).not.toBeChecked();
  await expect(page.getByText(t('settings.iphonePushOff'))).toBeVisible();
  await routing.click();
  await expect(routing).toBeChecked();
  await expect(page.getByText(t('settings.iphonePushOn'))).toBeVisible();
  await snapBothWidths(page, testInfo, 'notification-settings');

  const { token } = await pageSession(page);
  const reply = await apiGet(page, '/api/users/me/settings', token);
  // Asks the server directly, as the switch alone could show a change that was never saved. The
  // whole reply is compared, so an extra field would fail too.
  expect(await reply.json()).toEqual({ mobilePushWhenWebActive: true });

  await page.reload();
  routing = await openPage();
  await expect(routing).toBeChecked();
});
