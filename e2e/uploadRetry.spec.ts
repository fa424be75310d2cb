// A photo whose upload the server refuses stays in the chat as a failed
// bubble; a retry in place uploads it again and it arrives once.
import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, test } from './support/fixtures';

import { openDirectChat, signInPerson } from './support/pageSession';
import { DESKTOP, PHONE, profilePhoto, resizeTo } from './support/signin';

/** Screenshots at both widths, each once `shown` is back after the layout changed. */
async function snapWhenShown(page: Page, testInfo: TestInfo, name: string, shown: Locator) {
  const before = page.viewportSize() ?? DESKTOP;
  for (const [label, size] of [
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ] as const) {
    await resizeTo(page, size);
    await expect(shown).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`${name}-${label}.png`) });
  }
  await page.setViewportSize(before);
}

/** The server refuses the first photo upload of this page, and stores the ones after it. */
async function refuseFirstPhotoUpload(page: Page): Promise<() => number> {
  let uploads = 0;
  await page.route('**/api/messages/image-e2ee', async (route) => {
    uploads += 1;
    if (uploads === 1) {
      await route.fulfill({ status: 503, json: { message: 'Service unavailable' } });
      return;
    }
    await route.continue();
  });
  return () => uploads;
}

test('a refused photo upload waits in place and a retry sends it once', async ({
  browser,
  backend,
}, testInfo) => {
  const alice = await signInPerson(browser, backend, 'Alice Riva', DESKTOP);
  const bob = await signInPerson(browser, backend, 'Bob Sala', PHONE);
  const conversationId = await openDirectChat(backend, alice.token, bob.id);
  await alice.page.goto(`/chat/${encodeURIComponent(conversationId)}`);
  await bob.page.goto(`/chat/${encodeURIComponent(conversationId)}`);
  await expect(alice.page.locator('.chat-header-name')).toHaveText('Bob Sala');

  const uploads = await refuseFirstPhotoUpload(alice.page);
  const messagePosts: string[] = [];
  alice.page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/messages')
      messagePosts.push(request.url());
  });

  await alice.page.getByTestId('composer-file-input').setInputFiles(profilePhoto());
  const editor = alice.page.getByRole('dialog', { name: 'me.png' });
  await editor.getByRole('textbox', { name: 'Add a caption…' }).fill('after the retry');
  await editor.getByRole('button', { name: 'Send' }).click();
  await expect(editor).toHaveCount(0);

  // The refusal leaves the photo in the chat, marked, with its retry.
  const failed = alice.page.locator('.bubble-upload', { hasText: 'me.png' });
  await expect(failed).toContainText('Not sent');
  await expect(alice.page.getByRole('alert')).toContainText('Service unavailable');
  expect(messagePosts).toEqual([]);
  await snapWhenShown(alice.page, testInfo, 'upload-failed', failed);

  await failed.getByRole('button', { name: 'Retry' }).click();
  await expect(bob.page.locator('.media-image img')).toHaveCount(1);
  await expect(bob.page.locator('.media-image img')).toBeVisible();
  await expect(bob.page.locator('.bubble', { hasText: 'after the retry' })).toHaveCount(1);
  await expect(alice.page.locator('.bubble-upload')).toHaveCount(0);
  await expect(alice.page.locator('.media-image img')).toHaveCount(1);
  expect(uploads()).toBe(2);
  // The photo and its caption, each posted once.
  expect(messagePosts).toHaveLength(2);
  await snapWhenShown(bob.page, testInfo, 'upload-retried', bob.page.locator('.media-image img'));

  await alice.context.close();
  await bob.context.close();
});
