// Photos, videos, documents and voice notes travel sealed between two people
// and open, play or download on arrival; the photo shows from the device's
// cache after a reload.
import type { Page, TestInfo } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { expect, test } from './support/fixtures';

import { signInPerson, openDirectChat } from './support/pageSession';

async function openChat(page: Page, name: string, conversationId: string): Promise<void> {
  await page
    .locator('.conversation-row', { hasText: name })
    .locator('.conversation-row-open')
    .click();
  // Waits until the address ends in this conversation's id, so later steps do not act on the page
  // before the click has taken effect.
  await expect(page).toHaveURL(new RegExp(`/chat/${conversationId}$`));
}

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** A white PNG made by the browser itself. */
async function whitePng(page: Page, width: number, height: number): Promise<Buffer> {
  // Only serialisable values come back from the page, so the image crosses as base64 text and
  // becomes a Buffer on this side.
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w!;
      canvas.height = h!;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#ffffff';
      // A new canvas is transparent; the fill makes it truly white, which the pixel check on the
      // received photo relies on.
      ctx.fillRect(0, 0, w!, h!);
      // A data URL is a header, a comma and the base64 data; the part after the comma is kept.
      return canvas.toDataURL('image/png').split(',')[1]!;
    },
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}

/** A short WebM video recorded from an animated canvas in the page. */
async function smallWebm(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const ctx = canvas.getContext('2d')!;
    const stream = canvas.captureStream(15);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    // The stop handler is set before recording starts. The recorder delivers its last chunk before
    // it fires `stop`, so once this promise resolves `chunks` is complete.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start(100);
    // Twelve frames with hues from 0 to 330 degrees, each held for at least 60 ms, give at least
    // 720 ms of changing picture. The redraws matter, because a captured canvas yields new frames
    // only when it is painted.
    for (let frame = 0; frame < 12; frame += 1) {
      ctx.fillStyle = `hsl(${frame * 30}, 80%, 50%)`;
      ctx.fillRect(0, 0, 160, 120);
      await new Promise((resolve) => requestAnimationFrame(resolve));
      await new Promise((resolve) => setTimeout(resolve, 60));
    }
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let text = '';
    // Builds the string one byte at a time, since passing a whole file as arguments to a single
    // `fromCharCode` call can exceed the engine's argument limit. Each character stays within 0 to
    // 255, as `btoa` requires.
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

function fileInput(page: Page) {
  return page.getByTestId('composer-file-input');
}

// Downloads are saved and the fake microphone may be used without a prompt.
const MEDIA_CONTEXT = { acceptDownloads: true, permissions: ['microphone'] };

test('photos, videos, documents and voice notes travel sealed and open on arrival', async ({
  browser,
  backend,
}, testInfo) => {
  // Alice gets a desktop-sized window and Bob a phone-sized one, so the same messages are sent
  // from one layout and received in the other.
  const alice = await signInPerson(
    browser,
    backend,
    'Alice Neri',
    { width: 1280, height: 800 },
    MEDIA_CONTEXT,
  );
  const bob = await signInPerson(
    browser,
    backend,
    'Bob Gallo',
    { width: 390, height: 844 },
    MEDIA_CONTEXT,
  );
  const chat = await openDirectChat(backend, alice.token, bob.id);
  // The chat was created through the backend, so both pages reload before looking for its row in
  // their lists.
  await alice.page.reload();
  await bob.page.reload();
  await openChat(alice.page, 'Bob Gallo', chat);
  await openChat(bob.page, 'Alice Neri', chat);

  // Nothing sealed travels in the clear: every upload is an envelope.
  const uploads: string[] = [];
  // Registered before the first file is chosen, so no upload is missed. Only the paths are kept;
  // the later checks look for the image, document and voice routes among them.
  alice.page.on('request', (request) => {
    if (request.method() === 'POST' && /\/api\/messages\/\w+/.test(request.url()))
      uploads.push(new URL(request.url()).pathname);
  });

  // A file over the limit is refused with its text and nothing opens.
  await fileInput(alice.page).setInputFiles({
    name: 'huge.png',
    mimeType: 'image/png',
    buffer: Buffer.alloc(10 * 1024 * 1024 + 1),
  });
  // The buffer is 10 * 1024 * 1024 + 1 = 10485761 bytes, a single byte over the limit, so this
  // tests the boundary itself.
  await expect(alice.page.getByRole('alert')).toContainText('Image must be smaller than 10MB.');
  await expect(alice.page.locator('.image-editor')).toHaveCount(0);

  // A photo, drawn on in the editor, with a caption.
  await fileInput(alice.page).setInputFiles({
    name: 'white.png',
    mimeType: 'image/png',
    buffer: await whitePng(alice.page, 400, 300),
  });
  const editor = alice.page.getByRole('dialog', { name: 'white.png' });
  const send = editor.getByRole('button', { name: 'Send' });
  await expect(send).toBeEnabled();
  const canvas = editor.getByTestId('image-editor-canvas');
  // The mouse works in page coordinates, not relative to an element, so the canvas position has to
  // be measured first.
  const box = (await canvas.boundingBox())!;
  await alice.page.mouse.move(box.x + 40, box.y + box.height / 2);
  await alice.page.mouse.down();
  // Draws a level line at half height, from 40 to 340 pixels right of the canvas's left edge in
  // ten moves. Half height is the row sampled in the received photo.
  for (let step = 1; step <= 10; step += 1) {
    await alice.page.mouse.move(box.x + 40 + step * 30, box.y + box.height / 2);
  }
  await alice.page.mouse.up();
  await editor.getByRole('textbox', { name: 'Add a caption…' }).fill('the view');
  await shot(alice.page, testInfo, 'desktop-01-editor');
  await send.click();
  // The editor must be gone before the next file is chosen, as that opens a dialog of its own.
  await expect(editor).toHaveCount(0);

  const photo = bob.page.locator('.media-image img');
  await expect(photo).toBeVisible();
  await expect(bob.page.locator('.bubble', { hasText: 'the view' })).toBeVisible();
  // The red stroke arrived: the middle row of the picture is red, its top stays white.
  const pixels = await photo.evaluate(async (img: HTMLImageElement) => {
    // Waits until the picture is decoded; drawing it earlier could copy an empty image and give
    // wrong pixels.
    await img.decode();
    const c = document.createElement('canvas');
    // Uses the picture's own size, not its size on screen, so the sampled points are real image
    // pixels.
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    // One pixel is read at the exact centre and one five rows below the top edge; slicing to three
    // values drops the alpha channel.
    const mid = ctx.getImageData(Math.round(c.width / 2), Math.round(c.height / 2), 1, 1).data;
    const top = ctx.getImageData(Math.round(c.width / 2), 5, 1, 1).data;
    return { mid: [...mid.slice(0, 3)], top: [...top.slice(0, 3)] };
  });
  expect(pixels.mid[0]).toBeGreaterThan(200);
  // The low green value is what tells red from white: a white pixel (255, 255, 255) would pass the
  // red check above but fail here. The loose limits leave room for small colour shifts from
  // re-encoding.
  expect(pixels.mid[1]).toBeLessThan(120);
  for (const value of pixels.top) expect(value).toBeGreaterThan(240);
  expect(uploads).toContain('/api/messages/image-e2ee');

  // A video.
  await fileInput(alice.page).setInputFiles({
    name: 'clip.webm',
    mimeType: 'video/webm',
    buffer: await smallWebm(alice.page),
  });
  const preview = alice.page.getByRole('dialog', { name: 'clip.webm' });
  await preview.getByRole('button', { name: 'Send' }).click();
  const video = bob.page.locator('.media-video video');
  await expect(video).toBeVisible();
  // A `readyState` above 0 means the browser has read at least the video's metadata, so what
  // arrived is a real video and not just an element on the page.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
  await bob.page.locator('.media-video').click();
  const played = bob.page.locator('.media-viewer video');
  // A moving `currentTime` proves that the viewer plays the video, not merely that it opened.
  await expect
    .poll(() => played.evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(0);
  await bob.page.keyboard.press('Escape');
  // The viewer has to close before the next steps use the chat beneath it.
  await expect(bob.page.locator('.media-viewer')).toHaveCount(0);

  // A document, saved by the other side byte for byte.
  const documentBytes = Buffer.from('%PDF-1.4\nminutes of the meeting | draft\n%%EOF\n');
  await fileInput(alice.page).setInputFiles({
    name: 'minutes | v2.pdf',
    mimeType: 'application/pdf',
    buffer: documentBytes,
  });
  await alice.page
    .getByRole('dialog', { name: 'minutes | v2.pdf' })
    .getByRole('button', { name: 'Send' })
    .click();
  const documentRow = bob.page.locator('.bubble-document', { hasText: 'minutes | v2.pdf' });
  await expect(documentRow).toBeVisible();
  // The wait for the download starts together with the click; if it began afterwards, a fast
  // download could be missed.
  const [download] = await Promise.all([
    bob.page.waitForEvent('download'),
    documentRow.getByRole('button', { name: /Download/ }).click(),
  ]);
  // The browser replaces "|" in a saved name.
  expect(download.suggestedFilename()).toMatch(/^minutes [|_] v2\.pdf$/);
  // `path()` waits for the download to finish, so the comparison covers the complete file.
  expect(await readFile(await download.path())).toEqual(documentBytes);
  expect(uploads).toContain('/api/messages/document-e2ee');

  // A voice note from the (fake) microphone.
  await alice.page.getByRole('button', { name: 'Voice message' }).click();
  // Sending waits until the timer shows two seconds, which leaves a margin for the later check
  // that the note lasts more than one.
  await expect(alice.page.getByRole('timer')).toHaveText('0:02', { timeout: 5000 });
  await shot(alice.page, testInfo, 'desktop-02-recording');
  await alice.page.locator('.composer-recorder').getByRole('button', { name: 'Send' }).click();
  const player = bob.page.locator('.voice-player').last();
  await expect(player.getByRole('button', { name: 'Voice message' })).toBeVisible();
  // The duration is NaN until the audio's metadata is loaded. NaN is not greater than 1, so the
  // poll simply tries again.
  await expect
    .poll(() => player.locator('audio').evaluate((a: HTMLAudioElement) => a.duration))
    .toBeGreaterThan(1);
  await player.getByRole('button', { name: 'Voice message' }).click();
  await expect
    .poll(() => player.locator('audio').evaluate((a: HTMLAudioElement) => a.currentTime))
    .toBeGreaterThan(0);
  expect(uploads).toContain('/api/messages/voice');
  await shot(bob.page, testInfo, 'phone-03-bob-media');
  await shot(alice.page, testInfo, 'desktop-04-alice-media');

  // After a reload the photo comes from the cache: no request for it.
  const mediaRequests: string[] = [];
  // Registered before the reload so that the page's first requests are seen too; only paths for
  // sealed images count.
  bob.page.on('request', (request) => {
    if (request.url().includes('/api/media/e2ee-images/')) mediaRequests.push(request.url());
  });
  await bob.page.reload();
  await expect(bob.page.locator('.media-image img')).toBeVisible();
  // Read only after the photo is visible. Checked earlier, the list could be empty just because
  // the page had not asked yet.
  expect(mediaRequests).toEqual([]);
  await shot(bob.page, testInfo, 'phone-05-bob-after-reload');

  // Each person has a separate browser context, which this test closes itself.
  await alice.context.close();
  await bob.context.close();
});
