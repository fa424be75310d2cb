// Signing a page in as a person does: the SMS tab, the number with Italy
// selected and the code the backend "sent", typed into the cells. What the
// page then holds is read as the browser's own tools would: its storage, and
// the server asked with the page's token.
import {
  expect,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';
import { enTranslations, itTranslations } from '../../src/i18n/dictionaries';
import type { BackendClient } from './backendClient';
import { answerFirstRunPrompts, DESKTOP, freshPhone, type FirstRunPrompts } from './signin';

const DICTIONARIES = { it: itTranslations, en: enTranslations } as const;
export type Language = keyof typeof DICTIONARIES;

/** The interface text of a key in that language, with its placeholders filled. */
export function textOf(
  language: Language,
  key: string,
  params: Record<string, string> = {},
): string {
  const text = DICTIONARIES[language][key];
  if (text === undefined) throw new Error(`no ${language} text for ${key}`);
  return text.replace(/\{\{(\w+)\}\}/g, (all, name: string) => params[name] ?? all);
}

/**
 * Signs the page in by SMS with an Italian number (E.164) and waits for the
 * messenger. The first-run prompts count as answered unless asked for.
 */
export async function signInPageBySms(
  page: Page,
  backend: BackendClient,
  phone: string,
  language: Language = 'it',
  { firstRunPrompts = 'answered' }: { firstRunPrompts?: FirstRunPrompts } = {},
): Promise<void> {
  if (!phone.startsWith('+39')) throw new Error(`not an Italian number: ${phone}`);
  const t = (key: string) => textOf(language, key);
  if (firstRunPrompts === 'answered') await answerFirstRunPrompts(page);
  await page.goto('/');
  await page.getByRole('tab', { name: t('auth.tabSMS') }).click();
  await page.getByLabel(t('auth.selectCountryAria')).selectOption('IT');
  await page.getByLabel(t('auth.phoneLabel')).fill(phone.slice(3));
  await page.getByRole('button', { name: t('auth.continue') }).click();
  await expect(
    page.getByRole('textbox', { name: `${t('auth.verificationCode')} 1` }),
  ).toBeFocused();
  await page.keyboard.type(await backend.smsCode(phone));
  // A prompt that opens over the messenger hides it from the accessibility tree.
  await expect(
    page
      .getByRole('button', { name: t('sidebar.openProfile') })
      .or(page.getByRole('dialog'))
      .first(),
  ).toBeVisible();
}

/** The bearer token the page keeps; null when signed out. */
export function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('vorel_token'));
}

/**
 * The address for a request the test process makes itself, `url` read
 * against `base` as `new URL` reads it. Node asks for "localhost" in IPv6
 * too, and here that question goes out to the network's DNS; one lost answer
 * stalls the request for 10 s. The loopback address is never looked up, and
 * the backend serves it as it serves "localhost".
 */
export function fromTestProcess(url: string, base?: string): string {
  const parsed = new URL(url, base);
  if (parsed.hostname === 'localhost') parsed.hostname = '127.0.0.1';
  return parsed.href;
}

/** A GET of the page's own backend from the test process, with that bearer token. */
export function apiGet(page: Page, path: string, token: string) {
  return page.request.get(fromTestProcess(path, page.url()), {
    headers: { authorization: `Bearer ${token}` },
  });
}

/** Whose session the page holds, asked of the server with the page's own token; null without one. */
export async function signedInName(page: Page): Promise<string | null> {
  const token = await storedToken(page);
  if (!token) return null;
  const reply = await apiGet(page, '/api/users/me', token);
  return reply.ok() ? ((await reply.json()) as { displayName: string }).displayName : null;
}

/** Who the page is signed in as, asked of the server with the page's own token. */
export async function pageSession(page: Page): Promise<{ id: string; token: string }> {
  const token = (await storedToken(page)) ?? '';
  const reply = await apiGet(page, '/api/users/me', token);
  expect(reply.ok()).toBe(true);
  return { id: ((await reply.json()) as { id: string }).id, token };
}

export interface Person {
  context: BrowserContext;
  page: Page;
  id: string;
  token: string;
}

/**
 * A new user made on the backend (no key: the page makes its own) and signed
 * in through the screens in a fresh context whose interface is English, so
 * the assertions read plainly.
 */
export async function signInPerson(
  browser: Browser,
  backend: BackendClient,
  name: string,
  viewport: { width: number; height: number } = DESKTOP,
  contextOptions: BrowserContextOptions = {},
): Promise<Person> {
  const phone = freshPhone().e164;
  await backend.createUser(phone, { displayName: name, withKey: false });
  const context = await browser.newContext({ viewport, locale: 'en-US', ...contextOptions });
  // The interface language follows the stored preference.
  await context.addInitScript(() => {
    if (!localStorage.getItem('vorel_pref_language'))
      localStorage.setItem('vorel_pref_language', 'en');
  });
  const page = await context.newPage();
  await signInPageBySms(page, backend, phone, 'en');
  const session = await pageSession(page);
  expect(session.id).not.toBe('');
  return { context, page, ...session };
}

/** The direct conversation of the token's user with another, opened (or found) on the server. */
export async function openDirectChat(
  backend: BackendClient,
  token: string,
  otherUserId: string,
): Promise<string> {
  const { conversationId } = await backend.request<{ conversationId: string }>(
    'POST',
    `/api/conversations/${encodeURIComponent(otherUserId)}`,
    undefined,
    token,
  );
  return conversationId;
}

/** The ids of every delivery the page confirmed to the server, as they are confirmed. */
export function confirmedDeliveries(page: Page): Set<string> {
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
