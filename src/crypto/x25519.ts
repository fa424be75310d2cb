// X25519 (RFC 7748) on the Montgomery ladder alone. The library's ready-made
// x25519 computes public keys on the Edwards form of the curve, which brings
// the whole Ed25519 module into the page's first chunk; the ladder gives the
// same results (the RFC vectors in envelope.test.ts hold it to them).
import { mod, pow2 } from '@noble/curves/abstract/modular.js';
import { montgomery } from '@noble/curves/abstract/montgomery.js';

const P = BigInt('0x7fffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffed');

// x^(p-2) by the addition chain of x^((p-5)/8), as the library computes it.
function powPminus2(x: bigint): bigint {
  const [_1n, _2n, _3n, _5n, _10n, _20n, _40n, _80n] = [1n, 2n, 3n, 5n, 10n, 20n, 40n, 80n];
  const x2 = (x * x) % P;
  const b2 = (x2 * x) % P;
  const b4 = (pow2(b2, _2n, P) * b2) % P;
  const b5 = (pow2(b4, _1n, P) * x) % P;
  const b10 = (pow2(b5, _5n, P) * b5) % P;
  const b20 = (pow2(b10, _10n, P) * b10) % P;
  const b40 = (pow2(b20, _20n, P) * b20) % P;
  const b80 = (pow2(b40, _40n, P) * b40) % P;
  const b160 = (pow2(b80, _80n, P) * b80) % P;
  const b240 = (pow2(b160, _80n, P) * b80) % P;
  const b250 = (pow2(b240, _10n, P) * b10) % P;
  const powP58 = (pow2(b250, _2n, P) * x) % P;
  return mod(pow2(powP58, _3n, P) * b2, P);
}

// RFC 7748 section 5: clear the three low bits, clear the top bit, set the
// second-highest. The ladder hands in its own copy of the scalar.
function adjustScalarBytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  bytes[0]! &= 248;
  bytes[31]! &= 127;
  bytes[31]! |= 64;
  return bytes as Uint8Array<ArrayBuffer>;
}

export const x25519 = montgomery({ P, type: 'x25519', powPminus2, adjustScalarBytes });
