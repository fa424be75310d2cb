// Every screen that exists, in each of the four interface languages: no key
// and no unfilled placeholder shows where a text belongs.
import type { Page, TestInfo } from '@playwright/test';
import {
  deTranslations,
  enTranslations,
  esTranslations,
  itTranslations,
} from '../src/i18n/dictionaries';
import { expect, test } from './support/fixtures';
import { DESKTOP, freshPhone, PHONE } from './support/signin';

/**
 * Maps each language code to its dictionary; the `Language` type, the lookup in `t` and the loop
 * that declares one test per language all come from this object, so an entry added here also adds
 * a test.
 */
const DICTIONARIES = {
  it: itTranslations,
  en: enTranslations,
  es: esTranslations,
  de: deTranslations,
} as const;
type Language = keyof typeof DICTIONARIES;
/**
 * The Italian dictionary supplies the key list searched for in all four runs.
 */
const KEYS = Object.keys(itTranslations);

test.use({ viewport: DESKTOP });

/** Texts and accessible names on screen that are a dictionary key or hold "{{". */
async function leakedKeys(page: Page): Promise<string[]> {
  // The callback runs inside the browser and cannot see this module's variables, so KEYS is passed
  // as an argument and turned into a Set there.
  return page.evaluate((keys) => {
    const known = new Set(keys);
    const found = new Set<string>();
    const check = (raw: string | null) => {
      const text = (raw ?? '').trim();
      if (!text) return;
      // Catches a text that is a key as a whole, and one still holding a brace pair such as
      // "{{name}}".
      if (known.has(text) || text.includes('{{') || text.includes('}}')) found.add(text);
      // Looks for a key inside a longer text. Closing punctuation is dropped for the comparison
      // only: "auth.continue:" is matched as "auth.continue" but reported with its colon.
      for (const word of text.split(/\s+/))
        if (known.has(word.replace(/[.,:;!?…]+$/, ''))) found.add(word);
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      // Script and style elements also hold text nodes, which nobody reads on screen.
      if (parent && parent.closest('script, style')) continue;
      check(node.textContent);
    }
    for (const element of Array.from(
      document.querySelectorAll('[aria-label], [placeholder], [title], [alt]'),
    )) {
      // An element rarely has all four attributes; a missing one gives null, which `check` treats
      // as empty and skips.
      for (const attribute of ['aria-label', 'placeholder', 'title', 'alt'])
        check(element.getAttribute(attribute));
    }
    return [...found];
  }, KEYS);
}

async function checkScreen(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // The scan below reads the page once and does not retry, so a short pause lets the last render
  // settle first.
  await page.waitForTimeout(100);
  // Comparing with an empty list, not a count, makes a failure print the leaked texts themselves.
  expect(await leakedKeys(page), `keys on ${name}`).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

for (const language of Object.keys(DICTIONARIES) as Language[]) {
  const t = (key: string) => {
    // Throws on a missing or empty text. An undefined name would switch off the name filter of
    // `getByRole`, and the locator would then match any element of that role.
    const text = DICTIONARIES[language][key];
    if (!text) throw new Error(`no text for ${key}`);
    return text;
  };

  test(`every screen speaks ${language}`, async ({ page, backend }, testInfo) => {
    // An init script runs before the page's own scripts on each load, so the language is set for
    // the first visit and again for the reload further down.
    await page.addInitScript((code) => localStorage.setItem('vorel_pref_language', code), language);
    const phone = freshPhone();

    await page.goto('/');
    await expect(page.getByRole('tab', { name: t('auth.tabIphoneQR') })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.getByRole('img', { name: t('auth.qrCodeAlt') })).toBeVisible();
    await checkScreen(page, testInfo, `${language}-01-pairing`);

    await page.getByRole('tab', { name: t('auth.tabPasskey') }).click();
    await checkScreen(page, testInfo, `${language}-02-passkey`);

    await page.getByRole('tab', { name: t('auth.tabSMS') }).click();
    await page.getByLabel(t('auth.selectCountryAria')).selectOption('IT');
    // The national form goes with the country chosen just before; the full e164 form of the same
    // number later asks the backend for the code.
    await page.getByLabel(t('auth.phoneLabel')).fill(phone.national);
    await checkScreen(page, testInfo, `${language}-03-sms-form`);

    await page.getByRole('button', { name: t('auth.continue') }).click();
    await expect(page.getByRole('heading', { name: t('auth.verificationTitle') })).toBeVisible();
    await checkScreen(page, testInfo, `${language}-04-sms-code`);

    // The keys go to whatever has focus, as no field is named here; the step therefore needs the
    // code input to be focused already.
    await page.keyboard.type(await backend.smsCode(phone.e164), { delay: 20 });
    await expect(page.getByRole('heading', { name: t('auth.profileSetupTitle') })).toBeVisible();
    await checkScreen(page, testInfo, `${language}-05-profile-setup`);
    await page.getByLabel(t('auth.profileName')).fill('Marta Conti');
    const passkeyChoice = page.getByRole('checkbox');
    // Leaves the box clear whichever way it started, so all four runs go on from the same state.
    if (await passkeyChoice.isChecked()) await passkeyChoice.uncheck();
    await page.getByRole('button', { name: t('auth.enterVorel') }).click();
    await expect(page.getByRole('button', { name: t('sidebar.openProfile') })).toBeVisible();
    await checkScreen(page, testInfo, `${language}-06-empty-list`);

    // A conversation with the scripted peer, who answers every text.
    const token = await page.evaluate(() => localStorage.getItem('vorel_token'));
    await backend.request('POST', '/api/conversations/u_eco', undefined, token!);
    // The conversation was created by a direct request and not through the page; the reload makes
    // the page load its list afresh.
    await page.reload();
    const row = page.locator('.conversation-row', { hasText: 'Eco' });
    await expect(row).toBeVisible();
    await row.locator('.conversation-row-open').click();
    const composer = page.getByRole('textbox', { name: t('message.placeholder') });
    await composer.fill('ciao');
    await composer.press('Enter');
    // Waits for the peer's answer, not just the sent text, so the screenshot holds both sides of
    // the chat.
    await expect(page.locator('.bubble', { hasText: 'Eco: ciao' })).toBeVisible();
    await checkScreen(page, testInfo, `${language}-07-chat-desktop`);

    await page.setViewportSize(PHONE);
    await checkScreen(page, testInfo, `${language}-08-chat-phone`);
    // The chat was entered from the list, so one step back in the history returns there, now at
    // phone width.
    await page.goBack();
    await expect(page.getByRole('navigation', { name: 'Navigazione principale' })).toBeVisible();
    await checkScreen(page, testInfo, `${language}-09-list-phone`);
  });
}
