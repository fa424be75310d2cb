// The shared set-up of the headless-Chromium benchmarks: one build of the
// client, the in-process backend serving it, and Chromium launched with the
// flags this offline machine needs. Every benchmark of a run shares them;
// `closeBrowserBench` ends them once at the end of the run.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import { startBackend } from '../server/index';

export interface BrowserBench {
  /** The build the backend serves; a benchmark may add files of its own. */
  outDir: string;
  backend: Awaited<ReturnType<typeof startBackend>>;
  browser: Browser;
}

export function chromiumPath(): string {
  for (const candidate of [
    process.env.CHROMIUM_PATH,
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
  ]) {
    if (candidate && existsSync(candidate)) return candidate;
  }
  throw new Error('No Chromium found: set CHROMIUM_PATH');
}

async function buildClient(outDir: string): Promise<void> {
  process.env.VITE_API_BASE_URL = '';
  await build({
    configFile: path.resolve('vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
}

let shared: Promise<BrowserBench> | null = null;

async function start(): Promise<BrowserBench> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'vorel-bench-dist-'));
  await buildClient(outDir);
  const backend = await startBackend({
    mode: 'dev',
    port: 0,
    seed: 'empty',
    staticDir: outDir,
    quiet: true,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  return { outDir, backend, browser };
}

/** The build, backend and browser of this run, made on first use. */
export function browserBench(): Promise<BrowserBench> {
  shared ??= start();
  return shared;
}

export async function closeBrowserBench(): Promise<void> {
  if (!shared) return;
  const { outDir, backend, browser } = await shared;
  shared = null;
  await browser.close();
  await backend.close();
  rmSync(outDir, { recursive: true, force: true });
}

export interface EntryChunk {
  file: string;
  bytes: number;
  gzipBytes: number;
}

/** The script index.html loads first, as the build wrote it. */
export function entryChunk(outDir: string): EntryChunk {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const src = /<script[^>]+type="module"[^>]+src="\/([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('index.html names no module script');
  const code = readFileSync(path.join(outDir, src));
  return { file: src, bytes: code.length, gzipBytes: gzipSync(code, { level: 9 }).length };
}

/**
 * An init script that records every long task (over 50 ms) of the page in
 * `window.__benchLongTasks`, read back with `longTasks`.
 */
export const LONG_TASK_OBSERVER = `(() => {
  window.__benchLongTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        window.__benchLongTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
})();`;

/** An init script that records in `window.__benchShownAt` when `selector` first matches in the page. */
export function shownMark(selector: string): string {
  return `(() => {
  const observer = new MutationObserver(() => {
    if (window.__benchShownAt === undefined && document.querySelector(${JSON.stringify(selector)})) {
      window.__benchShownAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;
}

export interface LongTask {
  start: number;
  duration: number;
}

export function longTasks(page: Page): Promise<LongTask[]> {
  return page.evaluate(
    () => (window as unknown as { __benchLongTasks?: LongTask[] }).__benchLongTasks ?? [],
  );
}

const taskSessions = new WeakMap<Page, CDPSession>();

/**
 * Chromium's own count of the page's main-thread task time, in ms, through
 * one session kept per page; its clock (`timeDomain` of Performance.enable)
 * is the one the page's first call names.
 */
export async function taskTime(
  page: Page,
  timeDomain: 'timeTicks' | 'threadTicks' = 'timeTicks',
): Promise<number> {
  let cdp = taskSessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain });
    taskSessions.set(page, cdp);
  }
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}
