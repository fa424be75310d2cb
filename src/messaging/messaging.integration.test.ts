// Two browsers against the local backend: what one seals the other opens,
// failed sends are retried into one delivered copy, group texts open with the
// group key, and reloads keep every message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../../server/index';
import type { RunningBackend } from '../../server/index';
import { installPageGlobals, newDevice, openPage } from './testing/pageHarness';
import type { Device, Page } from './testing/pageHarness';

const ALICE = { phone: '+391110000001', id: 'u_alice' };
const BRUNO = { phone: '+391110000002', id: 'u_bruno' };
const DIRECT = 'c_alice_bruno';
const GROUP = 'c_demo';

let backend: RunningBackend;

/**
 * Needs the backend that beforeAll starts. Any status outside 2xx throws with the reply's text, so
 * a set-up call that fails stops the test at its cause. An empty reply gives undefined, since
 * JSON.parse would throw on it.
 */
async function hook(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${backend.url}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} → ${response.status}: ${text}`);
  return text ? (JSON.parse(text) as unknown) : undefined;
}

/**
 * Gets the code the way a phone would, but through the dev route: it can be read only once
 * send-code has asked for one. The phone is encoded for the path, so its "+" goes out as "%2B".
 * Conversations load after verify, as they belong to the signed-in user.
 */
async function signIn(page: Page, phone: string): Promise<void> {
  await hook('POST', '/api/auth/send-code', { phone, method: 'sms' });
  const { code } = (await hook('GET', `/__dev/sms/${encodeURIComponent(phone)}`)) as {
    code: string;
  };
  await page.run(() => page.useAuthStore.getState().verify(phone, code));
  await page.run(() => page.useConversationStore.getState().loadConversations());
}

/**
 * Reads only the page's store and asks the server for nothing. A record without opened text counts
 * as '', so it can never match an expected text.
 */
const texts = (page: Page, conversationId: string): string[] =>
  (page.useMessageStore.getState().messages[conversationId] ?? []).map(
    (m) => m.decryptedContent ?? '',
  );

async function history(page: Page, conversationId: string): Promise<string[]> {
  await page.run(() => page.useMessageStore.getState().loadMessages(conversationId));
  return texts(page, conversationId);
}

/**
 * Kept apart from the page so that the reload tests can open a new page on the same device; they
 * also reassign `alice`, and later tests use the new page.
 */
let aliceDevice: Device;
let alice: Page;
let bruno: Page;

beforeAll(async () => {
  backend = await startBackend({ mode: 'dev', port: 0, seed: 'demo', quiet: true });
  // Port 0 lets the system pick a free port, so the address is known only after the start, and the
  // pages need it before they open.
  installPageGlobals(backend.url);
  aliceDevice = newDevice('alice');
  bruno = await openPage(newDevice('bruno'));
  await signIn(bruno, BRUNO.phone);
  alice = await openPage(aliceDevice);
  await signIn(alice, ALICE.phone);
}, 30000);

afterAll(async () => {
  // Closed pages start nothing more (such as a delayed reload of placeholders).
  await alice?.close();
  await bruno?.close();
  // The backend goes last, after both pages. The optional calls let this run even when beforeAll
  // failed before it had set everything.
  await backend?.close();
});

describe('two browsers', () => {
  it('what one seals the other opens', async () => {
    const sent = await alice.run(() =>
      alice.useMessageStore.getState().sendMessage(DIRECT, 'ciao Bruno 👋', BRUNO.id),
    );
    expect(sent).toBe(true);
    expect(alice.useMessageStore.getState().messages[DIRECT]?.at(-1)).toMatchObject({
      status: 'sent',
      decryptedContent: 'ciao Bruno 👋',
      senderId: ALICE.id,
    });
    expect(await history(bruno, DIRECT)).toContain('ciao Bruno 👋');
    await bruno.run(() => bruno.useConversationStore.getState().loadConversations());
    expect(
      bruno.useConversationStore.getState().conversations.find((c) => c.id === DIRECT)?.lastMessage,
    ).toBe('ciao Bruno 👋');
  });

  it('a send that fails is marked failed and a retry delivers it once', async () => {
    // Nothing clears this fault, yet the retry below must succeed: the test relies on the first
    // post using it up.
    await hook('POST', '/__test__/faults', { method: 'POST', path: '/messages', status: 500 });
    const sent = await alice.run(() =>
      alice.useMessageStore.getState().sendMessage(DIRECT, 'second try', BRUNO.id),
    );
    expect(sent).toBe(false);
    const failed = alice.useMessageStore.getState().messages[DIRECT]!.at(-1)!;
    expect(failed.status).toBe('failed');
    expect(
      await alice.run(() =>
        alice.useMessageStore.getState().retryFailedMessage(DIRECT, failed.id, BRUNO.id),
      ),
    ).toBe(true);
    // Counted on both sides: the retry must not leave the failed record beside the sent one in
    // Alice's list, nor reach Bruno twice.
    expect(texts(alice, DIRECT).filter((t) => t === 'second try')).toHaveLength(1);
    expect((await history(bruno, DIRECT)).filter((t) => t === 'second try')).toHaveLength(1);
  });

  it('a group text of the scripted peer opens with the group key', async () => {
    // The server side sends this one, so neither page has the text beforehand and both must open
    // it from their own history.
    await hook('POST', '/__test__/peer/send', {
      conversationId: GROUP,
      text: 'ciao a tutti dal gruppo',
    });
    expect(await history(alice, GROUP)).toContain('ciao a tutti dal gruppo');
    expect(await history(bruno, GROUP)).toContain('ciao a tutti dal gruppo');
  });
});

describe('reloads', () => {
  it('a reload keeps every message, none twice', async () => {
    const before = alice.useMessageStore.getState().messages;
    await alice.close();
    alice = await openPage(aliceDevice);
    // Compared before the test loads the user or any messages, so the lists have to come from what
    // the device kept.
    expect(alice.useMessageStore.getState().messages).toEqual(before);
    await alice.run(() => alice.useAuthStore.getState().loadUser());
    expect(alice.useAuthStore.getState().user?.id).toBe(ALICE.id);
    await alice.run(() => alice.useConversationStore.getState().loadConversations());
    await history(alice, DIRECT);
    const ids = alice.useMessageStore.getState().messages[DIRECT]!.map((m) => m.id);
    // A set drops repeats: three ids with one repeated would give size 2 against length 3.
    expect(new Set(ids).size).toBe(ids.length);
    // Loading may add records, so the ids from before must all be present rather than the lists be
    // equal.
    for (const id of before[DIRECT]!.map((m) => m.id)) expect(ids).toContain(id);
  });

  it('a reload during a send leaves a failed record that a retry delivers once', async () => {
    // The delay holds the post open for 1.5 seconds, long enough to close the page while the
    // record is still pending.
    await hook('POST', '/__test__/faults', { method: 'POST', path: '/messages', delayMs: 1500 });
    const inFlight = alice.run(() =>
      alice.useMessageStore.getState().sendMessage(DIRECT, 'sent while reloading', BRUNO.id),
    );
    // The send is not awaited, so its record shows up at some later moment. Closing before it is
    // there could leave nothing for the new page to find.
    await expect
      .poll(() => alice.useMessageStore.getState().messages[DIRECT]?.at(-1)?.status)
      .toBe('pending');
    await alice.close();
    alice = await openPage(aliceDevice);
    await alice.run(() => alice.useAuthStore.getState().loadUser());
    // Read from the new page: the record that was pending at the close must now be failed, with
    // its text kept, and its id is what the retry takes.
    const record = alice.useMessageStore.getState().messages[DIRECT]!.at(-1)!;
    expect(record).toMatchObject({ status: 'failed', decryptedContent: 'sent while reloading' });

    expect(
      await alice.run(() =>
        alice.useMessageStore.getState().retryFailedMessage(DIRECT, record.id, BRUNO.id),
      ),
    ).toBe(true);
    // The first post still lands on the server after its delay; the server keeps one copy.
    await inFlight;
    // Loaded only after both posts have ended, since a second copy made by the late one would be
    // missed by an earlier count.
    await alice.run(() => alice.useMessageStore.getState().loadMessages(DIRECT));
    expect(texts(alice, DIRECT).filter((t) => t === 'sent while reloading')).toHaveLength(1);
    expect((await history(bruno, DIRECT)).filter((t) => t === 'sent while reloading')).toHaveLength(
      1,
    );
  });
});
