// The assistant in a direct chat between two people: a mention (after the
// one-time disclosure) answered by the scripted assistant as a message, a
// private quick action, the draft rewrite, the memory panel with its sync to
// a second browser of the same account, and the account's opt-out.
import type { Browser, BrowserContext, Page, TestInfo } from '@playwright/test';
import { expect, test } from './support/fixtures';
import type { BackendClient } from './support/backendClient';
import { signInPageBySms, pageSession, openDirectChat } from './support/pageSession';
import { DESKTOP, freshPhone, PHONE } from './support/signin';

/**
 * One signed-in user in a browser context of their own: storage is not shared, so two people can
 * be signed in at once. The token lets a test call the backend as that person.
 */
interface Person {
  context: BrowserContext;
  page: Page;
  id: string;
  token: string;
}

async function englishContext(browser: Browser, viewport = DESKTOP): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport, locale: 'en-US' });
  // Init scripts run before the page's own scripts on every load, so the first render already
  // finds the language. An existing value is kept, otherwise each reload would undo a choice made
  // in the app.
  await context.addInitScript(() => {
    if (!localStorage.getItem('vorel_pref_language'))
      localStorage.setItem('vorel_pref_language', 'en');
  });
  return context;
}

async function signIn(
  browser: Browser,
  backend: BackendClient,
  name: string,
  viewport = DESKTOP,
): Promise<Person> {
  const phone = freshPhone().e164;
  await backend.createUser(phone, { displayName: name });
  const context = await englishContext(browser, viewport);
  const page = await context.newPage();
  await signInPageBySms(page, backend, phone, 'en');
  const session = await pageSession(page);
  // An empty id fails here, at its cause, rather than later when a chat is opened with it.
  expect(session.id).not.toBe('');
  return { context, page, ...session };
}

/**
 * The conversation is made through the backend with the first person's token, then opened on both
 * pages. Waiting for both composers means neither side is still loading when the first message
 * goes out.
 */
async function openChatWith(backend: BackendClient, from: Person, to: Person): Promise<string> {
  const conversationId = await openDirectChat(backend, from.token, to.id);
  for (const person of [from, to]) {
    await person.page.goto(`/chat/${conversationId}`);
    await expect(composer(person.page)).toBeVisible();
  }
  return conversationId;
}

const composer = (page: Page) => page.getByRole('textbox', { name: 'Type a message…' });
/**
 * The article's label is Italian even on these English pages, as are several other assistant
 * labels below. A string filter matches any part of the answer, ignoring case.
 */
const aiAnswer = (page: Page, text: string | RegExp) =>
  page.getByRole('article', { name: 'Messaggio di VorelAI' }).filter({ hasText: text });

/**
 * Returns once Enter is pressed, not once the message is delivered; callers wait for the bubble or
 * the answer themselves.
 */
async function send(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press('Enter');
}

/**
 * The viewport width goes into the file name: a page 400 pixels wide saves 01-disclosure as
 * 01-disclosure-400.png in the test's own output folder.
 */
async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}-${page.viewportSize()?.width}.png`) });
}

/**
 * The returned locator is looked up again at each use, so it neither waits for the dialog here nor
 * goes stale when the list in it changes.
 */
async function openMemoryPanel(page: Page) {
  await page.locator('.chat-header-title').click();
  await page.getByRole('menuitem', { name: 'VorelAI Memory' }).click();
  return page.getByRole('dialog', { name: 'VorelAI Memory' });
}

test('a mention asks for the disclosure once, then the answer arrives as a message for both', async ({
  browser,
  backend,
}, testInfo) => {
  // The phone layout here; the other tests run on the desktop layout.
  const alice = await signIn(browser, backend, 'Alice Mora', PHONE);
  const bob = await signIn(browser, backend, 'Bob Riva', PHONE);
  await openChatWith(backend, alice, bob);

  await send(alice.page, '@VorelAI what did we decide?');
  const disclosure = alice.page.getByRole('dialog', { name: 'Conosci VorelAI' });
  await expect(disclosure).toBeVisible();
  await expect(disclosure.getByText('Legge il contesto recente')).toBeVisible();
  await shot(alice.page, testInfo, '01-disclosure');
  await disclosure.getByRole('button', { name: 'Continua' }).click();
  await expect(disclosure).toHaveCount(0);

  await expect(aiAnswer(alice.page, 'Hai chiesto: what did we decide?')).toBeVisible();
  await expect(aiAnswer(bob.page, 'Hai chiesto: what did we decide?')).toBeVisible();
  await shot(alice.page, testInfo, '02-answer');

  // Accepted once on this browser: the next mention goes straight out.
  await send(alice.page, '@VorelAI');
  await expect(aiAnswer(alice.page, /Riepilogo: \d+ messaggi recenti\./)).toBeVisible();
  // Checked after the answer is visible, when a second disclosure would already have had its
  // chance to open.
  await expect(alice.page.getByRole('dialog', { name: 'Conosci VorelAI' })).toHaveCount(0);

  // An image answer shows its picture, and opens full screen.
  await send(alice.page, '@VorelAI disegna un gatto');
  const picture = alice.page.getByRole('img', { name: 'Immagine generata da VorelAI' });
  await expect(picture).toBeVisible();
  // An img element can be visible before its data has loaded, with a natural width of 0. Reaching
  // 64 shows that the picture really arrived and was decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
  await alice.page
    .getByRole('button', { name: 'Apri immagine generata da VorelAI a schermo intero' })
    .click();
  const viewer = alice.page.getByRole('dialog', { name: 'Immagine VorelAI a schermo intero' });
  await expect(viewer).toBeVisible();
  await shot(alice.page, testInfo, '02b-image-viewer');
  await alice.page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);

  // The disclosure declined on the other browser: the message stays, nothing is asked.
  await send(bob.page, '@VorelAI hello there');
  await bob.page
    .getByRole('dialog', { name: 'Conosci VorelAI' })
    .getByRole('button', { name: 'Annulla' })
    .click();
  // Cancelling the disclosure does not take the message back: it still reaches Alice as an
  // ordinary bubble.
  await expect(alice.page.locator('.bubble', { hasText: 'hello there' })).toBeVisible();
  await expect(aiAnswer(alice.page, 'Hai chiesto: hello there')).toHaveCount(0);
});

test('a quick action translates a received message; the rewrite puts a tone into the composer', async ({
  browser,
  backend,
}, testInfo) => {
  const alice = await signIn(browser, backend, 'Alice Sala');
  const bob = await signIn(browser, backend, 'Bob Neri');
  await openChatWith(backend, alice, bob);
  // Marks the disclosure as accepted so that it does not cover the quick actions. The page is not
  // reloaded, so this relies on the app reading the flag when an action starts.
  await alice.page.evaluate(() => localStorage.setItem('vorel_ai_disclosure_seen_v3', '1'));

  await send(bob.page, 'Ci vediamo domani');
  const received = alice.page.locator('.bubble', { hasText: 'Ci vediamo domani' });
  await expect(received).toBeVisible();
  await received.click({ button: 'right' });
  const menu = alice.page.getByRole('menu', { name: 'Azioni VorelAI' });
  await expect(menu).toBeVisible();
  await shot(alice.page, testInfo, '03-quick-menu');
  await menu.getByRole('menuitem', { name: 'Traduci' }).click();
  const result = alice.page.getByRole('dialog', { name: 'Translation' });
  // The scripted translation puts the target language in brackets before the unchanged source
  // text; the target here is the English of Alice's page.
  await expect(result.getByText('[English] Ci vediamo domani')).toBeVisible();
  await shot(alice.page, testInfo, '04-quick-result');
  await result.getByRole('button', { name: 'Close' }).last().click();
  await expect(result).toHaveCount(0);

  // A suggestion goes into the composer.
  await received.click({ button: 'right' });
  await alice.page.getByRole('menuitem', { name: 'Suggerisci risposta' }).click();
  await alice.page.getByRole('button', { name: /Ci sentiamo dopo/ }).click();
  await expect(composer(alice.page)).toHaveValue('Ci sentiamo dopo');

  // The rewrite of a draft, in a tone and then into another language.
  await composer(alice.page).fill('see you tomorrow at five');
  await alice.page.getByRole('button', { name: 'VorelAI · Rewrite' }).click();
  const rewrite = alice.page.getByRole('dialog', { name: 'Rewrite' });
  await rewrite.getByRole('button', { name: /Formal/ }).click();
  await expect(rewrite.getByText('(formal) see you tomorrow at five')).toBeVisible();
  await rewrite.getByRole('button', { name: /Translate/ }).click();
  // Each rewrite starts from the draft, not from the previous result: after the formal tone the
  // text is "(translate English) see you…", with no "(formal)" left in it.
  await expect(rewrite.getByText('(translate English) see you tomorrow at five')).toBeVisible();
  await rewrite.getByRole('button', { name: /Korean/ }).click();
  await expect(rewrite.getByText('(translate Korean) see you tomorrow at five')).toBeVisible();
  await shot(alice.page, testInfo, '05-rewrite');
  await rewrite.getByRole('button', { name: 'Replace draft' }).click();
  await expect(rewrite).toHaveCount(0);
  await expect(composer(alice.page)).toHaveValue('(translate Korean) see you tomorrow at five');
  await expect(composer(alice.page)).toBeFocused();
});

test('the opt-out of either user turns the assistant off in their chat', async ({
  browser,
  backend,
}) => {
  const alice = await signIn(browser, backend, 'Alice Cori');
  const bob = await signIn(browser, backend, 'Bob Lari');
  await openChatWith(backend, alice, bob);
  await alice.page.evaluate(() => localStorage.setItem('vorel_ai_disclosure_seen_v3', '1'));

  // Only Bob opts out, with his own token. Alice's setting is untouched, yet her mention must fail
  // as well.
  await backend.request('PATCH', '/api/user/ai_optout', { aiOptout: true }, bob.token);
  await send(alice.page, '@VorelAI are you there?');
  await expect(alice.page.getByText('Error invoking VorelAI. Try again.')).toBeVisible();
  await expect(aiAnswer(bob.page, 'are you there')).toHaveCount(0);

  // Bob's own quick actions are refused too, and shown in the dialog.
  await bob.page.evaluate(() => localStorage.setItem('vorel_ai_disclosure_seen_v3', '1'));
  // The refused mention was still delivered as a message, and its bubble is what Bob opens the
  // menu on.
  await bob.page.locator('.bubble', { hasText: 'are you there' }).click({ button: 'right' });
  await bob.page.getByRole('menuitem', { name: 'Spiega' }).click();
  await expect(bob.page.getByRole('dialog', { name: 'Explanation' }).getByRole('alert')).toHaveText(
    'Error invoking VorelAI. Try again.',
  );
});

/**
 * Signs in by QR pairing instead of SMS, as the existing user u_alice. Each call makes a new
 * context, so a second call acts as another browser of the same account.
 */
async function pairAsAlice(browser: Browser, backend: BackendClient): Promise<Page> {
  const context = await englishContext(browser);
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByRole('img', { name: /QR/i })).toBeVisible();
  // Plays the phone's part in the pairing. The QR code is awaited first, so that the page is ready
  // to be paired; the conversation row then shows that the sign-in went through.
  await backend.request('POST', '/__dev/phone/pair', { userId: 'u_alice' });
  await expect(page.locator('.conversation-row', { hasText: 'Bruno Verdi' })).toBeVisible();
  await page.evaluate(() => localStorage.setItem('vorel_ai_disclosure_seen_v3', '1'));
  return page;
}

test('the memory panel lists, removes and clears facts, and a second browser of the account pulls them', async ({
  browser,
  backend,
}, testInfo) => {
  const first = await pairAsAlice(browser, backend);
  await first.goto('/chat/c_alice_bruno');
  await send(first, '@VorelAI ricorda ama la pizza');
  await expect(aiAnswer(first, 'Ok, ricorderò: ama la pizza')).toBeVisible();
  await send(first, '@VorelAI ricorda vive a Torino');
  await expect(aiAnswer(first, 'Ok, ricorderò: vive a Torino')).toBeVisible();

  const panel = await openMemoryPanel(first);
  await expect(panel.getByRole('listitem')).toHaveCount(2);
  await expect(panel.getByRole('listitem').first()).toContainText('Stated by you');
  await shot(first, testInfo, '06-memory-panel');

  // Pushed a few seconds after the last change: the server then holds the sealed copy.
  const token = await first.evaluate(() => localStorage.getItem('vorel_token') ?? '');
  // Asks the server directly from the test process, with the page's token. The status alone tells
  // the state: 200 while a copy is stored, 404 when there is none.
  const snapshotStatus = async () =>
    (
      await fetch(`${backend.url}/api/ai/memory/c_alice_bruno`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).status;
  // The push is delayed, hence the longer timeout. The second browser must not start before this,
  // or it could find nothing to pull.
  await expect.poll(snapshotStatus, { timeout: 15000 }).toBe(200);

  // The second browser of the same account opens the same chat's memory.
  const second = await pairAsAlice(browser, backend);
  await second.goto('/chat/c_alice_bruno');
  const mirrored = await openMemoryPanel(second);
  // The facts may come in either order. The bar joins the items, so the pattern needs the two
  // facts in separate list items.
  await expect
    .poll(async () => (await mirrored.getByRole('listitem').allTextContents()).join('|'))
    .toMatch(/ama la pizza.*\|.*vive a Torino|vive a Torino.*\|.*ama la pizza/);

  // Removing a fact blocks it: asked again, the assistant refuses it.
  await panel
    .getByRole('listitem')
    .filter({ hasText: 'ama la pizza' })
    .getByRole('button', { name: 'Remove fact' })
    .click();
  await expect(panel.getByRole('listitem')).toHaveCount(1);
  await panel.getByRole('button', { name: 'Close' }).click();
  // Capitals and a doubled space differ from the removed "ama la pizza", so the block has to
  // compare facts regardless of case and spacing.
  await send(first, '@VorelAI ricorda AMA  la pizza');
  await expect(aiAnswer(first, 'Non posso ricordarlo.')).toBeVisible();

  const again = await openMemoryPanel(first);
  await again.getByRole('button', { name: 'Clear all memory' }).click();
  // The search stays inside the confirmation dialog, because "Clear" would also match the "Clear
  // all memory" button of the panel.
  await first
    .getByRole('dialog', { name: 'Clear memory?' })
    .getByRole('button', { name: 'Clear' })
    .click();
  await expect(again.getByText('No facts yet.', { exact: false })).toBeVisible();
  // Clearing removes the facts but leaves the memory switched on.
  await expect(again.getByRole('switch', { name: 'Memory active' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // The server's copy must be gone altogether; an empty snapshot still stored would keep answering
  // 200.
  await expect.poll(snapshotStatus).toBe(404);
});
