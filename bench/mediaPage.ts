// Built into a script for the media benchmark's page: our sealing and opening
// of a medium next to WebCrypto AES-GCM alone, on the same bytes, in the page.
import { decryptBytes } from '../src/crypto/envelope';
import { mediaBlobOf } from '../src/messaging/media/mediaLoad';
import { sniffVideoMimeType } from '../src/messaging/media/mediaSniff';
import { sealedMediaBody } from '../src/messaging/media/mediaUpload';
import { median } from './stats';

const RUNS = 5;

/** A video-like medium: an MP4 "ftyp" box in front of random bytes. */
function medium(bytes: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(bytes);
  for (let at = 0; at < bytes; at += 65536) crypto.getRandomValues(out.subarray(at, at + 65536));
  out.set([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d], 0);
  return out;
}

async function timed(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

export interface MediaCryptoRow {
  mib: number;
  sealMs: number;
  rawSealMs: number;
  /** The file read as well: the least any upload of a picked file must do. */
  rawReadSealMs: number;
  openMs: number;
  rawOpenMs: number;
}

async function measure(mib: number): Promise<MediaCryptoRow> {
  const subtle = crypto.subtle;
  const keyBytes = crypto.getRandomValues(new Uint8Array(32));
  const rawKey = await subtle.importKey('raw', keyBytes, { name: 'AES-GCM' }, false, [
    'encrypt',
    'decrypt',
  ]);
  const plain = medium(mib * 1024 * 1024);
  const file = new File([plain], 'clip.mp4', { type: 'video/mp4' });
  const envelope = new Uint8Array(await (await sealedMediaBody(file, keyBytes)).arrayBuffer());
  const nonce = envelope.slice(0, 12);
  const sealed = envelope.slice(12);

  const times: Record<keyof Omit<MediaCryptoRow, 'mib'>, number[]> = {
    sealMs: [],
    rawSealMs: [],
    rawReadSealMs: [],
    openMs: [],
    rawOpenMs: [],
  };
  // One warm-up, then alternating runs so drift weighs on both sides alike.
  for (let run = -1; run < RUNS; run += 1) {
    const seal = await timed(() => sealedMediaBody(file, keyBytes));
    const rawSeal = await timed(() =>
      subtle.encrypt({ name: 'AES-GCM', iv: nonce }, rawKey, plain),
    );
    const rawReadSeal = await timed(async () =>
      subtle.encrypt({ name: 'AES-GCM', iv: nonce }, rawKey, await file.arrayBuffer()),
    );
    // The opening of a download: the envelope opened, typed by its first bytes, made a blob.
    const open = await timed(async () => {
      const opened = await decryptBytes(envelope, keyBytes);
      return mediaBlobOf(opened, sniffVideoMimeType(opened) ?? 'application/octet-stream');
    });
    const rawOpen = await timed(() =>
      subtle.decrypt({ name: 'AES-GCM', iv: nonce }, rawKey, sealed),
    );
    if (run < 0) continue;
    times.sealMs.push(seal);
    times.rawSealMs.push(rawSeal);
    times.rawReadSealMs.push(rawReadSeal);
    times.openMs.push(open);
    times.rawOpenMs.push(rawOpen);
  }
  return {
    mib,
    sealMs: median(times.sealMs),
    rawSealMs: median(times.rawSealMs),
    rawReadSealMs: median(times.rawReadSealMs),
    openMs: median(times.openMs),
    rawOpenMs: median(times.rawOpenMs),
  };
}

(window as unknown as { benchMediaCrypto: typeof measure }).benchMediaCrypto = measure;
