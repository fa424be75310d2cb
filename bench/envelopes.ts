// Envelope throughput in headless Chromium, where the client runs, against
// raw WebCrypto AES-256-GCM on the same bytes in the same page. The raw side
// uses a key imported once and a fixed nonce, so each ratio shows everything
// the envelope adds: the key lookup, a fresh nonce, the layout and, for texts,
// UTF-8 and Base64. The envelope module is bundled on its own for the page.
import path from 'node:path';
import { build } from 'vite';
import { browserBench } from './browser';

const LIB_DIR = 'bench-lib';
const MIB = 1024 * 1024;
const MEDIA_BYTES = 16 * MIB;
const TEXT_COUNT = 10_000;
const RUNS = 7;
const WARMUP_RUNS = 2;

export interface EnvelopeRow {
  name: string;
  /** MiB/s. */
  ours: number;
  raw: number;
}

async function bundleEnvelope(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      outDir: path.join(outDir, LIB_DIR),
      emptyOutDir: true,
      lib: {
        entry: path.resolve('src/crypto/envelope.ts'),
        formats: ['es'],
        fileName: () => 'envelope.js',
      },
    },
  });
}

interface PageSpec {
  lib: string;
  mediaBytes: number;
  textCount: number;
  runs: number;
  warmups: number;
}

// Runs inside the page: no closure over this module.
async function measureInPage(spec: PageSpec): Promise<EnvelopeRow[]> {
  type Envelope = {
    encryptBytes(p: Uint8Array, k: Uint8Array): Promise<Uint8Array>;
    encryptBytesToBlob(p: Uint8Array, k: Uint8Array, type: string): Promise<Blob>;
    decryptBytes(e: Uint8Array, k: Uint8Array): Promise<Uint8Array>;
    encryptText(t: string, k: Uint8Array): Promise<string>;
    decryptText(e: string, k: Uint8Array): Promise<string>;
  };
  const env = (await import(spec.lib)) as Envelope;
  const subtle = crypto.subtle;
  const random = (length: number) => {
    const out = new Uint8Array(length);
    for (let at = 0; at < length; at += 65_536) {
      crypto.getRandomValues(out.subarray(at, Math.min(length, at + 65_536)));
    }
    return out;
  };
  const key = random(32);
  const rawKey = await subtle.importKey('raw', key, { name: 'AES-GCM' }, false, [
    'encrypt',
    'decrypt',
  ]);
  const gcm = { name: 'AES-GCM', iv: random(12) };
  const media = random(spec.mediaBytes);
  const mediaEnvelope = await env.encryptBytes(media, key);
  const rawMediaSealed = await subtle.encrypt(gcm, rawKey, media);
  const texts = Array.from(
    { length: spec.textCount },
    (_, i) => `Messaggio ${i}: ci vediamo alle ${i % 24}:00? 👍`,
  );
  const encoder = new TextEncoder();
  const textBytes = texts.map((t) => encoder.encode(t));
  const textVolume = textBytes.reduce((sum, b) => sum + b.length, 0);
  const textEnvelopes = await Promise.all(texts.map((t) => env.encryptText(t, key)));
  const rawTextSealed = await Promise.all(textBytes.map((b) => subtle.encrypt(gcm, rawKey, b)));
  const median = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    const mid = Math.floor(sorted.length / 2);
    return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  };
  // Runs alternate between the two sides, so drift weighs on both alike.
  const compare = async (
    volume: number,
    ours: () => Promise<unknown>,
    raw: () => Promise<unknown>,
  ) => {
    for (let i = 0; i < spec.warmups; i += 1) {
      await ours();
      await raw();
    }
    const rates: [number[], number[]] = [[], []];
    for (let i = 0; i < spec.runs; i += 1) {
      for (const [slot, task] of [ours, raw].entries()) {
        const start = performance.now();
        await task();
        rates[slot]!.push(volume / (1024 * 1024) / ((performance.now() - start) / 1000));
      }
    }
    return [median(rates[0]), median(rates[1])] as const;
  };
  const rows: EnvelopeRow[] = [];
  const add = async (
    name: string,
    volume: number,
    ours: () => Promise<unknown>,
    raw: () => Promise<unknown>,
  ) => {
    const [o, r] = await compare(volume, ours, raw);
    rows.push({ name, ours: o, raw: r });
  };
  const mib = spec.mediaBytes / (1024 * 1024);
  await add(
    `encryptBytes ${mib} MiB`,
    spec.mediaBytes,
    () => env.encryptBytes(media, key),
    () => subtle.encrypt(gcm, rawKey, media),
  );
  await add(
    `encryptBytesToBlob ${mib} MiB (media upload body)`,
    spec.mediaBytes,
    () => env.encryptBytesToBlob(media, key, 'application/octet-stream'),
    () => subtle.encrypt(gcm, rawKey, media),
  );
  await add(
    `decryptBytes ${mib} MiB`,
    spec.mediaBytes,
    () => env.decryptBytes(mediaEnvelope, key),
    () => subtle.decrypt(gcm, rawKey, rawMediaSealed),
  );
  await add(
    `encryptText ${spec.textCount} texts`,
    textVolume,
    async () => {
      for (const t of texts) await env.encryptText(t, key);
    },
    async () => {
      for (const b of textBytes) await subtle.encrypt(gcm, rawKey, b);
    },
  );
  await add(
    `decryptText ${spec.textCount} texts`,
    textVolume,
    async () => {
      for (const e of textEnvelopes) await env.decryptText(e, key);
    },
    async () => {
      for (const c of rawTextSealed) await subtle.decrypt(gcm, rawKey, c);
    },
  );
  return rows;
}

export async function runEnvelopeBench(): Promise<EnvelopeRow[]> {
  const { outDir, backend, browser } = await browserBench();
  await bundleEnvelope(outDir);
  const context = await browser.newContext({ bypassCSP: true });
  // The bench runner names inner functions with a helper the page lacks.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  try {
    const page = await context.newPage();
    await page.goto(`${backend.url}/version.json`);
    return await page.evaluate(measureInPage, {
      lib: `/${LIB_DIR}/envelope.js`,
      mediaBytes: MEDIA_BYTES,
      textCount: TEXT_COUNT,
      runs: RUNS,
      warmups: WARMUP_RUNS,
    });
  } finally {
    await context.close();
  }
}

export function reportEnvelopes(rows: EnvelopeRow[], browserVersion: string): void {
  const header = ['operation', 'ours MiB/s', 'raw subtle MiB/s', 'ours / raw'];
  const body = rows.map((r) => [
    r.name,
    r.ours.toPrecision(3),
    r.raw.toPrecision(3),
    (r.ours / r.raw).toFixed(2),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((line) => line[i]!.length)));
  const format = (cells: string[]): string =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  console.log(
    `Envelope throughput in headless Chromium ${browserVersion}, against raw WebCrypto AES-256-GCM on the same bytes ` +
      `(key imported once, fixed nonce), median of ${RUNS} runs after ${WARMUP_RUNS} warm-up runs; targets: 16 MiB at least 0.9, texts at least 0.6`,
  );
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const line of body) console.log(format(line));
}
