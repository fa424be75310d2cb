// Two people in real browsers, through the chat screens: one is away while the
// other writes, edits, deletes and reacts, then comes back to exactly that; the
// socket drops and comes back; a contact's key chain is altered by the server.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import type { BackendClient, CreatedUser } from './support/backendClient';
import { signInPageBySms, textOf, openDirectChat } from './support/pageSession';
import { freshPhone } from './support/signin';

const t = (key: string, params?: Record<string, string>) => textOf('it', key, params);
const USER_SOCKET = /\/ws\/user(\?|$)/;

declare global {
  interface Window {
    __compromisedEvents?: unknown[];
  }
}

interface Person {
  account: CreatedUser;
  id: string;
  context: BrowserContext;
  page: Page;
}

async function signedInPerson(
  browser: Browser,
  backend: BackendClient,
  displayName: string,
): Promise<Person> {
  const phone = freshPhone().e164;
  const account = await backend.createUser(phone, { displayName });
  const context = await browser.newContext();
  const page = await context.newPage();
  await signInPageBySms(page, backend, phone);
  return { account, id: account.user.id, context, page };
}

/** Anna and Bea, each signed in in a browser of their own, with a chat Anna opened. */
async function makePair(browser: Browser, backend: BackendClient) {
  const [anna, bea] = await Promise.all([
    signedInPerson(browser, backend, 'Anna'),
    signedInPerson(browser, backend, 'Bea'),
  ]);
  const conversationId = await openDirectChat(backend, anna.account.token, bea.id);
  return { anna, bea, conversationId };
}

function composer(page: Page) {
  return page.getByRole('textbox', { name: t('message.placeholder') });
}

async function send(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press('Enter');
  await expect(composer(page)).toHaveValue('');
}

function bubbleWith(page: Page, text: string) {
  return page.locator('.bubble', { hasText: text });
}

/** Opens the action strip of the message and presses one of its buttons. */
async function messageAction(page: Page, text: string, action: string): Promise<void> {
  const bubble = bubbleWith(page, text);
  await bubble.hover();
  await bubble.locator('..').getByRole('button', { name: action }).click();
}

/** What a reader sees of the open chat, message by message, top to bottom. */
function shownMessages(page: Page) {
  return page.locator('.chat-row').evaluateAll((rows) =>
    rows.map((row) => ({
      text: row.querySelector('.bubble-text')?.textContent ?? null,
      notice: row.querySelector('.bubble-notice')?.textContent?.trim() ?? null,
      edited: row.querySelector('.bubble-edited') !== null,
      reactions: Array.from(row.querySelectorAll('.reaction-chip'), (chip) => chip.textContent),
    })),
  );
}

/** The delivery marks of the user's own messages in the open chat, top to bottom. */
function ownStatuses(page: Page) {
  return page
    .locator('.bubble--own [data-status]')
    .evaluateAll((marks) => marks.map((mark) => mark.getAttribute('data-status')));
}

/**
 * The backend drops the user's sockets; resolves once the page is on a new
 * socket and the pending sync that follows it has been answered.
 */
async function reconnect(page: Page, backend: BackendClient, userId: string): Promise<void> {
  let reopened = false;
  const socket = page
    .waitForEvent('websocket', (ws) => USER_SOCKET.test(ws.url()))
    .then(() => {
      reopened = true;
    });
  const synced = page.waitForResponse(
    (response) => reopened && new URL(response.url()).pathname === '/api/messages/pending',
  );
  await backend.request('POST', '/__test__/sockets/close', { userId });
  await socket;
  await (await synced).finished();
}

test.describe('realtime and pending sync', () => {
  test('an offline user comes back to exactly what was sent, once, and receipts flow back', async ({
    browser,
    backend,
  }, testInfo) => {
    const { anna, bea, conversationId } = await makePair(browser, backend);
    await bea.page.goto(`/chat/${conversationId}`);
    await expect(bea.page.locator('.chat-header-name')).toHaveText('Anna');

    // Anna goes away: her page is closed, her socket with it.
    await anna.page.close();

    for (let i = 1; i <= 5; i += 1) await send(bea.page, `messaggio ${i}`);
    await messageAction(bea.page, 'messaggio 2', t('message.edit'));
    await composer(bea.page).fill('messaggio 2, corretto');
    await composer(bea.page).press('Enter');
    await expect(
      bubbleWith(bea.page, 'messaggio 2, corretto').locator('.bubble-edited'),
    ).toHaveText(t('message.edited'));
    await messageAction(bea.page, 'messaggio 3', t('message.delete'));
    await bea.page
      .getByRole('dialog', { name: t('chat.deleteMessage') })
      .getByRole('button', { name: t('chat.delete') })
      .click();
    await expect(bubbleWith(bea.page, 'messaggio 3')).toHaveCount(0);
    await messageAction(bea.page, 'messaggio 1', t('message.react'));
    await bea.page
      .getByRole('dialog', { name: t('message.react') })
      .getByRole('button', { name: '👍' })
      .click();

    const expected = [
      { text: 'messaggio 1', notice: null, edited: false, reactions: ['👍1'] },
      { text: 'messaggio 2, corretto', notice: null, edited: true, reactions: [] },
      { text: null, notice: t('message.deleted'), edited: false, reactions: [] },
      { text: 'messaggio 4', notice: null, edited: false, reactions: [] },
      { text: 'messaggio 5', notice: null, edited: false, reactions: [] },
    ];
    await expect.poll(() => shownMessages(bea.page)).toEqual(expected);
    // Each went out: none is left waiting for the server, none reached Anna yet.
    await expect.poll(() => ownStatuses(bea.page)).toEqual(Array(5).fill('sent'));

    // Anna comes back: the pending sync runs as soon as the session is restored.
    const pageA = await anna.context.newPage();
    await pageA.goto('/');
    const row = pageA.locator(`[data-conversation-id="${conversationId}"]`);
    const badge = row.locator('.conversation-row-badge');
    await expect(badge).toHaveText('5');
    await expect(row).toContainText('messaggio 5');
    // Her device confirmed delivery: Bea's messages rise to "delivered".
    await expect.poll(() => ownStatuses(bea.page)).toEqual(Array(5).fill('delivered'));

    // Another run after a socket drop finds nothing new: nothing is counted twice.
    await reconnect(pageA, backend, anna.id);
    await expect(badge).toHaveText('5');

    // A sixth message arrives over the new socket while Anna is on her list.
    await send(bea.page, 'messaggio 6');
    await expect(row).toContainText('messaggio 6');
    await expect(badge).toHaveText('6');
    // The sync after the next drop must not double it.
    await reconnect(pageA, backend, anna.id);
    await expect(badge).toHaveText('6');

    // Anna opens the chat and reads: each message once, in order, as Bea left it.
    await row.getByRole('button', { name: 'Bea' }).click();
    await expect
      .poll(() => shownMessages(pageA))
      .toEqual([...expected, { text: 'messaggio 6', notice: null, edited: false, reactions: [] }]);
    await expect.poll(() => ownStatuses(bea.page)).toEqual(Array(6).fill('read'));
    for (const text of ['messaggio 1', 'messaggio 2, corretto', 'messaggio 6'])
      await expect(bubbleWith(pageA, text)).toBeVisible();
    await pageA.screenshot({ path: testInfo.outputPath('anna-back.png'), fullPage: true });
  });

  test('a contact whose key chain the server altered is marked compromised', async ({
    browser,
    backend,
  }) => {
    const { anna, bea, conversationId } = await makePair(browser, backend);
    const page = anna.page;
    await page.goto(`/chat/${conversationId}`);
    await expect(page.locator('.chat-header-name')).toHaveText('Bea');
    await page.evaluate(() => {
      window.__compromisedEvents = [];
      window.addEventListener('akd-contact-compromised', (event) => {
        window.__compromisedEvents!.push((event as CustomEvent).detail);
      });
    });
    const notice = page
      .getByRole('alert')
      .filter({ hasText: t('security.contactKeyCompromised', { name: 'Bea' }) });
    const markedCompromised = () =>
      page.evaluate(
        () =>
          JSON.parse(localStorage.getItem('vorel_akd_compromised_contacts') ?? '[]') as string[],
      );
    const pinned = () =>
      page.evaluate(
        (id) =>
          new Promise<unknown>((resolve, reject) => {
            const open = indexedDB.open('vorel-keys');
            open.onerror = () => reject(open.error ?? new Error('the key database did not open'));
            open.onsuccess = () => {
              const db = open.result;
              const request = db.transaction('chainHeads').objectStore('chainHeads').get(id);
              request.onsuccess = () => {
                db.close();
                resolve(request.result ?? null);
              };
              request.onerror = () => reject(request.error ?? new Error('the read failed'));
            };
          }),
        bea.id,
      );
    const keyChanged = () =>
      backend.request('POST', '/__test__/emit', {
        userId: anna.id,
        event: { type: 'public_key_changed', userId: bea.id },
      });

    // A sound chain is audited, pinned, and marks nothing.
    await keyChanged();
    await expect
      .poll(pinned)
      .toMatchObject({ userId: bea.id, head: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(await markedCompromised()).toEqual([]);
    await expect(notice).toHaveCount(0);

    // The server now shows a published key changed under its old hash.
    await backend.request('POST', '/__test__/audit/tamper', { userId: bea.id, kind: 'hash' });
    await keyChanged();
    await expect(notice).toBeVisible();
    expect(await page.evaluate(() => window.__compromisedEvents)).toEqual([{ userId: bea.id }]);
    expect(await markedCompromised()).toEqual([bea.id]);
  });
});
