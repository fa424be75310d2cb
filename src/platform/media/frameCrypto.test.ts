/*
 * Checks that media frames are sealed with their codec header left readable, and that a frame
 * which doesn't open is refused rather than handed on. The first tests call the seal and open
 * functions directly on small made-up frames; the last one runs sealed frames through the
 * receiving stream.
 */
import { describe, expect, it } from 'vitest';
import {
  clearHeaderLength,
  FRAME_NONCE_LENGTH,
  frameTransformer,
  importFrameKey,
  openFrame,
  sealFrame,
} from './frameCrypto';

const KEY_A = Buffer.alloc(32, 7).toString('base64');
const KEY_B = Buffer.alloc(32, 8).toString('base64');
// A VP8 key frame starts with a clear bit 0; a delta frame sets it.
const VP8_KEY = Uint8Array.from([0x10, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
const VP8_DELTA = Uint8Array.from([0x11, 2, 3, 4, 5, 6]);
const OPUS = Uint8Array.from([0x78, 9, 9, 9]);

/**
 * Copies first, so the buffer holds just these bytes and work on it can't alter the shared sample
 * frames.
 */
const copy = (bytes: Uint8Array) => bytes.slice().buffer;

describe('frame sealing', () => {
  it.each([
    ['a VP8 key frame', 'video', VP8_KEY, 10],
    ['a VP8 delta frame', 'video', VP8_DELTA, 3],
    ['an Opus frame', 'audio', OPUS, 1],
  ] as const)(
    'keeps the codec header of %s readable and round-trips it',
    async (_l, kind, frame, header) => {
      expect(clearHeaderLength(kind, frame)).toBe(header);
      const key = await importFrameKey(KEY_A);
      const sealed = new Uint8Array(await sealFrame(key, kind, copy(frame)));
      // Sealing adds 16 bytes and the nonce to the frame: the 14-byte key frame becomes 30 bytes
      // plus the nonce.
      expect(sealed.length).toBe(frame.length + 16 + FRAME_NONCE_LENGTH);
      expect([...sealed.subarray(0, header)]).toEqual([...frame.subarray(0, header)]);
      expect(
        Buffer.from(sealed.subarray(header)).includes(Buffer.from(frame.subarray(header))),
      ).toBe(false);
      expect(new Uint8Array((await openFrame(key, kind, sealed.buffer))!)).toEqual(frame);
    },
  );

  it('refuses a frame under another key, with a changed header, or cut short', async () => {
    const a = await importFrameKey(KEY_A);
    const b = await importFrameKey(KEY_B);
    const sealed = new Uint8Array(await sealFrame(a, 'video', copy(VP8_KEY)));
    expect(await openFrame(b, 'video', sealed.slice().buffer)).toBeNull();
    const changed = sealed.slice();
    // Byte 2 lies inside the 10-byte clear header, so this shows that the header, though readable,
    // can't be changed unnoticed.
    changed[2] = changed[2]! ^ 1;
    expect(await openFrame(a, 'video', changed.buffer)).toBeNull();
    expect(await openFrame(a, 'video', sealed.slice(0, 20).buffer)).toBeNull();
  });

  it('refuses a key that is not 32 bytes', async () => {
    await expect(importFrameKey(Buffer.alloc(16).toString('base64'))).rejects.toThrow();
  });

  it('the receiving step passes frames that open and drops the rest', async () => {
    const a = await importFrameKey(KEY_A);
    const b = await importFrameKey(KEY_B);
    const good = await sealFrame(a, 'audio', copy(OPUS));
    const foreign = await sealFrame(b, 'audio', copy(OPUS));
    const step = frameTransformer(Promise.resolve(a), 'audio', 'decrypt');
    const writer = step.writable.getWriter();
    // The writes are not awaited, because they may stay pending until the loop below reads. The
    // foreign frame goes first, to show that dropping it doesn't stop the good one behind it.
    void writer.write({ data: foreign });
    void writer.write({ data: good });
    void writer.close();
    const out: Uint8Array[] = [];
    for await (const frame of step.readable as unknown as AsyncIterable<{ data: ArrayBuffer }>)
      out.push(new Uint8Array(frame.data));
    expect(out).toEqual([OPUS]);
  });
});
