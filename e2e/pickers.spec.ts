// The emoji pickers in a real browser: an emoji found by search goes into a
// message, and the other person reacts with one found by search.
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import type { BackendClient } from './support/backendClient';
import { signInPageBySms, storedToken } from './support/pageSession';
import type { Locator, TestInfo } from '@playwright/test';
import { DESKTOP, freshPhone, PHONE } from './support/signin';

/** Screenshots at both widths; the layouts differ, so the popover may need opening again. */
async function snapOpen(
  page: Page,
  testInfo: TestInfo,
  name: string,
  shown: Locator,
  open: () => Promise<void>,
) {
  for (const [label, size] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    await page.setViewportSize(size);
    // The switch of layout may remount the chat a moment later; open again until it stays.
    await expect(async () => {
      if (!(await shown.isVisible())) await open();
      await expect(shown).toBeVisible({ timeout: 1000 });
    }).toPass();
    await page.screenshot({ path: testInfo.outputPath(`${name}-${label}.png`) });
  }
}

async function signIn(browser: Browser, backend: BackendClient, name: string) {
  const phone = freshPhone().e164;
  const created = await backend.createUser(phone, { displayName: name, withKey: false });
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'en-US',
  });
  await context.addInitScript(() => {
    if (!localStorage.getItem('vorel_pref_language'))
      localStorage.setItem('vorel_pref_language', 'en');
  });
  const page = await context.newPage();
  await signInPageBySms(page, backend, phone, 'en');
  return { context, page, id: created.user.id, token: (await storedToken(page))! };
}

function composer(page: Page) {
  return page.getByRole('textbox', { name: 'Type a message…' });
}

test('an emoji found by search is sent, and answered with a reaction found by search', async ({
  browser,
  backend,
}, testInfo) => {
  const alice = await signIn(browser, backend, 'Alice Pici');
  const bob = await signIn(browser, backend, 'Bob Rami');
  const { conversationId } = await backend.request<{ conversationId: string }>(
    'POST',
    `/api/conversations/${encodeURIComponent(bob.id)}`,
    undefined,
    alice.token,
  );
  await alice.page.goto(`/chat/${encodeURIComponent(conversationId)}`);
  await bob.page.goto(`/chat/${encodeURIComponent(conversationId)}`);
  await expect(alice.page.locator('.chat-header-name')).toHaveText('Bob Rami');

  const popover = alice.page.getByRole('dialog', { name: 'Emoji' });
  const openPopover = () => alice.page.getByRole('button', { name: 'Emoji' }).click();
  await snapOpen(alice.page, testInfo, 'emoji-popover', popover, openPopover);
  await openPopover();
  await expect(popover).toHaveCount(0);
  // The caret is where the emoji goes: at the end of what was typed.
  await composer(alice.page).fill('un ');
  await openPopover();
  await expect(popover.getByRole('searchbox')).toBeFocused();
  await popover.getByRole('searchbox').fill('  CAFFÈ ');
  await popover.getByRole('button', { name: '☕' }).click();
  await expect(composer(alice.page)).toHaveValue('un ☕');
  // A press outside closes the popover.
  await alice.page.locator('.chat-header-name').click();
  await expect(popover).toHaveCount(0);
  await composer(alice.page).press('Enter');

  const bubble = bob.page.locator('.bubble', { hasText: 'Un ☕' });
  await expect(bubble).toBeVisible();
  await bubble.hover();
  await bubble.locator('..').getByRole('button', { name: 'Add reaction' }).click();
  const picker = bob.page.getByRole('dialog', { name: 'Add reaction' });
  await expect(picker.getByRole('searchbox')).toBeFocused();
  await picker.getByRole('searchbox').fill('pizza');
  await snapOpen(bob.page, testInfo, 'reaction-picker', picker, async () => {
    await bubble.hover();
    await bubble.locator('..').getByRole('button', { name: 'Add reaction' }).click();
    await picker.getByRole('searchbox').fill('pizza');
  });
  await picker.getByRole('button', { name: '🍕' }).click();
  await expect(picker).toHaveCount(0);
  await expect(
    alice.page.locator('.bubble', { hasText: 'Un ☕' }).locator('.reaction-chip'),
  ).toContainText('🍕');

  // The emoji just used leads the recents the next time the popover opens.
  await alice.page.getByRole('button', { name: 'Emoji' }).click();
  await alice.page
    .getByRole('dialog', { name: 'Emoji' })
    .getByRole('tab', { name: 'Recent' })
    .click();
  await expect(
    alice.page.getByRole('dialog', { name: 'Emoji' }).locator('.emoji-grid-button').first(),
  ).toHaveText('☕');
  await alice.context.close();
  await bob.context.close();
});
