// Stickers in a real browser: a pack sticker is chosen, uploaded sealed and
// arrives as an image in the other browser; the emoji popover searches the
// whole catalogue.
import type { Locator } from '@playwright/test';
import { expect, test } from './support/fixtures';

import { signInPerson, openDirectChat } from './support/pageSession';
import { DESKTOP, PHONE, resizeTo, snapOpen } from './support/signin';

/** True once the image has decoded with a real size. */
function decoded(image: Locator): Promise<boolean> {
  // A failed image also counts as complete, but its natural width is 0, so both conditions are
  // needed. This is a single reading: poll it where the image may still be loading.
  return image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
}

test('a sticker chosen from a pack arrives as an image in the other browser', async ({
  browser,
  backend,
}, testInfo) => {
  const alice = await signInPerson(browser, backend, 'Alice Adesivi');
  const bob = await signInPerson(browser, backend, 'Bob Figurine');
  const conversationId = await openDirectChat(backend, alice.token, bob.id);
  // Both sides open the same conversation before anything is sent, so Bob's page has to show the
  // stickers without a reload.
  await alice.page.goto(`/chat/${encodeURIComponent(conversationId)}`);
  await bob.page.goto(`/chat/${encodeURIComponent(conversationId)}`);
  await expect(alice.page.locator('.chat-header-name')).toHaveText('Bob Figurine');

  const popover = alice.page.getByRole('dialog', { name: 'Sticker' });
  // Choosing a sticker closes the popover, so it is opened anew for each one. The exact name keeps
  // the click off buttons that merely contain the word.
  const openPopover = () =>
    alice.page.getByRole('button', { name: 'Sticker', exact: true }).click();
  await openPopover();
  // It opens on the recents, empty so far, with one tab per pack after it.
  await expect(popover.getByText('No recent stickers')).toBeVisible();
  // 18 tabs are the recents plus 17 packs, so adding or removing a pack changes this number.
  await expect(popover.getByRole('tab')).toHaveCount(18);
  await popover.getByRole('tab', { name: 'Love' }).click();
  await expect(popover.getByRole('button', { name: '😍' }).first()).toBeVisible();
  // The callback restores the view to capture; the tab has to be picked again because the popover
  // opens on the recents.
  await snapOpen(alice.page, testInfo, 'sticker-popover', popover, async () => {
    await openPopover();
    await popover.getByRole('tab', { name: 'Love' }).click();
  });
  const chosen = popover.getByRole('button', { name: '😍' }).first();
  expect(await decoded(chosen.getByRole('img'))).toBe(true);
  await chosen.click();
  // Waits until the popover is gone, so that the next click on the button opens it and does not
  // meet one still closing.
  await expect(popover).toHaveCount(0);

  // The animated pack goes the same way.
  await openPopover();
  await popover.getByRole('tab', { name: 'Celebrations' }).click();
  await popover.getByRole('button', { name: '🎉' }).first().click();
  await expect(popover).toHaveCount(0);

  const received = bob.page.locator('.bubble--bare').getByRole('img', { name: 'Photo' });
  // Waiting for both images matters because all() below takes whatever is there at that moment,
  // and a shorter list would check less.
  await expect(received).toHaveCount(2);
  for (const image of await received.all()) {
    await expect.poll(() => decoded(image)).toBe(true);
    // Drawn at the sticker width.
    expect((await image.boundingBox())?.width).toBeLessThanOrEqual(201);
  }
  // Two people at two sizes give four pictures, such as sticker-received-phone.png. Each resize
  // must leave the newest sticker in view.
  for (const [person, name] of [
    [bob, 'sticker-received'],
    [alice, 'sticker-sent'],
  ] as const) {
    for (const [label, size] of [
      ['phone', PHONE],
      ['desktop', DESKTOP],
    ] as const) {
      await resizeTo(person.page, size);
      const shown = person.page.locator('.bubble--bare').getByRole('img', { name: 'Photo' });
      await expect(shown).toHaveCount(2);
      await expect(shown.last()).toBeInViewport();
      await person.page.screenshot({ path: testInfo.outputPath(`${name}-${label}.png`) });
    }
  }

  // Both sent stickers lead the recents, newest first.
  await openPopover();
  const recents = popover.locator('.sticker-grid').getByRole('button');
  await expect(recents).toHaveCount(2);
  // 🎉 was sent after 😍, so it comes first. The source is the pack's own file, not the uploaded
  // copy.
  await expect(recents.first().getByRole('img')).toHaveAttribute(
    'src',
    '/stickers/celebrations/birthday_01.webp',
  );
  await alice.context.close();
  await bob.context.close();
});

test('the emoji popover searches the whole catalogue', async ({ browser, backend }, testInfo) => {
  // Bob never opens a page in this test; he is there to give Alice a conversation with a message
  // field.
  const alice = await signInPerson(browser, backend, 'Alice Catalogo');
  const bob = await signInPerson(browser, backend, 'Bob Catalogo');
  const conversationId = await openDirectChat(backend, alice.token, bob.id);
  await alice.page.goto(`/chat/${encodeURIComponent(conversationId)}`);
  await expect(alice.page.locator('.chat-header-name')).toHaveText('Bob Catalogo');

  const popover = alice.page.getByRole('dialog', { name: 'Emoji' });
  const openPopover = () => alice.page.getByRole('button', { name: 'Emoji', exact: true }).click();
  await openPopover();
  await popover.getByRole('searchbox').fill('pizza');
  // Every food emoji answers "pizza"; the pizza itself is among them.
  await expect(popover.getByRole('button', { name: '🍕' })).toBeVisible();
  // count() does not wait, so the pizza button is awaited first to be sure that the results are
  // drawn.
  expect(await popover.locator('.emoji-grid-button').count()).toBeGreaterThan(120);
  await snapOpen(alice.page, testInfo, 'emoji-search', popover, async () => {
    await openPopover();
    await popover.getByRole('searchbox').fill('pizza');
  });
  // fill replaces the earlier text, so the search is for 'ital' alone; part of a word must be
  // enough to find the flag.
  await popover.getByRole('searchbox').fill('ital');
  await expect(popover.getByRole('button', { name: '🇮🇹' })).toBeVisible();
  // The search is emptied before a category is chosen, so the count below is of the flags tab and
  // not of matches for 'ital'.
  await popover.getByRole('button', { name: 'Clear search' }).click();
  await popover.getByRole('tab', { name: 'Bandiere' }).click();
  expect(await popover.locator('.emoji-grid-button').count()).toBeGreaterThan(200);
  await snapOpen(alice.page, testInfo, 'emoji-flags', popover, async () => {
    await openPopover();
    await popover.getByRole('tab', { name: 'Bandiere' }).click();
  });
  await alice.context.close();
  await bob.context.close();
});
