// A software passkey for the tests: an ES256 key pair from node:crypto that
// answers registration ("none" attestation) and sign-in ceremonies with the
// CBOR and authenticator data written out by hand, as a platform
// authenticator would.
import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';

type Cbor = number | string | Uint8Array | Map<number | string, Cbor>;

/**
 * Packs the major type into the top three bits and a short length into the low five; 24 or 25
 * there says that one or two length bytes follow. A 16-byte string starts with 0x50, one of 148
 * bytes with 0x58 0x94. From 65536 on it throws.
 */
function head(major: number, length: number): Buffer {
  if (length < 24) return Buffer.from([(major << 5) | length]);
  if (length < 0x100) return Buffer.from([(major << 5) | 24, length]);
  if (length < 0x10000) return Buffer.from([(major << 5) | 25, length >> 8, length & 0xff]);
  throw new Error('too long for this encoder');
}

/** The few CBOR forms WebAuthn needs: integers, byte and text strings, maps. */
export function encodeCbor(value: Cbor): Buffer {
  // CBOR stores a negative n as -1 - n under major type 1, so -7 becomes head(1, 6), the single
  // byte 0x26.
  if (typeof value === 'number') return value >= 0 ? head(0, value) : head(1, -1 - value);
  if (typeof value === 'string') {
    const bytes = Buffer.from(value, 'utf8');
    return Buffer.concat([head(3, bytes.length), bytes]);
  }
  if (value instanceof Uint8Array) return Buffer.concat([head(2, value.length), value]);
  // The head counts pairs, not items, and entries go out in the map's insertion order without
  // sorting, so the caller decides the byte order.
  const parts = [head(5, value.size)];
  for (const [k, v] of value) parts.push(encodeCbor(k), encodeCbor(v));
  return Buffer.concat(parts);
}

const sha256 = (data: Buffer | string): Buffer => createHash('sha256').update(data).digest();
const b64url = (data: Uint8Array): string => Buffer.from(data).toString('base64url');

const FLAG_UP = 0x01;
const FLAG_UV = 0x04;
const FLAG_BE = 0x08;
const FLAG_BS = 0x10;
const FLAG_AT = 0x40;

/**
 * Overrides apply through `??`, so an empty string or a counter of 0 still replaces the normal
 * value. `counter`, `breakSignature` and `userHandle` matter only to `assert`; `register` ignores
 * them.
 */
export interface CeremonyTweaks {
  origin?: string;
  rpId?: string;
  /** Sign this challenge instead of the one given. */
  challenge?: string;
  /** Report this signature counter instead of the next one. */
  counter?: number;
  /** Flip a byte of the signature. */
  breakSignature?: boolean;
  userHandle?: string;
}

export class SoftAuthenticator {
  readonly rawId = new Uint8Array(randomBytes(16));
  counter = 0;
  /** The user handle the registration options named. */
  userHandle: string | null = null;
  private readonly privateKey: KeyObject;
  private readonly publicKey: KeyObject;

  constructor(
    private readonly origin: string,
    private readonly options: { synced: boolean } = { synced: true },
  ) {
    const pair = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    this.privateKey = pair.privateKey;
    this.publicKey = pair.publicKey;
  }

  get id(): string {
    return b64url(this.rawId);
  }

  /**
   * A synced passkey yields 0x5d at registration and 0x1d at sign-in; an unsynced one 0x45 and
   * 0x05.
   */
  private flags(extra: number): number {
    const backup = this.options.synced ? FLAG_BE | FLAG_BS : 0;
    return FLAG_UP | FLAG_UV | backup | extra;
  }

  private coseKey(): Buffer {
    const jwk = this.publicKey.export({ format: 'jwk' });
    return encodeCbor(
      new Map<number, Cbor>([
        [1, 2], // kty: EC2
        [3, -7], // alg: ES256
        [-1, 1], // crv: P-256
        [-2, Buffer.from(jwk.x!, 'base64url')],
        [-3, Buffer.from(jwk.y!, 'base64url')],
      ]),
    );
  }

  private clientData(type: string, challenge: string, tweaks: CeremonyTweaks): Buffer {
    return Buffer.from(
      JSON.stringify({
        type,
        challenge: tweaks.challenge ?? challenge,
        origin: tweaks.origin ?? this.origin,
        crossOrigin: false,
      }),
    );
  }

  /**
   * Hash, flags and counter fill a fixed 37 bytes, with the attested data after them at
   * registration. A counter outside 32 unsigned bits makes `writeUInt32BE` throw.
   */
  private authData(flags: number, counter: number, tweaks: CeremonyTweaks, attested?: Buffer) {
    const count = Buffer.alloc(4);
    count.writeUInt32BE(counter);
    return Buffer.concat([
      sha256(tweaks.rpId ?? 'localhost'),
      Buffer.from([flags]),
      count,
      ...(attested ? [attested] : []),
    ]);
  }

  /** Answers `navigator.credentials.create` for the server's options. */
  register(
    options: { challenge: string; user: { id: string } },
    tweaks: CeremonyTweaks = {},
  ): Record<string, unknown> {
    // Kept so that later assertions can return it; registering again replaces it.
    this.userHandle = options.user.id;
    const idLength = Buffer.alloc(2);
    idLength.writeUInt16BE(this.rawId.length);
    // The credential id carries its length because the COSE key follows directly and has none of
    // its own: 16 + 2 + 16 bytes, then the 77 of the key.
    const attested = Buffer.concat([Buffer.alloc(16), idLength, this.rawId, this.coseKey()]);
    const authData = this.authData(this.flags(FLAG_AT), this.counter, tweaks, attested);
    const attestationObject = encodeCbor(
      new Map<string, Cbor>([
        ['fmt', 'none'],
        ['attStmt', new Map()],
        ['authData', authData],
      ]),
    );
    return {
      id: this.id,
      rawId: this.id,
      type: 'public-key',
      response: {
        clientDataJSON: b64url(this.clientData('webauthn.create', options.challenge, tweaks)),
        attestationObject: b64url(attestationObject),
        transports: ['internal'],
      },
      clientExtensionResults: {},
      authenticatorAttachment: 'platform',
    };
  }

  /** Answers `navigator.credentials.get`; each assertion counts one use. */
  assert(options: { challenge: string }, tweaks: CeremonyTweaks = {}): Record<string, unknown> {
    // Raised even when a tweak reports another number: at 3, an assertion with `counter: 1`
    // reports 1 but leaves 4 here, and the next one reports 5.
    this.counter += 1;
    const authData = this.authData(this.flags(0), tweaks.counter ?? this.counter, tweaks);
    // Built once, so the bytes hashed for the signature are the very bytes sent; a second
    // serialisation that differed at all would fail verification.
    const clientDataJSON = this.clientData('webauthn.get', options.challenge, tweaks);
    // Node signs EC keys in DER form by default, which is what WebAuthn expects for ES256.
    const signature = sign(
      'sha256',
      Buffer.concat([authData, sha256(clientDataJSON)]),
      this.privateKey,
    );
    // The last byte belongs to the DER integer s, so the signature still parses and fails at the
    // check itself.
    if (tweaks.breakSignature) signature[signature.length - 1]! ^= 0x01;
    return {
      id: this.id,
      rawId: this.id,
      type: 'public-key',
      response: {
        clientDataJSON: b64url(clientDataJSON),
        authenticatorData: b64url(authData),
        signature: b64url(signature),
        ...((tweaks.userHandle ?? this.userHandle) !== null
          ? { userHandle: tweaks.userHandle ?? this.userHandle }
          : {}),
      },
      clientExtensionResults: {},
      authenticatorAttachment: 'platform',
    };
  }
}
