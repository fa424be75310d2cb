// The backend is restarted under two people in the middle of a chat, as
// `npm start` runs it: its own process, its state in a data directory. It is
// killed outright, a message is sent while it is gone, and it is started again
// on the same port and directory.
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, startBackendProcess, type BackendProcess } from '../server/test/process';
import { BackendClient } from './support/backendClient';
import { signInPageBySms, storedToken, openDirectChat } from './support/pageSession';

interface Person {
  context: BrowserContext;
  page: Page;
  id: string;
  token: string;
}

async function signIn(
  browser: Browser,
  backend: BackendClient,
  name: string,
  phone: string,
): Promise<Person> {
  await backend.createUser(phone, { displayName: name });
  const context = await browser.newContext({ baseURL: backend.url, locale: 'en-US' });
  await context.addInitScript(() => localStorage.setItem('vorel_pref_language', 'en'));
  const page = await context.newPage();
  await signInPageBySms(page, backend, phone, 'en');
  const token = (await storedToken(page)) ?? '';
  const id = await userIdOf(backend, token);
  expect(id).not.toBe('');
  return { context, page, id, token };
}

/** Whose session a token is, asked of the server. */
async function userIdOf(backend: BackendClient, token: string): Promise<string> {
  const me = await backend.request<{ id: string }>('GET', '/api/users/me', undefined, token);
  return me.id;
}

const composer = (page: Page) => page.getByRole('textbox', { name: 'Type a message…' });
const bubbles = (page: Page, text: string) => page.locator('.bubble', { hasText: text });

async function say(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press('Enter');
}

test('a restart of the backend keeps both people signed in and the chat whole', async ({
  browser,
}) => {
  // A cold start of the process and the socket's back-off take a few seconds.
  test.setTimeout(90_000);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vorel-e2e-state-'));
  const port = await freePort();
  const start = () =>
    startBackendProcess({
      port,
      dataDir,
      env: { VOREL_SEED: 'empty', VOREL_STATIC_DIR: path.resolve('dist') },
    });
  let backend: BackendProcess = await start();
  const people: Person[] = [];
  try {
    const client = new BackendClient(backend.url);
    const alice = await signIn(browser, client, 'Alice Neri', '+391110000601');
    const bob = await signIn(browser, client, 'Bob Gallo', '+391110000602');
    people.push(alice, bob);
    const conversationId = await openDirectChat(client, alice.token, bob.id);
    await alice.page.goto(`/chat/${conversationId}`);
    await bob.page.goto(`/chat/${conversationId}`);
    await say(alice.page, 'before the restart');
    await expect(bubbles(bob.page, 'before the restart')).toHaveCount(1);
    await say(bob.page, 'seen it');
    await expect(bubbles(alice.page, 'seen it')).toHaveCount(1);

    await backend.stop('SIGKILL');
    // Alice writes while it is gone: the send fails and waits for her retry.
    await say(alice.page, 'during the restart');
    const failed = bubbles(alice.page, 'during the restart');
    await expect(failed.getByRole('button', { name: 'Retry' })).toBeVisible();

    backend = await start();
    await failed.getByRole('button', { name: 'Retry' }).click();
    await expect(bubbles(bob.page, 'during the restart')).toHaveCount(1, { timeout: 30_000 });
    await expect(failed.getByRole('button', { name: 'Retry' })).toHaveCount(0);
    // Both sockets are back: the answer arrives live too.
    await say(bob.page, 'after the restart');
    await expect(bubbles(alice.page, 'after the restart')).toHaveCount(1, { timeout: 30_000 });

    // Reloaded, both are still signed in and see the whole chat, each message once.
    const texts = ['before the restart', 'seen it', 'during the restart', 'after the restart'];
    for (const person of people) {
      await person.page.reload();
      await expect(person.page).toHaveURL(new RegExp(`/chat/${conversationId}$`));
      for (const text of texts) await expect(bubbles(person.page, text)).toHaveCount(1);
      // The page still holds the token from before the restart, and it is still this person's.
      const token = await storedToken(person.page);
      expect(token).toBe(person.token);
      expect(await userIdOf(client, token ?? '')).toBe(person.id);
    }
    // And the server holds them once each, under the tokens from before the restart.
    const history = await client.request<unknown[]>(
      'GET',
      `/api/conversations/${conversationId}/messages?limit=100`,
      undefined,
      bob.token,
    );
    expect(history).toHaveLength(texts.length);
  } finally {
    for (const person of people) await person.context.close();
    await backend.stop('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
});
