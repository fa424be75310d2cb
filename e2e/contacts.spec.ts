// A newcomer reaches someone new: the web address book finds a registered
// user by number and opens a chat with them.
import type { Browser, BrowserContext, Page, TestInfo } from '@playwright/test';
import { expect, test } from './support/fixtures';
import type { BackendClient } from './support/backendClient';
import { signInPageBySms, storedToken, openDirectChat } from './support/pageSession';
import { installPhoneShell, nativeCalls, secureStoreContents } from './support/phoneShell';
import { freshPhone, it, readQrText } from './support/signin';

/**
 * The phone width replaces the list with the open chat, while the desktop width shows both, so
 * some steps below differ by layout.
 */
const PHONE_WIDTH = { width: 390, height: 844 };
const DESKTOP_WIDTH = { width: 1280, height: 800 };

/**
 * A signed-in user with the open window. The number is kept in its international form and in the
 * national one; the context is there for the test to close.
 */
interface Person {
  context: BrowserContext;
  page: Page;
  phone: string;
  national: string;
}

/**
 * Makes the account in the backend, then signs in to it by SMS in a context of its own, so two
 * people in one test share no storage.
 */
async function signIn(
  browser: Browser,
  backend: BackendClient,
  name: string,
  viewport: { width: number; height: number },
  withAvatar = false,
): Promise<Person> {
  const { e164, national } = freshPhone();
  const created = await backend.createUser(e164, { displayName: name, withKey: false });
  // Uploaded before the browser opens, so the photo is already part of the profile at sign-in.
  if (withAvatar) await uploadAvatar(backend, created.token);
  const context = await browser.newContext({ viewport, locale: 'en-US' });
  // Runs before the page's scripts on each load. It sets English, which the button and field names
  // below rely on, but only when no language is stored, so a later choice would survive a reload.
  await context.addInitScript(() => {
    if (!localStorage.getItem('vorel_pref_language'))
      localStorage.setItem('vorel_pref_language', 'en');
  });
  const page = await context.newPage();
  await signInPageBySms(page, backend, e164, 'en');
  return { context, page, phone: e164, national };
}

// A 1×1 PNG: enough for a real profile photo to load.
const PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Sends the raw image bytes with the account's own token, not a JSON body. A refused upload fails
 * here, not later at a missing photo.
 */
async function uploadAvatar(backend: BackendClient, token: string): Promise<void> {
  const reply = await fetch(`${backend.url}/api/users/me/avatar`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
    body: Buffer.from(PIXEL_PNG, 'base64'),
  });
  expect(reply.status).toBe(200);
}

/**
 * Saves the screen in the running test's output folder for people to look at; nothing is compared.
 */
async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

for (const [label, viewport] of [
  ['desktop', DESKTOP_WIDTH],
  ['phone', PHONE_WIDTH],
] as const) {
  test(`a newcomer finds a registered user by number and starts a chat (${label})`, async ({
    browser,
    backend,
  }, testInfo) => {
    const nina = await signIn(browser, backend, 'Nina Newcomer', viewport);
    // Oscar keeps the desktop width in both runs: only Nina's screens are under test.
    const oscar = await signIn(browser, backend, 'Oscar Other', DESKTOP_WIDTH);
    // A valid number for which no account is made.
    const unknown = freshPhone();
    const { page } = nina;

    await page.getByRole('button', { name: 'Open address book' }).click();
    const dialog = page.getByRole('dialog', { name: 'Your address book' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('Your address book is empty.')).toBeVisible();

    // A blank name is refused and the typed number stays.
    await dialog.getByRole('textbox', { name: 'Phone' }).fill(oscar.phone);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('Enter a contact name.');
    await expect(dialog.getByRole('textbox', { name: 'Phone' })).toHaveValue(oscar.phone);

    // The extra spaces are deliberate: the name must come out as 'Oscar from work' in the list
    // further down.
    await dialog.getByRole('textbox', { name: 'Name' }).fill('  Oscar   from work ');
    await dialog.getByRole('button', { name: 'Save' }).click();
    // An emptied field shows that the save is done. Filling in the next name earlier could see it
    // wiped by that clearing.
    await expect(dialog.getByRole('textbox', { name: 'Name' })).toHaveValue('');
    // A number nobody registered is kept but not matched.
    await dialog.getByRole('textbox', { name: 'Name' }).fill('Nobody');
    await dialog.getByRole('textbox', { name: 'Phone' }).fill(unknown.e164);
    await dialog.getByRole('button', { name: 'Save' }).click();
    // Both entries are kept, but only Oscar's number belongs to an account, hence 2 saved and 1
    // matched.
    await expect(dialog.getByText('2 saved contacts.')).toBeVisible();
    await expect(dialog.getByText('1 on Vorel')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Delete Nobody' })).toBeVisible();
    await shot(page, testInfo, `address-book-${label}`);

    // The click needs exactly one such button, so it also shows that the unmatched entry offers no
    // chat.
    await dialog.getByRole('button', { name: 'Open chat' }).click();
    await expect(dialog).toBeHidden();
    await expect(page).toHaveURL(/\/chat\//);
    const composer = page.getByRole('textbox', { name: 'Type a message…' });
    await composer.fill('Hi Oscar, found you in my address book');
    await composer.press('Enter');

    // Oscar gets it; Nina's list shows the conversation under her own name for him.
    await expect(
      oscar.page.getByText('Hi Oscar, found you in my address book').first(),
    ).toBeVisible();
    // On the phone the chat covers the list, so Nina has to go back to see it.
    if (label === 'phone') await page.goBack();
    // The row carries the name Nina saved, with its spaces tidied, and not 'Oscar Other', the one
    // he gave himself.
    await expect(page.locator('[data-conversation-id]').getByText('Oscar from work')).toBeVisible();
    await shot(page, testInfo, `list-after-chat-${label}`);

    // The book survives a reload for the same user.
    await page.reload();
    // The dialog locator from before the reload still works, because it is looked up again at each
    // use.
    await page.getByRole('button', { name: 'Open address book' }).click();
    await expect(dialog.getByText('2 saved contacts.')).toBeVisible();
    await dialog.getByRole('button', { name: 'Delete Nobody' }).click();
    await expect(dialog.getByText('1 saved contacts.')).toBeVisible();
    await dialog.getByRole('button', { name: 'Close the address book' }).click();
    await expect(dialog).toBeHidden();

    await nina.context.close();
    await oscar.context.close();
  });
}

test('pulling the phone list down reloads the conversations', async ({
  browser,
  backend,
}, testInfo) => {
  const nina = await signIn(browser, backend, 'Nina Puller', PHONE_WIDTH);
  // Others need Nina's id to open a chat with her. The backend gives it for the token her page
  // stored at sign-in.
  const ninaId = (
    await backend.request<{ id: string }>(
      'GET',
      '/api/users/me',
      undefined,
      (await storedToken(nina.page))!,
    )
  ).id;
  const { page } = nina;
  // The other person opens the chat, so nothing on Nina's page causes the change.
  const openWith = async (name: string) => {
    const other = await backend.createUser(freshPhone().e164, { displayName: name });
    await openDirectChat(backend, other.token, ninaId);
  };
  await openWith('Oscar Early');
  await page.reload();
  // One row is the starting point; without it the later count of 2 would not show that pulling
  // brought the second.
  await expect(page.locator('[data-conversation-id]')).toHaveCount(1);
  // A chat opened while Nina's list is already on screen.
  await openWith('Pia Later');

  // The wait is set up before the gesture and awaited after it, so the request cannot be missed.
  // The path must match exactly, which leaves out requests for the messages of a chat.
  const reloaded = page.waitForRequest(
    (request) =>
      request.method() === 'GET' && new URL(request.url()).pathname === '/api/conversations',
  );
  const scroller = page.locator('.conversation-list-scroll');
  // Builds the touch events by hand inside the page. As in a real gesture, touches lists the
  // fingers still down, so it is empty at the end, while changedTouches names the finger in all
  // three steps.
  const drag = async (type: string, y: number) =>
    scroller.evaluate(
      (element, [kind, clientY]) => {
        const point = new Touch({
          identifier: 1,
          target: element,
          clientX: 100,
          clientY: Number(clientY),
        });
        const touches = kind === 'touchend' ? [] : [point];
        element.dispatchEvent(
          new TouchEvent(String(kind), { touches, changedTouches: [point], bubbles: true }),
        );
      },
      [type, y] as const,
    );
  // A pull of 160 px, from 100 to 260. The indicator is checked before the finger lifts, because
  // it goes away once the reload is done.
  await drag('touchstart', 100);
  await drag('touchmove', 260);
  await expect(page.locator('.pull-indicator')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('pull-to-refresh-phone.png') });
  await drag('touchend', 260);
  await reloaded;
  await expect(page.locator('[data-conversation-id]')).toHaveCount(2);
  await expect(page.locator('.pull-indicator')).toHaveCount(0);
  await nina.context.close();
});

for (const [label, viewport] of [
  ['desktop', DESKTOP_WIDTH],
  ['phone', PHONE_WIDTH],
] as const) {
  test(`the push prompt follows the notification permission (${label})`, async ({
    browser,
    backend,
  }, testInfo) => {
    const person = await signIn(browser, backend, 'Nadia Notify', viewport);
    const { page, context } = person;
    // The starting permission depends on how the browser is run, so the test reads it and expects
    // the matching wording: blocked when denied, off otherwise.
    const browserPermission = await page.evaluate(() => Notification.permission);
    const status =
      browserPermission === 'denied'
        ? 'Notifications blocked by the browser'
        : 'Notifications are off';
    const banner = page.locator('.conversation-list-push-banner');
    await expect(banner).toContainText(status);
    await page.getByRole('button', { name: 'Open profile' }).click();
    await expect(
      page.getByRole('menuitem', {
        name: browserPermission === 'denied' ? 'Notifications blocked' : 'Enable notifications',
      }),
    ).toBeVisible();
    // Closes the menu, so the picture shows the banner without it.
    await page.keyboard.press('Escape');
    await shot(page, testInfo, `push-prompt-${label}`);

    // Once the browser grants it, the next focus takes every prompt away.
    await context.grantPermissions(['notifications']);
    // The page looks at the permission again when it gets focus. The test window does not change
    // focus by itself, so the event is sent by hand.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect(banner).toHaveCount(0);
    // The exact match keeps this to the banner's own button; otherwise 'Enable notifications'
    // would count too.
    await expect(page.getByRole('button', { name: 'Enable', exact: true })).toHaveCount(0);
    await page.getByRole('button', { name: 'Open profile' }).click();
    await expect(page.getByRole('menuitem', { name: 'Enable notifications' })).toHaveCount(0);
    await context.close();
  });
}

test('a linked browser reports its window and shows the phone’s names for contacts', async ({
  browser,
  backend,
  baseURL,
}, testInfo) => {
  // A context made by hand gets none of the test's settings here, so the base address is passed
  // on. The Italian locale fits the labels looked up below.
  const context = await browser.newContext({ baseURL, viewport: DESKTOP_WIDTH, locale: 'it-IT' });
  const linked = await context.newPage();
  // Gathers the window reports as they finish. The listener is in place before the page opens, so
  // the first one is counted.
  const reports: Array<{ isOpen?: boolean; kind: string; status: number }> = [];
  linked.on('requestfinished', (request) => {
    if (!request.url().endsWith('/api/linked-devices/window-state')) return;
    void request.response().then((response) => {
      // A beacon's body is not shown to the test; the server only accepts it with a valid token.
      const body = JSON.parse(request.postData() ?? '{}') as { isOpen?: boolean };
      // With no readable body the parse falls back to an empty object, so the entry holds just
      // kind and status. That is the shape expected for the beacon at the end. A request without a
      // response counts as status 0.
      reports.push({ ...body, kind: request.resourceType(), status: response?.status() ?? 0 });
    });
  });
  await linked.goto('/');
  await expect(linked.getByRole('img', { name: it('auth.qrCodeAlt') })).toBeVisible();
  // Plays the phone's part: it hands in the text of the QR code on screen, along with the names
  // the phone has for its contacts, by number. The session id in the reply is needed for the later
  // update.
  const paired = await backend.request<{ linkedSessionId: string }>('POST', '/__dev/phone/pair', {
    userId: 'u_alice',
    qrText: await readQrText(linked),
    aliases: { '+391110000002': 'Bruno dal telefono' },
  });
  const brunoRow = linked.locator('[data-conversation-id="c_alice_bruno"]');
  await expect(brunoRow).toContainText('Bruno dal telefono');
  // An open report counts only if the server accepted it.
  await expect.poll(() => reports.some((r) => r.isOpen && r.status === 200)).toBe(true);

  // A new snapshot from the phone renames the contact in the open list.
  await backend.request('POST', '/__dev/phone/aliases', {
    userId: 'u_alice',
    sessionId: paired.linkedSessionId,
    aliases: { '+391110000002': 'Bruno (casa)' },
  });
  // There is no reload in between, so the new name must reach the page while it is open.
  await expect(brunoRow).toContainText('Bruno (casa)');
  await linked.screenshot({ path: testInfo.outputPath('linked-aliases-desktop.png') });

  // Leaving the page reports the window closed, by a beacon that carries its token.
  await linked.evaluate(() => window.dispatchEvent(new Event('pagehide')));
  // The browser lists a beacon as a 'ping' request, which tells it apart from the earlier reports.
  // Until it arrives the search gives undefined and the poll goes on.
  await expect
    .poll(() => reports.find((r) => r.kind === 'ping'))
    .toEqual({ kind: 'ping', status: 200 });
  await context.close();
});

test('blocking a contact stops their messages until they are unblocked', async ({
  browser,
  backend,
}, testInfo) => {
  const nina = await signIn(browser, backend, 'Nina Blocker', DESKTOP_WIDTH);
  const oscar = await signIn(browser, backend, 'Oscar Blocked', DESKTOP_WIDTH);
  const { page } = nina;
  // One locator serves each opening of the book, because it is looked up again at every use.
  const book = page.getByRole('dialog', { name: 'Your address book' });
  await page.getByRole('button', { name: 'Open address book' }).click();
  await book.getByRole('textbox', { name: 'Name' }).fill('Oscar');
  await book.getByRole('textbox', { name: 'Phone' }).fill(oscar.phone);
  await book.getByRole('button', { name: 'Save' }).click();
  await book.getByRole('button', { name: 'Open chat' }).click();
  const composer = (p: Page) => p.getByRole('textbox', { name: 'Type a message…' });
  await composer(page).fill('first contact');
  await composer(page).press('Enter');
  // Oscar opens the chat from his own list and reads a message before the block, so the way
  // between the two is known to work.
  await oscar.page.locator('[data-conversation-id]').first().click();
  await expect(oscar.page.getByText('first contact').first()).toBeVisible();

  await page.getByRole('button', { name: 'Open address book' }).click();
  await book.getByRole('button', { name: 'Block Oscar' }).click();
  // The changed label and the pressed state show that the block has taken effect before Oscar
  // writes.
  await expect(book.getByRole('button', { name: 'Unblock Oscar' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await shot(page, testInfo, 'address-book-blocked');
  await composer(oscar.page).fill('while blocked');
  await composer(oscar.page).press('Enter');
  // Oscar still sees his own message in the chat. That it did not reach Nina is checked further
  // down.
  await expect(oscar.page.getByText('while blocked').first()).toBeVisible();

  await book.getByRole('button', { name: 'Unblock Oscar' }).click();
  await expect(book.getByRole('button', { name: 'Block Oscar' })).toBeVisible();
  await book.getByRole('button', { name: 'Close the address book' }).click();
  await composer(oscar.page).fill('after unblock');
  await composer(oscar.page).press('Enter');
  // This message was written after the blocked one. Once it has arrived, the absence of the
  // earlier one means it was held back and is not merely late.
  await expect(page.getByText('after unblock').first()).toBeVisible();
  await expect(page.getByText('while blocked')).toHaveCount(0);
  // Nor does it come back with the history after a reload.
  await page.reload();
  await expect(page.getByText('while blocked')).toHaveCount(0);
  await nina.context.close();
  await oscar.context.close();
});

test('a blocked contact’s chat shows the blocked state on both sides, and unblocking ends it', async ({
  browser,
  backend,
}, testInfo) => {
  // Both accounts get a photo, so each side has something to lose when the block starts.
  const nina = await signIn(browser, backend, 'Nina Blocker', DESKTOP_WIDTH, true);
  const oscar = await signIn(browser, backend, 'Oscar Blocked', PHONE_WIDTH, true);
  const { page } = nina;
  const book = page.getByRole('dialog', { name: 'Your address book' });
  const composer = (p: Page) => p.getByRole('textbox', { name: 'Type a message…' });
  // The button has the same name on both pages and stays during the block; only what it contains
  // changes.
  const headerPhoto = (p: Page) => p.getByRole('button', { name: 'View profile photo' });

  await page.getByRole('button', { name: 'Open address book' }).click();
  await book.getByRole('textbox', { name: 'Name' }).fill('Oscar');
  await book.getByRole('textbox', { name: 'Phone' }).fill(oscar.phone);
  await book.getByRole('button', { name: 'Save' }).click();
  await book.getByRole('button', { name: 'Open chat' }).click();
  await composer(page).fill('hello Oscar');
  await composer(page).press('Enter');
  await oscar.page.locator('[data-conversation-id]').first().click();
  await expect(oscar.page.getByText('hello Oscar').first()).toBeVisible();
  // Before the block each side sees the other's photo in the chat header.
  await expect(headerPhoto(page).locator('img')).toBeVisible();
  await expect(headerPhoto(oscar.page).locator('img')).toBeVisible();

  await page.getByRole('button', { name: 'Open address book' }).click();
  await book.getByRole('button', { name: 'Block Oscar' }).click();
  // The book is closed only after the label has changed, so the headers are checked with the block
  // in force.
  await expect(book.getByRole('button', { name: 'Unblock Oscar' })).toBeVisible();
  await book.getByRole('button', { name: 'Close the address book' }).click();

  // Blocked: initials instead of the photo, and the photo no longer opens.
  // The avatar inside the named button is decorative: its initials are drawn from an attribute.
  await expect(headerPhoto(page).locator('[data-initials]')).toHaveAttribute('data-initials', 'O');
  // Oscar's side shows NB, from 'Nina Blocker'. Nina saved him under the single word 'Oscar', so
  // hers shows just O.
  await expect(headerPhoto(oscar.page).locator('[data-initials]')).toHaveAttribute(
    'data-initials',
    'NB',
  );
  // The initials stand in place of the photo, not beside it.
  await expect(headerPhoto(oscar.page).locator('img')).toHaveCount(0);
  // The button can still be clicked, but no enlarged picture named 'Oscar' may appear.
  await headerPhoto(page).click();
  await expect(page.getByRole('img', { name: 'Oscar' })).toHaveCount(0);
  // Their messages stop.
  await composer(oscar.page).fill('are you there?');
  await composer(oscar.page).press('Enter');
  // Oscar's own page shows the text, so it was really written before its absence on Nina's side is
  // checked.
  await expect(oscar.page.getByText('are you there?').first()).toBeVisible();
  await shot(page, testInfo, 'chat-blocked-desktop');
  await shot(oscar.page, testInfo, 'chat-blocked-by-phone');
  await expect(page.getByText('are you there?')).toHaveCount(0);

  await page.getByRole('button', { name: 'Open address book' }).click();
  await book.getByRole('button', { name: 'Unblock Oscar' }).click();
  await expect(book.getByRole('button', { name: 'Block Oscar' })).toBeVisible();
  await book.getByRole('button', { name: 'Close the address book' }).click();
  // Both photos return without a reload, on the side that lifted the block and on the other.
  await expect(headerPhoto(page).locator('img')).toBeVisible();
  await expect(headerPhoto(oscar.page).locator('img')).toBeVisible();
  await composer(oscar.page).fill('back again');
  await composer(oscar.page).press('Enter');
  await expect(page.getByText('back again').first()).toBeVisible();
  // Checked after 'back again' has arrived: unblocking lets new messages through but does not
  // bring in the one written during the block.
  await expect(page.getByText('are you there?')).toHaveCount(0);
  await nina.context.close();
  await oscar.context.close();
});

test('inside the phone shell the phone’s contacts join the address book and its secure mirror', async ({
  browser,
  backend,
  baseURL,
}, testInfo) => {
  // Three numbers with different parts: Oscar has an account and is in the phone's contacts, the
  // stranger is only a contact, and Nina is the one who signs in.
  const oscar = freshPhone();
  const stranger = freshPhone();
  const nina = freshPhone();
  await backend.createUser(oscar.e164, { displayName: 'Oscar Other', withKey: false });
  await backend.createUser(nina.e164, { displayName: 'Nina Phone', withKey: false });
  const context = await browser.newContext({
    baseURL,
    viewport: PHONE_WIDTH,
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
  });
  // Installed before any page opens, so the app finds the shell as it starts. Permission is
  // already granted. The second contact has a blank number next to the real one, which must not
  // become an entry.
  await installPhoneShell(context, {
    permission: 'granted',
    contacts: [
      { name: { display: 'Oscar dal telefono' }, phones: [{ number: oscar.e164 }] },
      {
        name: { display: 'Sconosciuto' },
        phones: [{ number: stranger.e164 }, { number: ' ' }],
      },
    ],
  });
  const page = await context.newPage();
  await page.goto('/');
  // Here the number field is filled in directly, with no sign-in tab chosen first.
  await page.getByLabel(it('auth.phoneLabel')).fill(nina.national);
  await page.getByRole('button', { name: it('auth.continue') }).click();
  // The code goes to the focused box, so typing has to wait for it.
  await expect(
    page.getByRole('textbox', { name: `${it('auth.verificationCode')} 1` }),
  ).toBeFocused();
  await page.keyboard.type(await backend.smsCode(nina.e164));

  // The book fills from the phone without a question, and the shell's store mirrors it.
  await expect
    .poll(async () => secureStoreContents(await nativeCalls(page)).addressbook_v1)
    .toBe(JSON.stringify({ [oscar.e164]: 'Oscar dal telefono', [stranger.e164]: 'Sconosciuto' }));
  // One check of the permission, then one read. A request for permission would show up here as a
  // further call.
  const contactCalls = (await nativeCalls(page)).filter((c) => c.plugin === 'Contacts');
  expect(contactCalls.map((c) => c.method)).toEqual(['checkPermissions', 'getContacts']);

  await page.getByRole('button', { name: it('contacts.openAddressBook') }).click();
  const book = page.getByRole('dialog', { name: it('contacts.title') });
  // Two entries from three listed numbers, since the blank one is dropped. Only Oscar's belongs to
  // an account, so one is matched.
  await expect(book.getByText(it('contacts.savedCount', { count: '2' }))).toBeVisible();
  await expect(book.getByText(it('contacts.onVorelCount', { count: '1' }))).toBeVisible();
  await shot(page, testInfo, 'address-book-from-phone');

  // A reload within 6 hours reads the phone's contacts no more.
  await page.reload();
  // The button shows that the app has started again, so the calls are looked at after its start
  // and not before.
  await expect(page.getByRole('button', { name: it('contacts.openAddressBook') })).toBeVisible();
  // The two calls made before the reload are not expected in this list, so the record has to start
  // afresh with the page.
  expect((await nativeCalls(page)).filter((c) => c.plugin === 'Contacts')).toEqual([]);
  await context.close();
});
