/*
 * Pins the encoder's output to hand-written bytes for a three-sample file, and checks single
 * samples, including ones outside -1..1, against their 16-bit values.
 */
import { describe, expect, it } from 'vitest';
import { encodeWav, pcm16 } from './voiceWav';

describe('WAV encoding', () => {
  it('writes the 44-byte mono 16 kHz PCM16 header byte by byte', () => {
    const wav = encodeWav(new Float32Array([0, 0.5, -0.5]));
    const expected = [
      ...[0x52, 0x49, 0x46, 0x46], // "RIFF"
      ...[42, 0, 0, 0], // 36 + 2 × 3
      ...[0x57, 0x41, 0x56, 0x45], // "WAVE"
      ...[0x66, 0x6d, 0x74, 0x20], // "fmt "
      ...[16, 0, 0, 0],
      ...[1, 0], // PCM
      ...[1, 0], // one channel
      ...[0x80, 0x3e, 0, 0], // 16000
      ...[0x00, 0x7d, 0, 0], // 32000 bytes per second
      ...[2, 0],
      ...[16, 0],
      ...[0x64, 0x61, 0x74, 0x61], // "data"
      ...[6, 0, 0, 0],
    ];
    expect([...wav.subarray(0, 44)]).toEqual(expected);
    expect(wav.length).toBe(44 + 6);
    const view = new DataView(wav.buffer);
    // The two halves scale differently: 0.5 × 32767 is 16383.5 and loses its fraction, while -0.5
    // × 32768 is exactly -16384.
    expect([view.getInt16(44, true), view.getInt16(46, true), view.getInt16(48, true)]).toEqual([
      0, 16383, -16384,
    ]);
  });

  // Values out of range are clamped first, so 1.5 gives the same as 1 and -3 the same as -1.
  it.each([
    [-1, -32768],
    [1, 32767],
    [0.5, 16383],
    [-0.5, -16384],
    [1.5, 32767],
    [-3, -32768],
    [0, 0],
  ])('sample %s becomes %s', (sample, value) => {
    expect(pcm16(sample)).toBe(value);
  });
});
