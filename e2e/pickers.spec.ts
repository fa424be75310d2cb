// The emoji pickers in a real browser: an emoji found by search goes into a
// message, and the other person reacts with one found by search.
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

import { signInPerson, openDirectChat } from './support/pageSession';

import { snapOpen } from './support/signin';

/**
 * Finds the message field by its English label, so the signed-in pages must be in English.
 */
function composer(page: Page) {
  return page.getByRole('textbox', { name: 'Type a message…' });
}

test('an emoji found by search is sent, and answered with a reaction found by search', async ({
  browser,
  backend,
}, testInfo) => {
  const alice = await signInPerson(browser, backend, 'Alice Pici');
  const bob = await signInPerson(browser, backend, 'Bob Rami');
  const conversationId = await openDirectChat(backend, alice.token, bob.id);
  await alice.page.goto(`/chat/${encodeURIComponent(conversationId)}`);
  await bob.page.goto(`/chat/${encodeURIComponent(conversationId)}`);
  // The header name shows that the chat has loaded before the composer is used.
  await expect(alice.page.locator('.chat-header-name')).toHaveText('Bob Rami');

  const popover = alice.page.getByRole('dialog', { name: 'Emoji' });
  // The same button opens and closes the popover, so this helper does either, depending on the
  // current state.
  const openPopover = () => alice.page.getByRole('button', { name: 'Emoji' }).click();
  await snapOpen(alice.page, testInfo, 'emoji-popover', popover, openPopover);
  // The popover is still open after the snapshots, so this press closes it, as the count of zero
  // confirms.
  await openPopover();
  await expect(popover).toHaveCount(0);
  // The caret is where the emoji goes: at the end of what was typed.
  await composer(alice.page).fill('un ');
  await openPopover();
  await expect(popover.getByRole('searchbox')).toBeFocused();
  // Stray spaces, capitals and an accent in one query: the search has to find the coffee emoji in
  // spite of them.
  await popover.getByRole('searchbox').fill('  CAFFÈ ');
  await popover.getByRole('button', { name: '☕' }).click();
  // "un " ends in a space and the emoji lands right after it, giving "un ☕" with nothing replaced.
  await expect(composer(alice.page)).toHaveValue('un ☕');
  // A press outside closes the popover.
  await alice.page.locator('.chat-header-name').click();
  await expect(popover).toHaveCount(0);
  await composer(alice.page).press('Enter');

  // Text filters ignore case, so this matches the message with either a small or a capital first
  // letter.
  const bubble = bob.page.locator('.bubble', { hasText: 'Un ☕' });
  await expect(bubble).toBeVisible();
  await bubble.hover();
  // The reaction button sits beside the bubble, not inside it, so the search starts from the
  // parent element. The hover before it brings the pointer to the message first.
  await bubble.locator('..').getByRole('button', { name: 'Add reaction' }).click();
  const picker = bob.page.getByRole('dialog', { name: 'Add reaction' });
  await expect(picker.getByRole('searchbox')).toBeFocused();
  await picker.getByRole('searchbox').fill('pizza');
  // Repeats the complete path, search included, so that it can restore the picker from nothing
  // after a layout change.
  const openPicker = async () => {
    await bubble.hover();
    await bubble.locator('..').getByRole('button', { name: 'Add reaction' }).click();
    await picker.getByRole('searchbox').fill('pizza');
  };
  await snapOpen(bob.page, testInfo, 'reaction-picker', picker, openPicker);
  // A late remount after the layout switch can close the picker or empty its search: redo
  // what was lost until the hit stays.
  const pizza = picker.getByRole('button', { name: '🍕' });
  // The whole block is retried until it passes. The one-second limit inside makes a failed attempt
  // end soon, so the next one can reopen the picker or refill the search.
  await expect(async () => {
    if (!(await picker.isVisible())) await openPicker();
    else if ((await picker.getByRole('searchbox').inputValue()) !== 'pizza')
      await picker.getByRole('searchbox').fill('pizza');
    await expect(pizza).toBeVisible({ timeout: 1000 });
  }).toPass();
  await pizza.click();
  // Choosing an emoji closes the picker without a further press.
  await expect(picker).toHaveCount(0);
  // Checked on Alice's page, so the reaction has travelled back to the sender and is not just
  // drawn locally for Bob.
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

test('several selected messages are forwarded to two chats, one after the other', async ({
  browser,
  backend,
}, testInfo) => {
  const alice = await signInPerson(browser, backend, 'Alice Inoltra');
  const bob = await signInPerson(browser, backend, 'Bob Primo');
  const carla = await signInPerson(browser, backend, 'Carla Seconda');
  const dario = await signInPerson(browser, backend, 'Dario Terzo');
  // All three chats are opened with Alice's token: Bob's is the source, the other two are the
  // targets.
  const open = async (with_: { id: string }) => openDirectChat(backend, alice.token, with_.id);
  const withBob = await open(bob);
  const withCarla = await open(carla);
  const withDario = await open(dario);
  await alice.page.goto(`/chat/${encodeURIComponent(withBob)}`);
  await expect(alice.page.locator('.chat-header-name')).toHaveText('Bob Primo');
  // Waits for each bubble before sending the next text, which fixes the order that the copies are
  // compared with at the end.
  for (const text of ['primo pezzo', 'secondo pezzo']) {
    await composer(alice.page).fill(text);
    await composer(alice.page).press('Enter');
    await expect(alice.page.locator('.bubble', { hasText: text })).toBeVisible();
  }

  // Each round selects the same two messages again, since forwarding ends the selection.
  for (const target of ['Carla Seconda', 'Dario Terzo']) {
    for (const text of ['Primo pezzo', 'Secondo pezzo']) {
      const row = alice.page.locator('.chat-row', { hasText: text });
      await row.hover();
      await row.getByRole('button', { name: 'Select' }).click();
    }
    // The toolbar must count both messages before the dialog is opened, so a missed click shows up
    // here and not at the receiver.
    await expect(alice.page.getByRole('toolbar')).toContainText('2');
    await alice.page.getByRole('button', { name: 'Forward' }).click();
    const dialog = alice.page.getByRole('dialog', { name: 'Forward to' });
    await expect(dialog).toBeVisible();
    // The pattern matches the name anywhere in the button's label, so other text in the row does
    // no harm.
    await dialog.getByRole('button', { name: new RegExp(target) }).click();
    await expect(alice.page.getByRole('status')).toHaveText('2 messages forwarded');
    // The selection has to be cleared before the next round; otherwise its clicks would meet rows
    // that are still selected.
    await expect(alice.page.getByRole('toolbar')).toHaveCount(0);
  }
  await alice.page.screenshot({ path: testInfo.outputPath('forwarded.png') });

  // The receivers open their chats only after both rounds are done, so they must find the copies
  // there on loading.
  await carla.page.goto(`/chat/${encodeURIComponent(withCarla)}`);
  await dario.page.goto(`/chat/${encodeURIComponent(withDario)}`);
  for (const person of [carla, dario]) {
    // Each copy arrives once, in the order of the source list.
    await expect(person.page.locator('.bubble', { hasText: 'pezzo' })).toHaveCount(2);
    // With exactly two bubbles and "primo" in the first, "secondo" must be the other, which proves
    // the order. The pattern ignores case because the first letter may be a capital.
    await expect(person.page.locator('.bubble', { hasText: 'pezzo' }).first()).toContainText(
      /primo/i,
    );
  }
  for (const p of [alice, bob, carla, dario]) await p.context.close();
});
