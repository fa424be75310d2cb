// Coming back to a chat after time away: every message missed meanwhile is
// taken in (more than one page of the server's pending list), confirmed, and
// shown when the chat is scrolled back to its start, in order and once.
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { confirmedDeliveries, openDirectChat, signInPerson } from './support/pageSession';
import { freshPhone, snapBothWidths } from './support/signin';

const MISSED = 450;

/**
 * The message texts the open chat shows, one list per screen: first at its
 * end, then screen by screen up to its start.
 */
async function screensOfChat(page: Page): Promise<string[][]> {
  const screens: string[][] = [];
  const known = new Set<string>();
  let still = 0;
  for (let step = 0; still < 30; step += 1) {
    const texts = await page.evaluate(async (toEnd) => {
      const rows = [...document.querySelectorAll('.chat-row .bubble')].map(
        (bubble) => /Perso \d+ \./.exec(bubble.textContent ?? '')?.[0] ?? '',
      );
      const scroller = document.querySelector<HTMLElement>('.chat-list');
      // To the end a few times (the chat may first sit at its new-messages line), then up half a screen at a time.
      if (scroller)
        scroller.scrollTop = toEnd
          ? scroller.scrollHeight
          : Math.max(0, scroller.scrollTop - scroller.clientHeight / 2);
      for (let i = 0; i < 2; i += 1)
        await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      return rows.filter((text) => text !== '');
    }, step < 5);
    screens.push(texts);
    const before = known.size;
    for (const text of texts) known.add(text);
    still = step >= 5 && known.size === before ? still + 1 : 0;
  }
  return screens;
}

test('a catch-up of more than one pending page is taken in whole and reached by scrolling', async ({
  browser,
  backend,
}, testInfo) => {
  test.slow();
  const alice = await signInPerson(browser, backend, 'Alice Ritorno');
  const { context } = alice;
  let { page } = alice;
  const { user: bob } = await backend.request<{ user: { id: string } }>('POST', '/__test__/peers', {
    displayName: 'Bob Ritorno',
    phone: freshPhone().e164,
  });
  const conversationId = await openDirectChat(backend, alice.token, bob.id);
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
  const screens = await screensOfChat(page);
  const number = (text: string) => Number(/\d+/.exec(text)![0]);
  // Each screen shows its messages in order, none twice; together they show every one.
  for (const screen of screens) {
    const numbers = screen.map(number);
    expect(numbers).toEqual([...new Set(numbers)].sort((a, b) => a - b));
  }
  const shown = [...new Set(screens.flat())].sort((a, b) => number(a) - number(b));
  expect(shown).toEqual(Array.from({ length: MISSED }, (_, i) => `Perso ${i} .`));
  await expect(page.locator('.bubble', { hasText: 'Perso 0 .' })).toBeVisible();
  await snapBothWidths(page, testInfo, 'catch-up-start-of-chat');
  await context.close();
});
