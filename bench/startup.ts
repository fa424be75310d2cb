// Start-up of the signed-out page in headless Chromium against the local
// backend and the real build: the first contentful paint of the sign-in page
// beside that of a blank HTML page served by the same server (the floor any
// page of this host pays), and the size of the script the page loads first.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from '@playwright/test';
import {
  browserBench,
  entryChunk,
  LONG_TASK_OBSERVER,
  longTasks,
  shownMark,
  type EntryChunk,
} from './browser';
import { median } from './stats';

const ROUNDS = 9;
const BLANK_PAGE = 'bench-blank.html';
const SIGN_IN_SELECTOR = '.signin-tab-bar';

export interface StartupResult {
  signInFcpMs: number;
  signInShownMs: number;
  blankFcpMs: number;
  /** The longest main-thread task of a sign-in page load, 0 when none passed 50 ms. */
  longestTaskMs: number;
  chunk: EntryChunk;
}

/** The first contentful paint of a fresh context's load of the URL (no cache, no storage). */
async function firstPaint(
  browser: Browser,
  url: string,
  selector: string,
): Promise<{ fcp: number; shown: number | null; longestTask: number }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript({ content: shownMark(SIGN_IN_SELECTOR) });
  await context.addInitScript({ content: LONG_TASK_OBSERVER });
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.locator(selector).first().waitFor();
    const fcp = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const found = performance.getEntriesByName('first-contentful-paint')[0];
          if (found) return resolve(found.startTime);
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            if (entry) resolve(entry.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
    const shown = await page.evaluate(
      () => (window as unknown as { __benchShownAt?: number }).__benchShownAt ?? null,
    );
    const longestTask = Math.max(0, ...(await longTasks(page)).map((task) => task.duration));
    return { fcp, shown, longestTask };
  } finally {
    await context.close();
  }
}

export async function runStartupBench(): Promise<StartupResult> {
  const { outDir, backend, browser } = await browserBench();
  writeFileSync(
    path.join(outDir, BLANK_PAGE),
    '<!doctype html><html lang="it"><head><meta charset="UTF-8"><title>Vorel Web</title></head>' +
      '<body><p>Vorel Web</p></body></html>',
  );
  const signIn: number[] = [];
  const shown: number[] = [];
  const blank: number[] = [];
  let longestTaskMs = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const page = await firstPaint(browser, `${backend.url}/`, SIGN_IN_SELECTOR);
    signIn.push(page.fcp);
    if (page.shown !== null) shown.push(page.shown);
    longestTaskMs = Math.max(longestTaskMs, page.longestTask);
    blank.push((await firstPaint(browser, `${backend.url}/${BLANK_PAGE}`, 'p')).fcp);
  }
  return {
    signInFcpMs: median(signIn),
    signInShownMs: median(shown),
    blankFcpMs: median(blank),
    longestTaskMs,
    chunk: entryChunk(outDir),
  };
}

export function reportStartup(result: StartupResult): void {
  console.log('');
  console.log(
    `Start-up of the signed-out page in headless Chromium, median of ${ROUNDS} cold loads (fresh context, times from navigation start)`,
  );
  console.log(
    `  sign-in page first contentful paint ${result.signInFcpMs.toFixed(0)} ms (its tabs in the page at ${result.signInShownMs.toFixed(0)} ms); ` +
      `blank HTML page of the same server ${result.blankFcpMs.toFixed(0)} ms; ratio ${(result.signInFcpMs / result.blankFcpMs).toFixed(2)} (target at most 5)`,
  );
  console.log(
    `  longest main-thread task of a sign-in page load: ${result.longestTaskMs > 0 ? `${result.longestTaskMs.toFixed(0)} ms` : 'none over 50 ms'}`,
  );
  console.log(
    `  first script ${result.chunk.file}: ${(result.chunk.bytes / 1000).toFixed(1)} kB, ${(result.chunk.gzipBytes / 1000).toFixed(1)} kB gzip (kB of 1000 bytes, as the build prints; target at most 150 kB gzip)`,
  );
}
