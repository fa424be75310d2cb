// Media in headless Chromium. First, sealing and opening a 16 MiB and a
// 100 MiB medium through our media path next to WebCrypto AES-GCM alone on
// the same bytes in the same page. Then, on a fresh build against the local
// backend, the time until a chat of 50 photos held in the device's media
// cache shows them, beside the same chat with 50 texts in their place.
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { build, type Rollup } from 'vite';
import { BackendClient } from '../e2e/support/backendClient';
import { freshPhone, answerFirstRunPrompts } from '../e2e/support/signin';
import { browserBench } from './browser';
import type { MediaCryptoRow } from './mediaPage';
import { median } from './stats';

const SIZES_MIB = [16, 100];
/**
 * Sets both the number of messages in each chat and the ids the ready tests wait for: with 50, the
 * last photo is `#msg-p49` and the last text `#msg-t49`.
 */
const PHOTOS = 50;
const ROUNDS = 5;
const VIEWPORT = { width: 1280, height: 800 };

/**
 * The two times are medians over the page loads, while `photoRequests` is a sum over all the photo
 * loads; it stays 0 when no photo had to be asked of the backend.
 */
export interface MediaBenchResult {
  crypto: MediaCryptoRow[];
  photosMs: number;
  textsMs: number;
  photoRequests: number;
}

/** The page script of `mediaPage.ts` as one classic script. */
async function mediaPageScript(): Promise<string> {
  // With `write: false` the bundle stays in memory. A library build gives an array with one output
  // per format, so with `iife` alone the first element is the one wanted.
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      lib: { entry: path.resolve('bench/mediaPage.ts'), formats: ['iife'], name: 'benchMedia' },
    },
  })) as Rollup.RollupOutput[];
  const chunk = output[0]!.output.find((item) => item.type === 'chunk');
  // Besides catching an empty result, the second test narrows the union type so that `code` can be
  // read below.
  if (!chunk || chunk.type !== 'chunk') throw new Error('no bench script');
  return chunk.code;
}

/**
 * The route is set before the navigation, so no server has to listen on that address. The script
 * is added once and leaves its function on `window`, where each size then calls it.
 */
async function measureCrypto(browser: Browser): Promise<MediaCryptoRow[]> {
  const script = await mediaPageScript();
  const page = await browser.newPage();
  // A loopback origin is a secure context, so the page has WebCrypto.
  await page.route('http://localhost/bench-media', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
  );
  await page.goto('http://localhost/bench-media');
  await page.addScriptTag({ content: script });
  const rows: MediaCryptoRow[] = [];
  // One size at a time: `evaluate` waits for the promise of the page function, so the 100 MiB run
  // starts after the 16 MiB one has ended. A row holds plain numbers and so survives the trip out
  // of the page.
  for (const mib of SIZES_MIB) {
    rows.push(
      await page.evaluate(
        (size) =>
          (
            window as unknown as { benchMediaCrypto: (mib: number) => Promise<MediaCryptoRow> }
          ).benchMediaCrypto(size),
        mib,
      ),
    );
  }
  await page.close();
  return rows;
}

/** Marks the moment `ready()` first holds, checked on every frame from the start of the page. */
function shownScript(ready: string): string {
  // `ready` is the source text of a function, pasted in as it stands. `performance.now()` counts
  // from the start of the navigation, so the mark is itself the load time, to the nearest frame,
  // and needs no start value.
  return `(() => {
    const ready = ${ready};
    const check = () => {
      if (ready()) window.__benchShownAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

/**
 * The last message must exist, no loading box may be left and every image must have decoded to a
 * real size. A broken image also counts as `complete`, which is why `naturalWidth` is tested; the
 * length test is there because `every` holds on an empty list.
 */
const PHOTOS_SHOWN = `() => {
  if (!document.querySelector('#msg-p${PHOTOS - 1}')) return false;
  if (document.querySelector('.media-box--loading')) return false;
  const images = [...document.querySelectorAll('.media-image img')];
  return images.length > 0 && images.every((img) => img.complete && img.naturalWidth > 0);
}`;
const TEXTS_SHOWN = `() => document.querySelector('#msg-t${PHOTOS - 1}') !== null`;

interface Seed {
  storage: Record<string, string>;
  /** Cache keys of the photos to put into the media cache. */
  photoKeys: string[];
}

/** Fills local storage and the media cache on the app's origin, before the app runs there. */
async function seed(page: Page, origin: string, { storage, photoKeys }: Seed): Promise<void> {
  // An empty page served on the app's origin gives access to that origin's storage without running
  // the app's code. The function given to `evaluate` runs in the page, so its data has to come in
  // as an argument.
  await page.route(`${origin}/bench-seed`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.goto(`${origin}/bench-seed`);
  await page.evaluate(
    async ({ storage: values, photoKeys: keys }) => {
      localStorage.clear();
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('vorel-media-cache', 1);
        // Fires when the database is new, as in a fresh context, and ends before `onsuccess`, so
        // the store exists by the time the transaction below opens it.
        open.onupgradeneeded = () => {
          const store = open.result.createObjectStore('mediaBlobs', { keyPath: 'cacheKey' });
          store.createIndex('updatedAt', 'updatedAt', { unique: false });
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(new Error(String(open.error)));
      });
      const canvas = new OffscreenCanvas(1024, 768);
      const ctx = canvas.getContext('2d')!;
      const records: Array<{ cacheKey: string; blob: Blob; updatedAt: number }> = [];
      // Each photo gets its own colours, so the pictures differ: photo 0 runs from hue 0 to 120,
      // photo 10 from 70 to 190.
      for (const [i, cacheKey] of keys.entries()) {
        const gradient = ctx.createLinearGradient(0, 0, 1024, 768);
        gradient.addColorStop(0, `hsl(${i * 7}, 70%, 55%)`);
        gradient.addColorStop(1, `hsl(${i * 7 + 120}, 70%, 35%)`);
        ctx.fillStyle = gradient;
        ctx.fillRect(0, 0, 1024, 768);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
        // The records are gathered before any transaction opens: an IndexedDB transaction commits
        // itself once it has no pending requests, so waiting for a JPEG between two puts would end
        // it. Adding `i` keeps the stamps apart for photos encoded in the same millisecond.
        records.push({ cacheKey, blob, updatedAt: Date.now() + i });
      }
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('mediaBlobs', 'readwrite');
        for (const record of records) tx.objectStore('mediaBlobs').put(record);
        // Waits for the whole transaction rather than for single puts, so the photos are committed
        // before the app's page loads.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(new Error(String(tx.error)));
      });
      db.close();
    },
    { storage, photoKeys },
  );
}

/**
 * Every load gets a new context, so nothing cached or stored by an earlier load carries over. The
 * order matters: storage is seeded first, then the routes, the request counter and the timing
 * script are in place before the chat opens.
 */
async function timeChat(
  browser: Browser,
  origin: string,
  data: Seed,
  ready: string,
  conversation: unknown,
): Promise<{ ms: number; mediaRequests: number }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  // A returning user has answered the first-run prompts; they would cover the screens measured.
  await answerFirstRunPrompts(context);
  const page = await context.newPage();
  await seed(page, origin, data);
  // The chat's own requests answer at once with nothing new.
  await page.route('**/api/conversations', (route) => route.fulfill({ json: [conversation] }));
  await page.route('**/api/conversations/c0/messages**', (route) => route.fulfill({ json: [] }));
  await page.route('**/api/messages/pending**', (route) =>
    route.fulfill({ json: { messages: [] } }),
  );
  // Counted from here on, after seeding, so the number covers the chat's own load.
  let mediaRequests = 0;
  page.on('request', (request) => {
    if (request.url().includes('/api/media/')) mediaRequests += 1;
  });
  await context.addInitScript({ content: shownScript(ready) });
  await page.goto(`${origin}/chat/c0`);
  // Polling delay does not enter the result, since the page itself took the time; this merely
  // waits for the mark, and throws after 60 seconds without one.
  await page.waitForFunction(
    () => (window as unknown as { __benchShownAt?: number }).__benchShownAt !== undefined,
    null,
    { timeout: 60_000 },
  );
  const ms = await page.evaluate(
    () => (window as unknown as { __benchShownAt: number }).__benchShownAt,
  );
  await context.close();
  return { ms, mediaRequests };
}

async function measurePhotos(
  browser: Browser,
): Promise<Pick<MediaBenchResult, 'photosMs' | 'textsMs' | 'photoRequests'>> {
  const { backend } = await browserBench();
  try {
    const created = await new BackendClient(backend.url).createUser(freshPhone().e164, {
      displayName: 'Bench',
      withKey: true,
    });
    const userId = created.user.id;
    const now = Date.now();
    // Times rise by one second per message and all lie in the past: message 0 is 110 seconds
    // before `now`, message 49 is 61 seconds before.
    const at = (i: number) => new Date(now - (PHOTOS - i) * 1000 - 60_000).toISOString();
    const conversation = {
      id: 'c0',
      isGroup: false,
      otherUserId: 'u_peer0',
      otherUserName: 'Contatto',
      otherUserPhone: '+393330000000',
      lastMessage: '📷 Foto',
      lastMessageAt: at(PHOTOS - 1),
      createdAt: at(0),
      updatedAt: at(PHOTOS - 1),
      unreadCount: 0,
    };
    // Shared by both seeds, so the two chats differ just in their messages and cached photos.
    const base = {
      vorel_token: created.token,
      [`vorel_cached_conversations_v1:${userId}`]: JSON.stringify([conversation]),
      vorel_messages_owner: userId,
    };
    const record = (id: string, i: number, fields: Record<string, string>) => ({
      id,
      conversationId: 'c0',
      senderId: i % 2 === 0 ? userId : 'u_peer0',
      createdAt: at(i),
      status: 'read',
      ...fields,
    });
    const photoPath = (i: number) => `/api/media/e2ee-images/bench-${i}.bin`;
    const photos: Seed = {
      storage: {
        ...base,
        vorel_messages: JSON.stringify({
          c0: Array.from({ length: PHOTOS }, (_, i) => {
            // The message's address carries a query, while the matching cache key below is built
            // from the user id and the same address without it.
            const url = `${backend.url}${photoPath(i)}?expires=4102444800&sig=bench`;
            return record(`p${i}`, i, {
              messageType: 'image',
              mediaType: 'image',
              mediaUrl: url,
              decryptedContent: url,
            });
          }),
        }),
      },
      photoKeys: Array.from(
        { length: PHOTOS },
        (_, i) => `${userId}:${backend.url}${photoPath(i)}`,
      ),
    };
    const texts: Seed = {
      storage: {
        ...base,
        vorel_messages: JSON.stringify({
          c0: Array.from({ length: PHOTOS }, (_, i) =>
            record(`t${i}`, i, { messageType: 'text', decryptedContent: `Messaggio numero ${i}` }),
          ),
        }),
      },
      photoKeys: [],
    };
    const samples = { photos: [] as number[], texts: [] as number[] };
    let photoRequests = 0;
    // Photo and text loads alternate, so a slow spell of the machine weighs on both medians.
    for (let round = 0; round < ROUNDS; round += 1) {
      const shown = await timeChat(browser, backend.url, photos, PHOTOS_SHOWN, conversation);
      samples.photos.push(shown.ms);
      photoRequests += shown.mediaRequests;
      samples.texts.push(
        (await timeChat(browser, backend.url, texts, TEXTS_SHOWN, conversation)).ms,
      );
    }
    return {
      photosMs: median(samples.photos),
      textsMs: median(samples.texts),
      photoRequests,
    };
  } finally {
    // Closes contexts left open when a load throws before its own close; the browser itself stays
    // open.
    await Promise.all(browser.contexts().map((context) => context.close()));
  }
}

export async function runMediaBench(): Promise<MediaBenchResult> {
  const { browser } = await browserBench();
  // Awaited before the photo loads begin, so the two measurements do not compete for the machine.
  const crypto = await measureCrypto(browser);
  return { crypto, ...(await measurePhotos(browser)) };
}

export function reportMedia(result: MediaBenchResult): void {
  const rate = (mib: number, ms: number) => (mib / (ms / 1000)).toFixed(0);
  console.log('');
  console.log(
    'Media in headless Chromium: our sealing (file read, envelope) and opening (envelope, type, blob) next to AES-GCM alone, median of 5 runs (goal: ours / raw >= 0.9)',
  );
  for (const row of result.crypto) {
    // The ratio of speeds is the inverse ratio of times, hence raw over ours: 100 ms against 90 ms
    // raw gives 0.90.
    const line = (label: string, ours: number, raw: number) =>
      `ours ${rate(row.mib, ours)} MiB/s, ${label} ${rate(row.mib, raw)} MiB/s, ours / raw ${(raw / ours).toFixed(2)}`;
    console.log(
      `  ${row.mib} MiB seal from the file: ${line('raw on the bytes', row.sealMs, row.rawSealMs)}`,
    );
    console.log(
      `  ${row.mib} MiB seal from the file: ${line('raw after reading the file', row.sealMs, row.rawReadSealMs)}`,
    );
    console.log(`  ${row.mib} MiB open: ${line('raw', row.openMs, row.rawOpenMs)}`);
  }
  // Here the ratio is of times, ours being photos over texts, so 1.00 means the photos appear as
  // fast as texts and larger values mean slower.
  console.log(
    `  chat of ${PHOTOS} cached photos shown: ${result.photosMs.toFixed(0)} ms; the same chat with ${PHOTOS} texts: ${result.textsMs.toFixed(0)} ms; ` +
      `ratio ${(result.photosMs / result.textsMs).toFixed(2)}; ${result.photoRequests} media requests in ${ROUNDS} loads (median of ${ROUNDS} page loads, times from navigation start)`,
  );
}
