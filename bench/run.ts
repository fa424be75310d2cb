// Envelope throughput against raw WebCrypto AES-256-GCM on the same bytes.
// The raw side uses a key imported once and a fixed nonce, so each ratio shows
// everything our envelope adds: key import per call, a fresh nonce, the copy
// into nonce || ciphertext || tag and, for texts, UTF-8 and Base64.
import { performance } from 'node:perf_hooks';
import { randomFillSync } from 'node:crypto';
import { decryptBytes, decryptText, encryptBytes, encryptText } from '../src/crypto/envelope';
import { median } from './stats';
import { reportChatScreens, runChatScreensBench } from './chatScreens';
import { reportBackendStore, runBackendStoreBench } from './backendStore';
import { reportCallFrames, runCallFramesBench } from './callFrames';
import { reportContacts, runContactsBench } from './contacts';
import { reportMessageScale, runMessageScaleBench } from './messageScale';

const MIB = 1024 * 1024;
const MEDIA_BYTES = 16 * MIB;
const TEXT_COUNT = 10_000;
const RUNS = 7;
// Each timed media run seals or opens the 16 MiB this many times, so one run lasts long enough to time.
const MEDIA_REPEAT = 4;
const WARMUP_RUNS = 2;

interface Row {
  name: string;
  ours: number;
  raw: number;
}

async function repeat(times: number, task: () => Promise<unknown>): Promise<void> {
  for (let i = 0; i < times; i += 1) await task();
}

/**
 * Median MiB/s of both tasks. Runs alternate between the two, so drift (heat,
 * garbage collection of the previous 16 MiB buffers) weighs on both alike.
 */
async function compare(
  bytesPerRun: number,
  ours: () => Promise<void>,
  raw: () => Promise<void>,
): Promise<[number, number]> {
  for (let i = 0; i < WARMUP_RUNS; i += 1) {
    await ours();
    await raw();
  }
  const rates: [number[], number[]] = [[], []];
  for (let i = 0; i < RUNS; i += 1) {
    for (const [slot, task] of [ours, raw].entries()) {
      const start = performance.now();
      await task();
      const seconds = (performance.now() - start) / 1000;
      rates[slot]!.push(bytesPerRun / MIB / seconds);
    }
  }
  return [median(rates[0]), median(rates[1])];
}

async function main(): Promise<void> {
  const subtle = globalThis.crypto.subtle;
  const keyBytes = randomFillSync(new Uint8Array(32));
  const rawKey = await subtle.importKey('raw', keyBytes, { name: 'AES-GCM' }, false, [
    'encrypt',
    'decrypt',
  ]);
  const nonce = randomFillSync(new Uint8Array(12));
  const gcm = { name: 'AES-GCM', iv: nonce };

  // 16 MiB media payload.
  const media = randomFillSync(new Uint8Array(MEDIA_BYTES));
  const mediaEnvelope = await encryptBytes(media, keyBytes);
  const rawMediaSealed = new Uint8Array(await subtle.encrypt(gcm, rawKey, media));

  // 10,000 short texts, as messages are.
  const texts = Array.from(
    { length: TEXT_COUNT },
    (_, i) => `Messaggio ${i}: ci vediamo alle ${i % 24}:00? 👍`,
  );
  const encoder = new TextEncoder();
  const textBytes = texts.map((t) => encoder.encode(t));
  const textVolume = textBytes.reduce((sum, b) => sum + b.length, 0);
  const textEnvelopes = await Promise.all(texts.map((t) => encryptText(t, keyBytes)));
  const rawTextSealed = await Promise.all(
    textBytes.map(async (b) => new Uint8Array(await subtle.encrypt(gcm, rawKey, b))),
  );

  const measured: Array<[string, number, () => Promise<void>, () => Promise<void>]> = [
    [
      'encryptBytes 16 MiB',
      MEDIA_BYTES * MEDIA_REPEAT,
      () => repeat(MEDIA_REPEAT, () => encryptBytes(media, keyBytes)),
      () => repeat(MEDIA_REPEAT, () => subtle.encrypt(gcm, rawKey, media)),
    ],
    [
      'decryptBytes 16 MiB',
      MEDIA_BYTES * MEDIA_REPEAT,
      () => repeat(MEDIA_REPEAT, () => decryptBytes(mediaEnvelope, keyBytes)),
      () => repeat(MEDIA_REPEAT, () => subtle.decrypt(gcm, rawKey, rawMediaSealed)),
    ],
    [
      `encryptText ${TEXT_COUNT} texts`,
      textVolume,
      async () => {
        for (const t of texts) await encryptText(t, keyBytes);
      },
      async () => {
        for (const b of textBytes) await subtle.encrypt(gcm, rawKey, b);
      },
    ],
    [
      `decryptText ${TEXT_COUNT} texts`,
      textVolume,
      async () => {
        for (const e of textEnvelopes) await decryptText(e, keyBytes);
      },
      async () => {
        for (const c of rawTextSealed) await subtle.decrypt(gcm, rawKey, c);
      },
    ],
  ];
  const rows: Row[] = [];
  for (const [name, volume, ours, raw] of measured) {
    const [oursRate, rawRate] = await compare(volume, ours, raw);
    rows.push({ name, ours: oursRate, raw: rawRate });
  }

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
    `Envelope throughput, median of ${RUNS} runs after ${WARMUP_RUNS} warm-up runs (Node ${process.version})`,
  );
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const line of body) console.log(format(line));

  reportChatScreens(await runChatScreensBench());
  reportMessageScale(await runMessageScaleBench());

  reportBackendStore(await runBackendStoreBench());
  reportCallFrames(await runCallFramesBench());
  reportContacts(runContactsBench());
}

main().catch((error: unknown) => {
  console.error('bench failed:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
