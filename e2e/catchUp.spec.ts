// Coming back to a chat after time away: every message missed meanwhile is
// taken in (more than one page of the server's pending list), confirmed, and
// shown when the chat is scrolled back to its start, in order and once.
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { pageSession, signInPageBySms } from './support/pageSession';
import { DESKTOP, freshPhone, snapBothWidths } from './support/signin';

const MISSED = 450;

/** The ids whose delivery the page confirmed with a successful request. */
function confirmedDeliveries(page: Page): Set<string> {
  const ids = new Set<string>();
  page.on('requestfinished', (request) => {
    if (!request.url().includes('/api/messages/confirm-delivery')) return;
    void request
      .response()
      .then((response) => {
        if (!response?.ok()) return;
        const body = request.postDataJSON() as { messageIds?: string[] } | null;
        for (const id of body?.messageIds ?? []) ids.add(id);
      })
      .catch(() => undefined);
  });
  return ids;
}

/** Scrolls the open chat to its start; gives the message texts in the order they showed, each once. */
async function scrollToStart(page: Page): Promise<string[]> {
  const seen: string[] = [];
  const known = new Set<string>();
  let still = 0;
  while (still < 30) {
    const texts = await page.evaluate(async () => {
      const rows = [...document.querySelectorAll('.chat-row .bubble')].map(
        (bubble) => /Perso \d+ \./.exec(bubble.textContent ?? '')?.[0] ?? '',
      );
      const scroller = document.querySelector<HTMLElement>('.chat-list');
      if (scroller)
        scroller.scrollTop = Math.max(0, scroller.scrollTop - scroller.clientHeight / 2);
      for (let i = 0; i < 2; i += 1)
        await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      return rows;
    });
    const before = known.size;
    // Rows come newest last; the ones above what was seen go in front.
    const fresh = texts.filter((text) => text !== '' && !known.has(text));
    for (const text of fresh) known.add(text);
    seen.unshift(...fresh);
    still = known.size === before ? still + 1 : 0;
  }
  return seen;
}

test('a catch-up of more than one pending page is taken in whole and reached by scrolling', async ({
  browser,
  backend,
}, testInfo) => {
  test.slow();
  const phone = freshPhone().e164;
  await backend.createUser(phone, { displayName: 'Alice Ritorno', withKey: false });
  const context = await browser.newContext({ viewport: DESKTOP, locale: 'en-US' });
  await context.addInitScript(() => {
    if (!localStorage.getItem('vorel_pref_language'))
      localStorage.setItem('vorel_pref_language', 'en');
  });
  let page = await context.newPage();
  await signInPageBySms(page, backend, phone, 'en');
  const alice = await pageSession(page);
  const { user: bob } = await backend.request<{ user: { id: string } }>('POST', '/__test__/peers', {
    displayName: 'Bob Ritorno',
    phone: freshPhone().e164,
  });
  const { conversationId } = await backend.request<{ conversationId: string }>(
    'POST',
    `/api/conversations/${encodeURIComponent(bob.id)}`,
    undefined,
    alice.token,
  );
  // Alice is away while Bob writes more than two pages of the pending list, a millisecond apart.
  await page.close();
  for (let i = 0; i < MISSED; i += 1) {
    await backend.request('POST', '/__test__/peer/send', {
      peerId: bob.id,
      conversationId,
      text: `Perso ${i} .`,
    });
    await backend.request('POST', '/__test__/clock', { advanceMs: 1 });
  }

  page = await context.newPage();
  const confirmed = confirmedDeliveries(page);
  await page.goto('/');
  await expect.poll(() => confirmed.size, { timeout: 20_000 }).toBe(MISSED);
  const row = page.locator('.conversation-row', { hasText: 'Bob Ritorno' });
  await expect(row).toContainText(`Perso ${MISSED - 1}`);

  await row.locator('.conversation-row-open').click();
  await expect(page.locator('.bubble', { hasText: `Perso ${MISSED - 1}` })).toBeVisible();
  const shown = await scrollToStart(page);
  expect(shown).toEqual(Array.from({ length: MISSED }, (_, i) => `Perso ${i} .`));
  await expect(page.locator('.bubble', { hasText: 'Perso 0 .' })).toBeVisible();
  await snapBothWidths(page, testInfo, 'catch-up-start-of-chat');
  await context.close();
});
