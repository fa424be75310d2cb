// GIFs and cards in a real browser: a GIF found through the backend's search
// is sent, arrives in the other browser and is forwarded; link, music and
// location cards from a peer open only their http(s) addresses.
import type { Locator } from '@playwright/test';
import { expect, test } from './support/fixtures';

import { signInPerson, openDirectChat } from './support/pageSession';
import { freshPhone, snapOpen } from './support/signin';

/** The picture's decoded size: zero when it did not load. */
function loadedSize(image: Locator) {
  // A picture that failed also counts as complete, but its natural size is 0 by 0, so a failed and
  // an unfinished load look the same. Callers poll, because loading takes time.
  return image.evaluate((img: HTMLImageElement) =>
    img.complete ? [img.naturalWidth, img.naturalHeight] : [0, 0],
  );
}

test('a GIF found by search is sent and arrives in the other browser', async ({
  browser,
  backend,
}, testInfo) => {
  const alice = await signInPerson(browser, backend, 'Alice Gif');
  const bob = await signInPerson(browser, backend, 'Bob Gif');
  // Both browsers open this one conversation; the id is encoded because it becomes a single
  // segment of the path.
  const withBob = await openDirectChat(backend, alice.token, bob.id);
  await alice.page.goto(`/chat/${encodeURIComponent(withBob)}`);
  await bob.page.goto(`/chat/${encodeURIComponent(withBob)}`);
  await expect(alice.page.locator('.chat-header-name')).toHaveText('Bob Gif');

  // Looked up afresh at each use, so the same locator serves each time the popover closes and
  // opens again.
  const popover = alice.page.getByRole('dialog', { name: 'GIF' });
  const gifButton = alice.page.getByRole('button', { name: 'GIF', exact: true });
  const searches: string[] = [];
  alice.page.on('request', (r) => {
    const url = new URL(r.url());
    // Counts just the search path, so requests for the trending list or for pictures stay out. The
    // listener is in place before the popover first opens.
    if (url.pathname === '/api/giphy/search') searches.push(url.searchParams.get('q') ?? '');
  });

  // Opening shows the trending list at once.
  await gifButton.click();
  await expect(popover.getByRole('searchbox')).toBeFocused();
  const cat = popover.getByRole('button', { name: 'Gatto che saluta' });
  await expect(cat).toBeVisible();
  await expect.poll(() => loadedSize(cat.getByRole('img'))).toEqual([100, 75]);
  await expect(popover).toContainText('Powered by GIPHY');
  await snapOpen(alice.page, testInfo, 'gif-trending', cat, () => gifButton.click());

  // A record without small images previews its full picture.
  await popover.getByRole('searchbox').fill(' BRAVO ');
  const applause = popover.getByRole('button', { name: 'Applausi' });
  await expect(applause).toBeVisible();
  await expect(popover.getByRole('button')).toHaveCount(2);
  await expect.poll(() => loadedSize(applause.getByRole('img'))).toEqual([200, 140]);
  // Each text is followed by a wait for its own result before the next one is typed. Filled in
  // quick succession, some would never settle into a search and the final list of three would not
  // match.
  await popover.getByRole('searchbox').fill('nessuna corrispondenza');
  await expect(popover).toContainText('No results');

  // The record whose sizes come as texts: the bubble still takes its shape.
  await popover.getByRole('searchbox').fill('balla');
  await popover.getByRole('button', { name: 'Balla con me' }).click();
  await expect(popover).toHaveCount(0);
  const sent = alice.page.locator('img.bubble-gif');
  await expect(sent).toHaveAttribute('src', /\/api\/giphy\/media\/ballo\.gif$/);
  await expect(sent).toHaveAttribute('width', '200');
  await expect(sent).toHaveAttribute('height', '180');

  const arrived = bob.page.getByRole('img', { name: 'GIF', exact: true });
  await expect(arrived).toBeVisible();
  // The sizes checked on the sender's side are attributes of the element; this is the size of the
  // decoded picture, so the file itself reached the second browser.
  await expect.poll(() => loadedSize(arrived)).toEqual([200, 180]);
  await snapOpen(bob.page, testInfo, 'gif-received', arrived);

  // After a send the popover opens on the trending list again.
  await gifButton.click();
  await expect(popover.getByRole('searchbox')).toHaveValue('');
  await expect(popover.getByRole('button', { name: 'Gatto che saluta' })).toBeVisible();
  // A click outside the popover is enough to close it, with nothing sent.
  await alice.page.locator('.chat-header-name').click();
  await expect(popover).toHaveCount(0);
  // One search per settled text, trimmed; the blank text asked for the trending list instead.
  expect(searches).toEqual(['BRAVO', 'nessuna corrispondenza', 'balla']);

  // These contexts were opened by signInPerson for this test, so the test closes them itself.
  for (const person of [alice, bob]) await person.context.close();
});

test('a received GIF is forwarded and arrives as a GIF', async ({ browser, backend }) => {
  const alice = await signInPerson(browser, backend, 'Alice Inoltra Gif');
  const carla = await signInPerson(browser, backend, 'Carla Gif');
  // The peer is a user without a browser: the backend sends in its name through
  // /__test__/peer/send.
  const { user: peer } = await backend.request<{ user: { id: string } }>(
    'POST',
    '/__test__/peers',
    {
      displayName: 'Paolo Gif',
      phone: freshPhone().e164,
    },
  );
  const withPeer = await openDirectChat(backend, alice.token, peer.id);
  const withCarla = await openDirectChat(backend, alice.token, carla.id);
  // The peer sends what another client would: a record of the backend's GIF search.
  const { gifs } = await backend.request<{
    /**
     * The width may come as a text or a number, so the message below takes just the address and
     * the id from the record and gives its sizes as numbers.
     */
    gifs: { id: string; images: { fixed_width: { url: string; width: string | number } } }[];
  }>('GET', '/api/giphy/search?q=festa&limit=1', undefined, alice.token);
  const [festa] = gifs;
  await backend.request('POST', '/__test__/peer/send', {
    peerId: peer.id,
    conversationId: withPeer,
    messageType: 'gif',
    json: { gif_url: festa!.images.fixed_width.url, width: 200, height: 120, giphy_id: festa!.id },
  });

  await alice.page.goto(`/chat/${encodeURIComponent(withPeer)}`);
  // Picks the row by the GIF it contains, so the selection and the forwarding act on that message.
  const row = alice.page.locator('.chat-row', { has: alice.page.locator('img.bubble-gif') });
  await expect(row).toBeVisible();
  await row.hover();
  await row.getByRole('button', { name: 'Select' }).click();
  await alice.page.getByRole('button', { name: 'Forward' }).click();
  await alice.page
    .getByRole('dialog', { name: 'Forward to' })
    .getByRole('button', { name: /Carla Gif/ })
    .click();
  // Waiting for this notice means the forwarding has been reported as done before the other
  // person's chat is opened.
  await expect(alice.page.getByRole('status')).toHaveText('1 messages forwarded');

  await carla.page.goto(`/chat/${encodeURIComponent(withCarla)}`);
  const copy = carla.page.getByRole('img', { name: 'GIF', exact: true });
  // The copy still points at the same media file, and the next check finds its 200 by 120 picture
  // loaded.
  await expect(copy).toHaveAttribute('src', /\/api\/giphy\/media\/festa\.gif$/);
  await expect.poll(() => loadedSize(copy)).toEqual([200, 120]);
  for (const person of [alice, carla]) await person.context.close();
});

test('link, music and location cards open only their web addresses', async ({
  browser,
  backend,
}, testInfo) => {
  const alice = await signInPerson(browser, backend, 'Alice Card');
  const { user: peer } = await backend.request<{ user: { id: string } }>(
    'POST',
    '/__test__/peers',
    {
      displayName: 'Paolo Card',
      phone: freshPhone().e164,
    },
  );
  const conversationId = await openDirectChat(backend, alice.token, peer.id);
  // Shared sender for the messages below: body adds either a plain text or a messageType with its
  // json. They are all sent before the chat is opened, so the cards are drawn from messages
  // already there.
  const send = (body: Record<string, unknown>) =>
    backend.request('POST', '/__test__/peer/send', { peerId: peer.id, conversationId, ...body });
  await send({ text: 'guarda https://www.vorel-test.example/pagina?x=1' });
  await send({ text: 'javascript:alert(document.domain) e data:text/html,<b>x</b>' });
  await send({
    messageType: 'music',
    json: {
      songTitle: 'Canzone sicura',
      artistName: 'Artista',
      albumName: 'Album',
      appleMusicUrl: 'https://music.vorel-test.example/track/1',
    },
  });
  // Same kind of message as the track above, with a script address where the web address belongs;
  // the card must appear but lead nowhere.
  await send({
    messageType: 'music',
    json: {
      songTitle: 'Canzone ostile',
      artistName: 'Nessuno',
      appleMusicUrl: 'javascript:alert(1)',
    },
  });
  await send({ messageType: 'location', json: { lat: 45.4642035, lng: 9.189982 } });

  // The outside pages do not exist here: answer them from the test, and note who asked.
  const opened: string[] = [];
  await alice.context.route(/^https:\/\/([a-z]+\.)?(www\.)?vorel-test\.example\//, (route) => {
    opened.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' });
  });
  const dialogs: string[] = [];
  // A script address that ran would raise an alert, and its text would be recorded here. Once
  // there is a listener, a dialog has to be dismissed or the page stays blocked.
  alice.page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });

  await alice.page.goto(`/chat/${encodeURIComponent(conversationId)}`);
  const link = alice.page.locator('a.link-card');
  // One card for the whole chat: the web address in the first text gets one, the script and data
  // addresses get none.
  await expect(link).toHaveCount(1);
  await expect(link).toHaveAttribute('href', 'https://www.vorel-test.example/pagina?x=1');
  await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  await expect(link.locator('.card-title')).toHaveText('vorel-test.example');
  // No address of the hostile text became a link of any kind.
  await expect(alice.page.locator('.bubble', { hasText: 'javascript:alert' })).toBeVisible();
  await expect(alice.page.locator('a[href^="javascript:" i], a[href^="data:" i]')).toHaveCount(0);

  const music = alice.page.locator('.music-card');
  await expect(music).toHaveCount(2);
  await expect(music.first()).toContainText('Artista — Album');
  const location = alice.page.getByRole('link', { name: 'Open in Maps' });
  // The link carries the coordinates in full, with the comma encoded as %2C, while the label
  // rounds them to five decimals: 45.4642035 shows as 45.46420 and 9.189982 as 9.18998.
  await expect(location).toHaveAttribute('href', /[?&]query=45\.4642035%2C9\.189982(&|$)/);
  await expect(location).toContainText('45.46420, 9.18998');
  await snapOpen(alice.page, testInfo, 'cards', location);

  // The link card opens its address in a new tab that cannot reach back.
  const [tab] = await Promise.all([alice.context.waitForEvent('page'), link.click()]);
  await expect(tab).toHaveURL('https://www.vorel-test.example/pagina?x=1');
  expect(await tab.evaluate(() => window.opener === null)).toBe(true);
  await tab.close();

  const [track] = await Promise.all([
    alice.context.waitForEvent('page'),
    music.filter({ hasText: 'Canzone sicura' }).click(),
  ]);
  await expect(track).toHaveURL('https://music.vorel-test.example/track/1');
  await track.close();

  // The hostile track is a card that opens nothing.
  const pagesBefore = alice.context.pages().length;
  await music.filter({ hasText: 'Canzone ostile' }).click();
  // One more action on the page before counting, since the count is read once and does not wait
  // for a late tab.
  await alice.page.locator('.chat-header-name').click();
  expect(alice.context.pages().length).toBe(pagesBefore);
  expect(dialogs).toEqual([]);
  // Compares the whole list, so a request to an outside page that no click asked for, or a
  // repeated one, would also fail here.
  expect(opened).toEqual([
    'https://www.vorel-test.example/pagina?x=1',
    'https://music.vorel-test.example/track/1',
  ]);
  await alice.context.close();
});
