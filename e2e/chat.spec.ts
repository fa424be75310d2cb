// Two people chat for real through the local backend: each browser context
// signs in, makes and publishes its own key, and the messages travel sealed.
import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { signInPerson, confirmedDeliveries, openDirectChat } from './support/pageSession';
import { freshPhone } from './support/signin';

/**
 * The two widths select different layouts: at 390 px the test below expects a main navigation bar
 * that leaves while a chat is open, at 1280 px a column of conversations that stays beside the
 * chat.
 */
const PHONE_WIDTH = { width: 390, height: 844 };
const DESKTOP_WIDTH = { width: 1280, height: 800 };

/**
 * The picture goes into the running test's own output folder. It is not compared with a stored
 * one, so a change of looks alone does not fail a test.
 */
async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/**
 * The box is found by its English placeholder, so the page must be in English. The locator is
 * looked up again at each use and can be built before the chat is open.
 */
function composer(page: Page) {
  return page.getByRole('textbox', { name: 'Type a message…' });
}

/**
 * A string in hasText matches any part of the text and ignores case, so 'Hello bold' also finds
 * 'hello bold edited'. Texts in one chat must differ enough that a single bubble matches where one
 * is expected.
 */
function bubbleWith(page: Page, text: string) {
  return page.locator('.bubble', { hasText: text });
}

/**
 * Reads the status once, after waiting for the bubble to exist. It does not wait for a given
 * value, so callers wrap it in expect.poll to follow a message on its way to 'delivered' or
 * 'read'.
 */
async function statusOf(page: Page, text: string): Promise<string | null> {
  return bubbleWith(page, text).locator('[data-status]').getAttribute('data-status');
}

for (const [layout, viewport] of [
  ['desktop', DESKTOP_WIDTH],
  ['phone', PHONE_WIDTH],
] as const) {
  // One long story on the same two pages: later steps rely on the messages earlier ones left
  // behind, so moving or dropping a step changes what the text locators below find.
  test(`two people chat with formatting, replies, reactions, edits and deletions (${layout})`, async ({
    browser,
    backend,
  }, testInfo) => {
    const alice = await signInPerson(browser, backend, 'Alice Neri', viewport);
    const bob = await signInPerson(browser, backend, 'Bob Gallo', viewport);
    // The chat is opened through the backend after both people have signed in, so both pages are
    // reloaded before their lists are checked.
    const conversationId = await openDirectChat(backend, alice.token, bob.id);

    // Both lists show the conversation with the other person.
    await alice.page.reload();
    await bob.page.reload();
    const aliceRow = alice.page.locator('.conversation-row', { hasText: 'Bob Gallo' });
    await expect(aliceRow).toBeVisible();
    await expect(bob.page.locator('.conversation-row', { hasText: 'Alice Neri' })).toBeVisible();
    // On desktop the list has a fixed width and the space beside it shows a hint while no chat is
    // open. The phone has the main navigation bar instead.
    if (layout === 'desktop') {
      await expect(alice.page.getByRole('navigation', { name: 'Conversations' })).toHaveCSS(
        'width',
        '380px',
      );
      await expect(alice.page.getByText('Select a conversation to start chatting')).toBeVisible();
    } else {
      await expect(
        alice.page.getByRole('navigation', { name: 'Navigazione principale' }),
      ).toBeVisible();
    }
    await shot(alice.page, testInfo, `${layout}-01-alice-list`);

    // Bob waits in the chat; Alice opens it from her list and types.
    await bob.page
      .locator('.conversation-row', { hasText: 'Alice Neri' })
      .locator('.conversation-row-open')
      .click();
    // Bob must be inside the chat before Alice types: both the typing indicator and the immediate
    // 'read' status further down depend on it.
    await expect(bob.page).toHaveURL(new RegExp(`/chat/${conversationId}$`));
    await aliceRow.locator('.conversation-row-open').click();
    await expect(alice.page).toHaveURL(new RegExp(`/chat/${conversationId}$`));
    // On the phone the open chat takes the navigation bar out of the page altogether, while on
    // desktop the list of conversations stays.
    if (layout === 'phone') {
      await expect(
        alice.page.getByRole('navigation', { name: 'Navigazione principale' }),
      ).toHaveCount(0);
    } else {
      await expect(alice.page.getByRole('navigation', { name: 'Conversations' })).toBeVisible();
    }
    await expect(alice.page.locator('.chat-header-name')).toHaveText('Bob Gallo');

    // Typed key by key, as a person would, so that there is a stretch of typing for Bob to see.
    // Enter comes only after his indicator has been checked, because the arriving message takes it
    // away.
    await composer(alice.page).pressSequentially(
      'hello *bold* and _italic_ see https://example.org/a.',
    );
    await expect(bob.page.getByTestId('typing-indicator')).toBeVisible();
    await shot(bob.page, testInfo, `${layout}-02-bob-sees-typing`);
    await composer(alice.page).press('Enter');

    // The markers turn into elements and leave the text, so the bubble reads 'Hello bold and
    // italic'. This match ignores case; the capital H, typed as a small one, is checked later by
    // the quote.
    const first = bubbleWith(bob.page, 'Hello bold and italic');
    await expect(first).toBeVisible();
    await expect(first.locator('strong')).toHaveText('bold');
    await expect(first.locator('em')).toHaveText('italic');
    const link = first.locator('a.fmt-link');
    // The full stop typed after the address belongs to the link. The rel and target values checked
    // next open it in a new tab that gets neither a handle on the chat window nor a referrer.
    await expect(link).toHaveAttribute('href', 'https://example.org/a.');
    await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    await expect(link).toHaveAttribute('target', '_blank');
    await expect(bob.page.getByTestId('typing-indicator')).toHaveCount(0);
    // Bob has the chat open, so Alice's message is read at once.
    await expect.poll(() => statusOf(alice.page, 'Hello bold')).toBe('read');
    await shot(alice.page, testInfo, `${layout}-03-alice-sent-read`);
    await shot(bob.page, testInfo, `${layout}-04-bob-received`);

    // Bob replies to it and reacts to it.
    await first.hover();
    // The chat holds a single message so far, so the first Reply button is the one for Alice's
    // message.
    await bob.page.getByRole('button', { name: 'Reply' }).first().click();
    await expect(bob.page.locator('.composer-preview')).toContainText('Hello');
    await composer(bob.page).fill('Got it');
    await composer(bob.page).press('Enter');
    const reply = bubbleWith(alice.page, 'Got it');
    await expect(reply).toBeVisible();
    // The quote is worded for the reader: on Alice's page her own message is by 'You'. It also
    // keeps the formatting markers as typed, unlike the bubble it quotes.
    await expect(reply.locator('.bubble-quote')).toContainText('You');
    await expect(reply.locator('.bubble-quote')).toContainText('Hello *bold*');
    // Tapping the quote jumps to the quoted message and tints its row for a moment.
    await reply.locator('.bubble-quote').click();
    const quotedRow = alice.page.locator('.chat-row', { hasText: 'Hello bold and italic' }).first();
    await expect(quotedRow).toHaveClass(/chat-row--highlight/);
    await expect(quotedRow).not.toHaveClass(/chat-row--highlight/, { timeout: 4000 });

    await first.hover();
    // The action buttons are outside the bubble, so the search steps up to its parent. Searching
    // the whole page would also find the buttons of the reply, which is in the chat by now.
    await first.locator('..').getByRole('button', { name: 'Add reaction' }).click();
    // The full set also holds sequences that contain 🔥 (❤️‍🔥): the fire alone.
    await bob.page
      .getByRole('dialog', { name: 'Add reaction' })
      .getByRole('button', { name: '🔥', exact: true })
      .click();
    await expect(bubbleWith(alice.page, 'Hello bold').locator('.reaction-chip')).toContainText(
      '🔥',
    );
    await shot(alice.page, testInfo, `${layout}-05-alice-sees-reply-and-reaction`);

    // Alice edits her message and Bob sees the edit.
    const own = bubbleWith(alice.page, 'Hello bold');
    await own.hover();
    await own.locator('..').getByRole('button', { name: 'Edit' }).click();
    // The edit preview must be up before the box is filled, or Enter could send the text as a new
    // message.
    await expect(alice.page.locator('.composer-preview--edit')).toBeVisible();
    await composer(alice.page).fill('hello *bold* edited');
    await composer(alice.page).press('Enter');
    const edited = bubbleWith(bob.page, 'hello bold edited');
    await expect(edited).toBeVisible();
    // The new text itself ends in 'edited', so the mark is looked for in its own element and not
    // in the bubble as a whole.
    await expect(edited.locator('.bubble-edited')).toHaveText('edited');
    await shot(bob.page, testInfo, `${layout}-06-bob-sees-edit`);

    // Alice sends one more and deletes it for everyone.
    await composer(alice.page).fill('oops wrong chat');
    await composer(alice.page).press('Enter');
    // Bob has to hold the message before it is deleted; otherwise its absence at the end would
    // prove nothing.
    await expect(bubbleWith(bob.page, 'oops wrong chat')).toBeVisible();
    const oops = bubbleWith(alice.page, 'oops wrong chat');
    await oops.hover();
    await oops.locator('..').getByRole('button', { name: 'Delete' }).click();
    // The confirmation button has the same name as the one on the message, so it is searched for
    // inside the dialog.
    await alice.page
      .getByRole('dialog', { name: 'Delete message' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await expect(bob.page.locator('.bubble-notice', { hasText: 'Message deleted' })).toBeVisible();
    await expect(bubbleWith(bob.page, 'oops wrong chat')).toHaveCount(0);
    await shot(bob.page, testInfo, `${layout}-07-bob-sees-deletion`);

    // Unread counts: Bob leaves the chat; Alice writes twice; Bob's row counts 2, then opening clears it.
    if (layout === 'phone') await bob.page.getByRole('button', { name: 'Close' }).first().click();
    else await bob.page.goto('/');
    // Bob's page now shows the list, not the chat. Both messages therefore count as unread, and
    // the badge goes to 2.
    await composer(alice.page).fill('are you there?');
    await composer(alice.page).press('Enter');
    await composer(alice.page).fill('second one');
    await composer(alice.page).press('Enter');
    const bobRow = bob.page.locator('.conversation-row', { hasText: 'Alice Neri' });
    await expect(bobRow.locator('.conversation-row-badge')).toHaveText('2');
    await expect(bobRow).toContainText('second one');
    // Bob's device has taken the message in but he has not opened the chat, so the status must
    // rest at 'delivered'. Opening the chat then moves it to 'read'.
    await expect.poll(() => statusOf(alice.page, 'second one')).toBe('delivered');
    await shot(bob.page, testInfo, `${layout}-08-bob-unread`);
    await shot(alice.page, testInfo, `${layout}-09-alice-delivered`);
    await bobRow.locator('.conversation-row-open').click();
    await expect(bubbleWith(bob.page, 'second one')).toBeVisible();
    await expect.poll(() => statusOf(alice.page, 'second one')).toBe('read');
    // Checked on desktop only, where the row stays on screen beside the open chat.
    if (layout === 'desktop')
      await expect(bobRow.locator('.conversation-row-badge')).toHaveCount(0);
    await shot(bob.page, testInfo, `${layout}-10-bob-read`);

    await alice.context.close();
    await bob.context.close();
  });
}

test('hostile texts arrive as text in a real browser', async ({ browser, backend }, testInfo) => {
  // The display name is a payload too: Bob's chat header has to show it letter for letter.
  const alice = await signInPerson(
    browser,
    backend,
    '<img src=x onerror=window.__pwned=1>',
    DESKTOP_WIDTH,
  );
  const bob = await signInPerson(browser, backend, 'Bob Sicuro', DESKTOP_WIDTH);
  const conversationId = await openDirectChat(backend, alice.token, bob.id);
  const dialogs: string[] = [];
  // With a listener attached Playwright no longer closes dialogs by itself, so each one is
  // dismissed here; an open alert would block the page.
  bob.page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await bob.page.goto(`/chat/${conversationId}`);
  await alice.page.goto(`/chat/${conversationId}`);
  // The texts try a script element, event handlers inside bold and italic markers, script and data
  // addresses, and a double quote meant to break out of a link's attribute.
  const payloads = [
    '<script>window.__pwned=1</script>',
    '*<img src=x onerror="window.__pwned=1;alert(1)">*',
    'javascript:alert(document.domain)',
    '[E:slam]_<svg onload=alert(1)>_ https://ok.example/"><script>alert(1)</script>',
    'data:text/html,<script>alert(1)</script>',
  ];
  for (const text of payloads) {
    await composer(alice.page).fill(text);
    await composer(alice.page).press('Enter');
  }
  // Waiting for all five bubbles comes first, since a report taken before the texts arrived would
  // find nothing wrong.
  await expect(bob.page.locator('.bubble')).toHaveCount(payloads.length);
  await expect(
    bob.page.locator('.bubble', { hasText: '<script>window.__pwned=1</script>' }),
  ).toBeVisible();
  await expect(bob.page.locator('.chat-header-name')).toHaveText(
    '<img src=x onerror=window.__pwned=1>',
  );
  // Collected in one go inside Bob's page: whether any payload ran, which active elements exist
  // under the root, which attributes start with 'on', and where the links lead.
  const report = await bob.page.evaluate(() => ({
    pwned: (window as unknown as { __pwned?: unknown }).__pwned ?? null,
    scripts: document.querySelectorAll('#root script, #root iframe, #root svg[onload]').length,
    handlers: [...document.querySelectorAll('#root *')].flatMap((el) =>
      el.getAttributeNames().filter((a) => a.startsWith('on')),
    ),
    links: [...document.querySelectorAll('#root a[href]')].map((a) => a.getAttribute('href')),
  }));
  // The script and data addresses yield no link. The web address in the fourth text gives two,
  // both ending at the slash before the double quote.
  expect(report).toEqual({
    pwned: null,
    scripts: 0,
    handlers: [],
    links: ['https://ok.example/', 'https://ok.example/'],
  });
  expect(dialogs).toEqual([]);
  await shot(bob.page, testInfo, 'desktop-11-hostile-texts');
  await alice.context.close();
  await bob.context.close();
});

test('older history arrives in front without moving the list', async ({
  browser,
  backend,
}, testInfo) => {
  const alice = await signInPerson(browser, backend, 'Alice Storia', DESKTOP_WIDTH);
  // This Bob exists only in the backend: he has to write, not to look at anything, so he needs no
  // browser.
  const { user: bob } = await backend.request<{ user: { id: string } }>('POST', '/__test__/peers', {
    displayName: 'Bob Storia',
    phone: freshPhone().e164,
  });
  const conversationId = await openDirectChat(backend, alice.token, bob.id);
  // Alice is away while Bob writes, a millisecond apart on the server's clock.
  await alice.page.close();
  // The clock moves after each send, so the first and last of the 80 messages lie at least 79 ms
  // apart and their order by time is clear.
  for (let i = 0; i < 80; i += 1) {
    await backend.request('POST', '/__test__/peer/send', {
      peerId: bob.id,
      conversationId,
      text: `old ${i}`,
    });
    await backend.request('POST', '/__test__/clock', { advanceMs: 1 });
  }
  // Back, her device takes them in (confirming their delivery) and then forgets
  // its copy, so the chat opens on the last page of the server's history.
  alice.page = await alice.context.newPage();
  // Listening starts before the page loads, so that no early confirmation is missed.
  const confirmed = confirmedDeliveries(alice.page);
  await alice.page.goto('/');
  await expect.poll(() => confirmed.size).toBe(80);
  // Runs ahead of the page's own scripts in documents opened from now on. It acts only when the
  // flag is set and clears it at once, so the stored messages are dropped a single time.
  await alice.context.addInitScript(() => {
    if (localStorage.getItem('drop-messages') === '1') {
      localStorage.removeItem('drop-messages');
      localStorage.removeItem('vorel_messages');
    }
  });
  await alice.page.evaluate(() => localStorage.setItem('drop-messages', '1'));
  // A new page, so the closed one has written its copy before the drop.
  await alice.page.close();
  alice.page = await alice.context.newPage();
  await alice.page.goto(`/chat/${conversationId}`);
  // The last page of history covers 'old 30' to 'old 79', 50 of the 80 messages, so 'old 29' must
  // still be missing.
  await expect(bubbleWith(alice.page, 'old 79')).toBeVisible();
  await expect(bubbleWith(alice.page, 'old 29')).toHaveCount(0);

  // At the top the page before is asked for; it is held back until the row on top is measured.
  let release: () => void = () => undefined;
  // The promise runs its function at once, so release already ends the wait when the route below
  // is set up. The empty function only gives the variable a value before that.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let asked = false;
  // Only requests with a 'before' parameter are held; others pass. The flag is set ahead of the
  // wait, so the test learns of the request while its answer is still kept back.
  await alice.page.route(`**/api/conversations/${conversationId}/messages?**`, async (route) => {
    if (!new URL(route.request().url()).searchParams.has('before')) return route.continue();
    asked = true;
    await held;
    return route.continue();
  });
  const list = alice.page.locator('.chat-list');
  const anchor = alice.page.locator('.bubble-text', { hasText: /^old 30$/ });
  // Scrolling to the top is repeated until the request is seen, in case the list moves again while
  // it settles.
  await expect
    .poll(async () => {
      await list.evaluate((el) => (el.scrollTop = 0));
      return asked;
    })
    .toBe(true);
  await expect(anchor).toBeVisible();
  // Measured while the answer is held, so this is the row's place before anything is put in front
  // of it.
  const before = await anchor.boundingBox();
  release();
  // Attached is enough: the older row belongs above the visible part.
  await expect(alice.page.locator('.bubble-text', { hasText: /^old 29$/ })).toBeAttached();
  const after = await anchor.boundingBox();
  // A small shift is allowed. Thirty older rows pushing the anchor down would move it by far more
  // than 40 px.
  expect(Math.abs((after?.y ?? 0) - (before?.y ?? 0))).toBeLessThan(40);
  await shot(alice.page, testInfo, 'desktop-12-older-history');
  // The whole history is there, each message once, in order.
  await list.evaluate((el) => (el.scrollTop = 0));
  // Comparing the first five texts exactly also catches a repeat: a doubled first message would
  // give 'old 0', 'old 0', 'old 1'.
  await expect
    .poll(async () => (await alice.page.locator('.bubble-text').allTextContents()).slice(0, 5))
    .toEqual(['old 0', 'old 1', 'old 2', 'old 3', 'old 4']);
  await alice.context.close();
});
