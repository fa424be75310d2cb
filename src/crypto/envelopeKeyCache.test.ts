/*
 * Counts calls to crypto.subtle.importKey to see when the envelope functions reuse an imported
 * key, and checks the layout of sealed Blobs and the nonces of sealed bytes. The spy still calls
 * the real importKey, so everything here is truly encrypted and opened. Imported keys outlive a
 * single call, so each test starts by forgetting them and setting a new spy, and a count covers
 * that test alone.
 */
import { randomFillSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import {
  decryptBytes,
  decryptText,
  encryptBytes,
  encryptBytesToBlob,
  encryptText,
  forgetImportedKeys,
} from './envelope';

const key = (fill: number) => new Uint8Array(32).fill(fill);
let importKey: MockInstance<SubtleCrypto['importKey']>;

beforeEach(() => {
  forgetImportedKeys();
  importKey = vi.spyOn(crypto.subtle, 'importKey');
});
afterEach(() => vi.restoreAllMocks());

describe('imported keys', () => {
  it('imports the same key bytes once for sealing and opening, texts and bytes alike', async () => {
    const bytes = key(1);
    const envelope = await encryptText('ciao', bytes);
    expect(await decryptText(envelope, bytes)).toBe('ciao');
    // Another array with the same bytes, and a view with an offset into a larger buffer.
    const backing = new Uint8Array(40).fill(9);
    // The bytes around the key are 9, so code that read the buffer from its start instead of from
    // offset 5 would get another key and fail to open.
    backing.set(bytes, 5);
    const view = backing.subarray(5, 37);
    const sealed = await encryptBytes(new Uint8Array([1, 2, 3]), new Uint8Array(bytes));
    expect(await decryptBytes(sealed, view)).toEqual(new Uint8Array([1, 2, 3]));
    expect(importKey).toHaveBeenCalledTimes(1);
  });

  it('gives other key bytes their own key: an envelope never opens under a neighbour', async () => {
    const envelope = await encryptText('segreto', key(1));
    await expect(decryptText(envelope, key(2))).rejects.toThrow();
    expect(importKey).toHaveBeenCalledTimes(2);
  });

  it('follows key bytes changed in place', async () => {
    const bytes = key(1);
    const first = await encryptText('a', bytes);
    // The array is the same object but now holds key 2. A cache that went by object identity would
    // reuse the old key and open the envelope.
    bytes.fill(2);
    await expect(decryptText(first, bytes)).rejects.toThrow();
    expect(await decryptText(first, key(1))).toBe('a');
  });

  it('keeps a bounded number of keys, the least recently used going first', async () => {
    const first = key(0);
    await encryptText('x', first);
    for (let fill = 1; fill <= 64; fill += 1) {
      await encryptText('x', key(fill));
      // The first key stays in use, so it is never the oldest.
      if (fill === 32) await encryptText('x', first);
    }
    // The count is read after the loop, so the two checks below look only at what each further
    // seal adds: nothing for the first key, one for key 1.
    const calls = importKey.mock.calls.length;
    await encryptText('x', first);
    expect(importKey).toHaveBeenCalledTimes(calls);
    // Key 1 was used least recently and made room.
    await encryptText('x', key(1));
    expect(importKey).toHaveBeenCalledTimes(calls + 1);
  });

  it('forgets a failed import and every key at sign-out', async () => {
    // Only the first import fails. If the failed result were kept, the second seal with the same
    // bytes would fail too instead of importing again.
    importKey.mockRejectedValueOnce(new Error('boom'));
    await expect(encryptText('x', key(3))).rejects.toThrow('boom');
    await encryptText('x', key(3));
    expect(importKey).toHaveBeenCalledTimes(2);
    forgetImportedKeys();
    await encryptText('x', key(3));
    expect(importKey).toHaveBeenCalledTimes(3);
  });
});

describe('sealed media as a Blob', () => {
  it('holds nonce, ciphertext and tag in the byte envelope layout', async () => {
    const plain = randomFillSync(new Uint8Array(70_000));
    const blob = await encryptBytesToBlob(plain, key(7), 'application/octet-stream');
    expect(blob.type).toBe('application/octet-stream');
    // The envelope adds a 12-byte nonce and a 16-byte tag, so 70000 bytes become 70028.
    expect(blob.size).toBe(plain.length + 28);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    expect(await decryptBytes(bytes, key(7))).toEqual(plain);
  });

  it('never repeats a nonce, across the refills of the random block', async () => {
    const nonces = new Set<string>();
    for (let i = 0; i < 800; i += 1) {
      const sealed = await encryptBytes(new Uint8Array(1), key(8));
      // A Set compares arrays by identity, so the nonce goes in as hex text; a repeated nonce
      // would leave fewer than 800 entries.
      nonces.add(Buffer.from(sealed.subarray(0, 12)).toString('hex'));
    }
    expect(nonces.size).toBe(800);
  });
});
