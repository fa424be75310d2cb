// Envelope throughput in headless Chromium, where the client runs, against
// raw WebCrypto AES-256-GCM on the same bytes in the same page, one call at a
// time on both sides. The raw side uses a key imported once and a fixed
// nonce, takes texts already as UTF-8 and gives the ciphertext as an
// ArrayBuffer, so each ratio shows everything the envelope adds: the key
// lookup, a fresh nonce, the layout and, for texts, UTF-8 and Base64.
// A third side, "raw + format", is raw WebCrypto plus the least the envelope
// format asks for done with the platform's own tools (the nonce put in front
// of the ciphertext in one buffer or Blob, TextEncoder/TextDecoder and the
// platform's Base64), to tell the cost of the format from that of the code.
// The envelope module is bundled on its own for the page.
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
  rawFormat: number;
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
  const rawMediaEnvelope = new Uint8Array(rawMediaSealed.byteLength + 12);
  rawMediaEnvelope.set(gcm.iv, 0);
  rawMediaEnvelope.set(new Uint8Array(rawMediaSealed), 12);
  const texts = Array.from(
    { length: spec.textCount },
    (_, i) => `Messaggio ${i}: ci vediamo alle ${i % 24}:00? 👍`,
  );
  const encoder = new TextEncoder();
  const textBytes = texts.map((t) => encoder.encode(t));
  const textVolume = textBytes.reduce((sum, b) => sum + b.length, 0);
  const textEnvelopes = await Promise.all(texts.map((t) => env.encryptText(t, key)));
  const rawTextSealed = await Promise.all(textBytes.map((b) => subtle.encrypt(gcm, rawKey, b)));
  // The platform's Base64 where it has one, else the classic built-ins.
  type NativeBase64 = {
    toBase64?: (this: Uint8Array) => string;
  };
  const native = (Uint8Array.prototype as NativeBase64).toBase64;
  const fromNative = (
    Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> }
  ).fromBase64;
  const toBase64 = (bytes: Uint8Array) =>
    native ? native.call(bytes) : btoa(String.fromCharCode(...bytes));
  const fromBase64 = (text: string) =>
    fromNative ? fromNative(text) : Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  const rawTextEnvelopes = rawTextSealed.map((c) => toBase64(gcm.iv) + toBase64(new Uint8Array(c)));
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  // What is timed must also be right: every envelope opens to its text.
  const openedTexts = await Promise.all(textEnvelopes.map((e) => env.decryptText(e, key)));
  const openedMedia = await env.decryptBytes(mediaEnvelope, key);
  const sameMedia =
    openedMedia.length === media.length && openedMedia.every((b, i) => b === media[i]);
  if (openedTexts.some((t, i) => t !== texts[i]) || !sameMedia) {
    throw new Error('an envelope did not open to what was sealed');
  }
  const median = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    const mid = Math.floor(sorted.length / 2);
    return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  };
  // Runs alternate between the two sides, so drift weighs on both alike.
  const compare = async (volume: number, tasks: (() => Promise<unknown>)[]) => {
    for (let i = 0; i < spec.warmups; i += 1) {
      for (const task of tasks) await task();
    }
    const rates = tasks.map((): number[] => []);
    for (let i = 0; i < spec.runs; i += 1) {
      for (const [slot, task] of tasks.entries()) {
        const start = performance.now();
        await task();
        rates[slot]!.push(volume / (1024 * 1024) / ((performance.now() - start) / 1000));
      }
    }
    return rates.map(median);
  };
  const rows: EnvelopeRow[] = [];
  const add = async (
    name: string,
    volume: number,
    ours: () => Promise<unknown>,
    raw: () => Promise<unknown>,
    rawFormat: () => Promise<unknown>,
  ) => {
    const [o, r, f] = await compare(volume, [ours, raw, rawFormat]);
    rows.push({ name, ours: o!, raw: r!, rawFormat: f! });
  };
  const mib = spec.mediaBytes / (1024 * 1024);
  await add(
    `encryptBytes ${mib} MiB`,
    spec.mediaBytes,
    () => env.encryptBytes(media, key),
    () => subtle.encrypt(gcm, rawKey, media),
    async () => {
      const out = new Uint8Array(media.length + 28);
      out.set(gcm.iv, 0);
      out.set(new Uint8Array(await subtle.encrypt(gcm, rawKey, media)), 12);
      return out;
    },
  );
  await add(
    `encryptBytesToBlob ${mib} MiB (media upload body)`,
    spec.mediaBytes,
    () => env.encryptBytesToBlob(media, key, 'application/octet-stream'),
    () => subtle.encrypt(gcm, rawKey, media),
    async () => new Blob([gcm.iv, await subtle.encrypt(gcm, rawKey, media)]),
  );
  await add(
    `decryptBytes ${mib} MiB`,
    spec.mediaBytes,
    () => env.decryptBytes(mediaEnvelope, key),
    () => subtle.decrypt(gcm, rawKey, rawMediaSealed),
    () =>
      subtle.decrypt(
        { name: 'AES-GCM', iv: rawMediaEnvelope.subarray(0, 12) },
        rawKey,
        rawMediaEnvelope.subarray(12),
      ),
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
    async () => {
      for (const t of texts) {
        const sealed = await subtle.encrypt(gcm, rawKey, encoder.encode(t));
        void (toBase64(gcm.iv) + toBase64(new Uint8Array(sealed)));
      }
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
    async () => {
      for (const e of rawTextEnvelopes) {
        const bytes = fromBase64(e);
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.subarray(0, 12) },
          rawKey,
          bytes.subarray(12),
        );
        decoder.decode(plain);
      }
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
  const header = [
    'operation',
    'ours MiB/s',
    'raw subtle MiB/s',
    'raw + format MiB/s',
    'ours / raw',
    'ours / (raw + format)',
  ];
  const body = rows.map((r) => [
    r.name,
    r.ours.toPrecision(3),
    r.raw.toPrecision(3),
    r.rawFormat.toPrecision(3),
    (r.ours / r.raw).toFixed(2),
    (r.ours / r.rawFormat).toFixed(2),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((line) => line[i]!.length)));
  const format = (cells: string[]): string =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  console.log(
    `Envelope throughput in headless Chromium ${browserVersion}, one call at a time, median of ${RUNS} runs after ${WARMUP_RUNS} warm-up runs.\n` +
      `  raw: WebCrypto AES-256-GCM on the same bytes, key imported once, fixed nonce, texts given as UTF-8, ciphertext left as an ArrayBuffer (no nonce in front, no Base64).\n` +
      `  raw + format: raw plus the least the envelope format needs, with the platform's tools: one buffer or Blob with the nonce in front, TextEncoder/TextDecoder, the platform's Base64.\n` +
      `  Targets (ours / raw): 16 MiB at least 0.9, texts at least 0.6.`,
  );
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const line of body) console.log(format(line));
}
