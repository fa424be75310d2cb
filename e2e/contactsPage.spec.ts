// The contacts tab on a phone: an import from the browser's contact picker
// finds who is on Vorel, the list is searchable, and a tap opens the chat.
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';
import { signInPageBySms, textOf } from './support/pageSession';
import { freshPhone, PHONE } from './support/signin';

/**
 * Binds the lookups to the Italian texts, so the names searched for follow the catalogue; params
 * fill placeholders, as found and total do below.
 */
const t = (key: string, params: Record<string, string> = {}) => textOf('it', key, params);

/** A stand-in for the Contact Picker of Android browsers, answering with the given entries. */
async function installContactPicker(page: Page, entries: { name: string[]; tel: string[] }[]) {
  // An init script runs in the page before its own scripts, so this must be called before the
  // sign-in loads the app. The callback runs in the browser and cannot see test variables, hence
  // entries is passed as an argument.
  await page.addInitScript((picked) => {
    Object.defineProperty(navigator, 'contacts', {
      configurable: true,
      value: {
        getProperties: () => Promise.resolve(['name', 'email', 'tel']),
        // Answers with the same entries whatever properties or options the caller asks for.
        select: () => Promise.resolve(picked),
      },
    });
  }, entries);
}

test.use({ viewport: PHONE });

test('importing from the picker finds the registered contact, who opens in one tap', async ({
  page,
  backend,
}, testInfo) => {
  const me = freshPhone();
  const friend = freshPhone();
  // No account is created for this number, which is what makes the import report 1 found out of 2.
  const stranger = freshPhone();
  await backend.createUser(me.e164, { displayName: 'Carla Contatti' });
  await backend.createUser(friend.e164, { displayName: 'Zeno Amico' });
  await installContactPicker(page, [
    { name: ['Zeno dal telefono'], tel: [friend.e164] },
    { name: [], tel: [` ${stranger.e164} `] },
  ]);
  await signInPageBySms(page, backend, me.e164);

  await page.getByRole('link', { name: 'Contatti' }).click();
  await expect(page.getByRole('heading', { name: t('contacts.title') })).toBeVisible();
  // Seeing the empty state first means the row checked later can have come only from the import.
  await expect(page.getByText(t('contacts.emptyTitle'))).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('contacts-empty-phone.png') });

  await page
    .getByRole('button', { name: t('contacts.importFromPhone') })
    .first()
    .click();
  await expect(
    page.getByText(t('contacts.importSuccess', { found: '1', total: '2' })),
  ).toBeVisible();
  // Matches the name in the picker and the account's display name alike, so the test does not
  // settle which one is shown.
  const row = page.getByRole('button', { name: /Zeno/ });
  await expect(row).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Z', exact: true })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('contacts-list-phone.png') });
  await expectAccessible(page, 'the contacts tab with a contact');

  const search = page.getByRole('searchbox', { name: t('contacts.searchPlaceholder') });
  await search.fill('nessuno');
  await expect(page.getByText(t('contacts.emptySearch'))).toBeVisible();
  // The plus sign and the first five digits: the search has to match on the number as well as on
  // the name.
  await search.fill(friend.e164.slice(0, 6));
  await expect(row).toBeVisible();

  await row.click();
  await expect(page).toHaveURL(/\/chat\/[^/]+$/);
});

test('the add button opens the address book over the list', async ({ page, backend }) => {
  const me = freshPhone();
  await backend.createUser(me.e164, { displayName: 'Aldo Aggiungi' });
  await signInPageBySms(page, backend, me.e164);
  await page.getByRole('link', { name: 'Contatti' }).click();
  await page.getByRole('button', { name: t('contacts.addNew') }).click();
  await expect(page.getByRole('dialog', { name: t('contacts.title') })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});
