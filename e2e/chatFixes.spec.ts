// What only a browser with real layout shows of the chat screens: where the
// list stands after a long message of one's own, the tab bar's measures, the
// reload offered by the update banner, and a link to a chat that is not there.
import type { Page } from '@playwright/test';
import type { BackendClient } from './support/backendClient';
import { expect, test } from './support/fixtures';
import { freshPhone, it, PHONE } from './support/signin';
import { openDirectChat } from './support/pageSession';

/** An account with a name, signed in on the page through the SMS screens. */
async function signInOnScreen(page: Page, backend: BackendClient, name: string) {
  // The number is used in two forms: the international one for the backend, the national one for
  // the form, where the country is chosen separately. The account is made first, so the screens
  // sign in to an existing one.
  const phone = freshPhone();
  const created = await backend.createUser(phone.e164, { displayName: name });
  await page.goto('/');
  await page.getByRole('tab', { name: it('auth.tabSMS') }).click();
  await page.getByLabel(it('auth.selectCountryAria')).selectOption('IT');
  await page.getByLabel(it('auth.phoneLabel')).fill(phone.national);
  await page.getByRole('button', { name: it('auth.continue') }).click();
  // The code is typed on the keyboard, which goes to whatever has focus. Without this wait the
  // first digits could be lost.
  await expect(
    page.getByRole('textbox', { name: `${it('auth.verificationCode')} 1` }),
  ).toBeFocused();
  await page.keyboard.type(await backend.smsCode(phone.e164), { delay: 20 });
  // The profile button shows that sign-in has finished, so callers can go straight to another
  // address.
  await expect(page.getByRole('button', { name: it('sidebar.openProfile') })).toBeVisible();
  return created.user;
}

// Applies to every test in the file, so all of them see the phone layout.
test.use({ viewport: PHONE });

test('after sending a long message the chat shows its end, ready for the answer', async ({
  page,
  backend,
}) => {
  const me = await signInOnScreen(page, backend, 'Alice Lunga');
  // Bob never opens a page here, so the statuses awaited below go no further than 'sent'.
  const peer = await backend.createUser(freshPhone().e164, {
    displayName: 'Bob Breve',
    withKey: true,
  });
  const conversationId = await openDirectChat(backend, peer.token, me.id);
  await page.goto(`/chat/${encodeURIComponent(conversationId)}`);
  await expect(page.locator('.chat-header-name')).toHaveText('Bob Breve');

  const box = page.getByRole('textbox', { name: it('message.placeholder') });
  // Each short message is sent before the next is written, so the list already has content when
  // the long one comes.
  for (const line of ['short one', 'short two']) {
    await box.fill(line);
    await box.press('Enter');
    await expect(
      page.locator('.bubble', { hasText: line }).locator('[data-status]'),
    ).toHaveAttribute('data-status', 'sent');
  }
  // Far taller than the screen.
  const long = Array.from({ length: 80 }, (_, i) => `line ${i + 1} of a long message`).join('\n');
  // Filling puts the line breaks in as text. Typing them would press Enter, which sends the
  // message.
  await box.fill(long);
  await box.press('Enter');
  const bubble = page.locator('.bubble', { hasText: 'line 80 of a long message' });
  await expect(bubble.locator('[data-status]')).toHaveAttribute('data-status', 'sent');

  // Measures how much of the list is left below the view, for example 3000 high, scrolled by 2200,
  // 800 visible: 0. The last bubble is taller than the screen, so only its bottom edge must be in
  // view, with 1 px for rounding.
  const place = () =>
    page.evaluate(() => {
      const scroller = document.querySelector<HTMLElement>('[data-virtuoso-scroller]')!;
      const bubbles = scroller.querySelectorAll<HTMLElement>('.bubble');
      const last = bubbles[bubbles.length - 1]!.getBoundingClientRect();
      const view = scroller.getBoundingClientRect();
      return {
        belowView: Math.round(scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight),
        endShown: last.bottom <= view.bottom + 1 && last.bottom > view.top,
      };
    });
  // At the very end, so the list follows whatever arrives next.
  await expect.poll(place).toEqual({ belowView: 0, endShown: true });
});

test('the tab bar holds 26 px glyphs, the current one heavier, above the safe area plus 4 px', async ({
  page,
  backend,
}) => {
  await signInOnScreen(page, backend, 'Carla Tab');
  const bar = page.getByRole('navigation', { name: 'Navigazione principale' });
  // The browser reports no inset here, so the padding is the 4 px alone.
  await expect(bar).toHaveCSS('padding-bottom', '4px');
  // Reads all links at once and does not wait for them, which works because the check above has
  // already found the bar.
  const glyphs = await bar.locator('a').evaluateAll((links) =>
    links.map((link) => {
      const svg = link.querySelector('svg')!;
      const { width, height } = svg.getBoundingClientRect();
      return [link.textContent, width, height, getComputedStyle(svg).strokeWidth];
    }),
  );
  // The order of the tabs is checked as well. The list of chats is open, so Chat has the heavier
  // stroke.
  expect(glyphs).toEqual([
    ['Chat', 26, 26, '2.2px'],
    ['Chiamate', 26, 26, '1.8px'],
    ['Contatti', 26, 26, '1.8px'],
    ['Impostazioni', 26, 26, '1.8px'],
  ]);
});

test('a link to a chat the user is not in says so and goes back to the list', async ({
  page,
  backend,
}) => {
  await signInOnScreen(page, backend, 'Dario Link');
  const strangers = await backend.createUser(freshPhone().e164, { displayName: 'Eva' });
  const other = await backend.createUser(freshPhone().e164, { displayName: 'Fabio' });
  // The chat is real but belongs to two other people. It gets the same answer as an id that does
  // not exist, so the page does not tell the two cases apart.
  const conversationId = await openDirectChat(backend, strangers.token, other.user.id);
  for (const id of [conversationId, 'no-such-chat']) {
    await page.goto(`/chat/${encodeURIComponent(id)}`);
    await expect(page.getByText(it('chat.notAvailable'))).toBeVisible();
    // The notice is checked before the address, since the page goes back to the list by itself.
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('heading', { name: it('sidebar.title') })).toBeVisible();
    await expect(page.getByRole('textbox', { name: it('message.placeholder') })).toHaveCount(0);
  }
});

test('the update banner reloads the page', async ({ page }) => {
  // The server announces a build other than the one the page runs.
  await page.route('**/version.json*', (route) =>
    route.fulfill({ json: { version: 'a-newer-build', builtAt: null } }),
  );
  await page.goto('/');
  const reload = page.getByRole('button', { name: it('app.refresh') });
  await expect(reload).toBeVisible();
  // A value on the window lasts as long as the document. If it is gone after the click, the page
  // was really loaded again.
  await page.evaluate(() => {
    (window as unknown as Record<string, unknown>).__beforeReload = true;
  });
  // Waiting for the load starts together with the click, so a quick reload cannot slip by unheard.
  await Promise.all([page.waitForEvent('load', { timeout: 10_000 }), reload.click()]);
  expect(
    await page.evaluate(() => (window as unknown as Record<string, unknown>).__beforeReload),
  ).toBeUndefined();
});
