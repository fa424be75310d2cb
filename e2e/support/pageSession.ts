// Signing a page in through its own auth store, as the code screen does, once
// the build's test hooks have handed the stores to the tests.
import type { Page } from '@playwright/test';
import type { BackendClient } from './backendClient';

/** Waits until the page exposes its stores to the tests. */
export async function waitForHooks(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(window.__vorelTest));
}

/** Signs the page in with `code` through its auth store. */
export async function verifyInPage(page: Page, phone: string, code: string): Promise<void> {
  await page.evaluate(
    async ({ phone, code }) => {
      const store = window.__vorelTest!.useAuthStore as {
        getState(): { verify(p: string, c: string): Promise<void> };
      };
      await store.getState().verify(phone, code);
    },
    { phone, code },
  );
}

/** Has the backend send an SMS code to `phone`, then signs the page in with it. */
export async function signInPageBySms(
  page: Page,
  backend: BackendClient,
  phone: string,
): Promise<void> {
  await backend.request('POST', '/api/auth/send-code', { phone, method: 'sms' });
  await verifyInPage(page, phone, await backend.smsCode(phone));
}
