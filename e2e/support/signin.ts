// Helpers of the sign-in tests: the interface texts, unique numbers, reading
// the QR code and the key database from the page, a virtual authenticator,
// and screenshots at the two widths the screens are made for.
import {
  expect,
  type BrowserContext,
  type Locator,
  type Page,
  type TestInfo,
} from '@playwright/test';
import { readFileSync } from 'node:fs';
import { randomInt } from 'node:crypto';
import path from 'node:path';
import jsQR from 'jsqr';
import { itTranslations } from '../../src/i18n/it';

/** The Italian text of a key: the tests run with the it-IT locale. */
export function it(key: string, params: Record<string, string> = {}): string {
  const text = itTranslations[key];
  if (text === undefined) throw new Error(`no Italian text for ${key}`);
  return text.replace(/\{\{(\w+)\}\}/g, (all, name: string) => params[name] ?? all);
}

/** A fresh number of the reserved Italian range, as E.164 and as typed with Italy selected. */
export function freshPhone(): { e164: string; national: string } {
  const digits = String(randomInt(0, 10_000_000)).padStart(7, '0');
  return { e164: `+39111${digits}`, national: `111${digits}` };
}

/** Whether the passkey reminder and the notification onboarding open after signing in. */
export type FirstRunPrompts = 'answered' | 'shown';

/**
 * Makes every page of the target read both first-run prompts as put aside,
 * as in a browser whose person dismissed them long ago. Nothing is written:
 * a test that lists the page's storage sees only what the app stored.
 */
export async function answerFirstRunPrompts(target: BrowserContext | Page): Promise<void> {
  // A script text, not a function: a runner that compiles this file may wrap
  // named functions in helpers the page does not have.
  await target.addInitScript({ content: ANSWER_FIRST_RUN_PROMPTS });
}

const ANSWER_FIRST_RUN_PROMPTS = `(() => {
  const marker = '__firstRunPromptsAnswered';
  if (window[marker]) return;
  window[marker] = true;
  const read = Storage.prototype.getItem;
  Storage.prototype.getItem = function (key) {
    const value = read.call(this, key);
    if (value !== null) return value;
    if (key === 'vorel:notification-onboarding:dismissed') return '1';
    if (key.startsWith('vorel_passkey_reminder_dismissed:')) return '1700000000000';
    return value;
  };
})();`;

export const DESKTOP = { width: 1280, height: 800 };
export const PHONE = { width: 390, height: 844 };

/** Screenshots of the current screen at desktop and phone width, then back to where it was. */
export async function snapBothWidths(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const before = page.viewportSize() ?? DESKTOP;
  for (const [label, size] of [
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ] as const) {
    await page.setViewportSize(size);
    await page.waitForTimeout(150);
    await page.screenshot({ path: testInfo.outputPath(`${name}-${label}.png`), fullPage: true });
  }
  await page.setViewportSize(before);
}

/** Draws the QR image of the page on a canvas and decodes it in the test process. */
export async function readQrText(page: Page): Promise<string> {
  const pixels = await page.evaluate(async (alt) => {
    const image = document.querySelector<HTMLImageElement>(`img[alt="${alt}"]`);
    if (!image) throw new Error('no QR image');
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height);
    return { width: data.width, height: data.height, data: Array.from(data.data) };
  }, it('auth.qrCodeAlt'));
  const decoded = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
  if (!decoded) throw new Error('the QR image did not decode');
  return decoded.data;
}

export interface StoredKeyPair {
  identityPrivate: string;
  identityPublic: string;
}

/** The user's key pair in the page's key database, as Base64; null when none is stored. */
export async function storedKeyPair(page: Page, userId: string): Promise<StoredKeyPair | null> {
  return page.evaluate(
    (id) =>
      new Promise<StoredKeyPair | null>((resolve, reject) => {
        const open = indexedDB.open('vorel-keys');
        open.onerror = () => reject(open.error ?? new Error('IndexedDB request failed'));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('keyPairs')) {
            db.close();
            resolve(null);
            return;
          }
          const request = db.transaction('keyPairs').objectStore('keyPairs').get(id);
          request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
          request.onsuccess = () => {
            db.close();
            const record = request.result as
              { identityPrivate: Uint8Array; identityPublic: Uint8Array } | undefined;
            const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...new Uint8Array(bytes)));
            resolve(
              record
                ? {
                    identityPrivate: b64(record.identityPrivate),
                    identityPublic: b64(record.identityPublic),
                  }
                : null,
            );
          };
        };
      }),
    userId,
  );
}

/** How many records each store of the key database holds. */
export async function keyDatabaseCounts(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, number>>((resolve, reject) => {
        const open = indexedDB.open('vorel-keys');
        open.onerror = () => reject(open.error ?? new Error('IndexedDB request failed'));
        open.onsuccess = () => {
          const db = open.result;
          const names = Array.from(db.objectStoreNames);
          const counts: Record<string, number> = {};
          if (names.length === 0) {
            db.close();
            resolve(counts);
            return;
          }
          const tx = db.transaction(names);
          for (const name of names) {
            const request = tx.objectStore(name).count();
            request.onsuccess = () => {
              counts[name] = request.result;
            };
          }
          tx.oncomplete = () => {
            db.close();
            resolve(counts);
          };
          tx.onerror = () => reject(tx.error ?? new Error('IndexedDB request failed'));
        };
      }),
  );
}

export async function localStorageOf(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i)!;
      out[key] = localStorage.getItem(key) ?? '';
    }
    return out;
  });
}

/** A platform authenticator with a resident key and user verification, as a phone or laptop has. */
export async function addVirtualAuthenticator(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
    },
  });
}

/** A real picture for the profile photo: the app icon. */
export function profilePhoto(): { name: string; mimeType: string; buffer: Buffer } {
  return {
    name: 'me.png',
    mimeType: 'image/png',
    buffer: readFileSync(path.resolve('public/vorel-icon.png')),
  };
}

/**
 * Sets the viewport and waits two frames of the page: the resize event and
 * the layout switch it causes land in the first, so what is checked next is
 * the new layout, not the old one about to be replaced.
 */
export async function resizeTo(page: Page, size: { width: number; height: number }) {
  await page.setViewportSize(size);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/**
 * Screenshots at both widths once `shown` is on screen; what a switch of
 * layout may close is opened again with `open` until it stays.
 */
export async function snapOpen(
  page: Page,
  testInfo: TestInfo,
  name: string,
  shown: Locator,
  open?: () => Promise<void>,
) {
  for (const [label, size] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    await resizeTo(page, size);
    // The switch of layout may have remounted the chat; open again until it stays.
    await expect(async () => {
      if (open && !(await shown.isVisible())) await open();
      await expect(shown).toBeVisible({ timeout: 1000 });
    }).toPass();
    await page.screenshot({ path: testInfo.outputPath(`${name}-${label}.png`) });
  }
}
