// Session tokens: JWT, HS256. Two signing keys live as long as the state: "v2"
// signs every new token, "v1" is the old key whose tokens are still accepted so
// a client can exchange them. The keys are kept with the state, so a restart
// keeps every session.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock';
import type { SessionKind } from '../state/types';

export type TokenKid = 'v1' | 'v2';

export const TOKEN_LIFETIME_SECONDS = 30 * 24 * 60 * 60;

export interface TokenClaims {
  sub: string;
  sid: string;
  kind: SessionKind;
  iat: number;
  exp: number;
}

export interface VerifiedToken {
  claims: TokenClaims;
  kid: TokenKid;
  expired: boolean;
}

export function isTokenKid(value: unknown): value is TokenKid {
  return value === 'v1' || value === 'v2';
}

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

function decodeJsonPart(part: string): unknown {
  if (!/^[A-Za-z0-9_-]+$/.test(part)) return null;
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as unknown;
  } catch {
    return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readClaims(value: unknown): TokenClaims | null {
  if (!isRecord(value)) return null;
  const { sub, sid, kind, iat, exp } = value;
  if (typeof sub !== 'string' || typeof sid !== 'string') return null;
  if (kind !== 'direct' && kind !== 'linked') return null;
  if (!Number.isFinite(iat) || !Number.isFinite(exp)) return null;
  return { sub, sid, kind, iat: iat as number, exp: exp as number };
}

export class TokenService {
  constructor(
    private readonly clock: Clock,
    private readonly secrets: Readonly<Record<TokenKid, Buffer>>,
  ) {}

  mint(
    subject: { userId: string; sessionId: string; kind: SessionKind },
    options: { kid?: TokenKid; lifetimeSeconds?: number } = {},
  ): string {
    const kid = options.kid ?? 'v2';
    const iat = Math.floor(this.clock.now() / 1000);
    const exp = iat + (options.lifetimeSeconds ?? TOKEN_LIFETIME_SECONDS);
    const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT', kid }));
    const claims: TokenClaims = {
      sub: subject.userId,
      sid: subject.sessionId,
      kind: subject.kind,
      iat,
      exp,
    };
    const payload = base64url(JSON.stringify(claims));
    return `${header}.${payload}.${this.sign(kid, `${header}.${payload}`)}`;
  }

  /**
   * Checks form, key id and signature. Expiry is reported, not refused, because
   * one caller (the linked-session revoke) accepts expired tokens.
   */
  inspect(token: string): VerifiedToken | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [headerPart, payloadPart, signaturePart] = parts as [string, string, string];
    const header = decodeJsonPart(headerPart);
    if (
      !isRecord(header) ||
      header.alg !== 'HS256' ||
      header.typ !== 'JWT' ||
      !isTokenKid(header.kid)
    )
      return null;
    const expected = Buffer.from(this.sign(header.kid, `${headerPart}.${payloadPart}`));
    const given = Buffer.from(signaturePart);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const claims = readClaims(decodeJsonPart(payloadPart));
    if (!claims) return null;
    return { claims, kid: header.kid, expired: claims.exp <= this.clock.now() / 1000 };
  }

  /** A signed, unexpired token's claims, else null. */
  verify(token: string): TokenClaims | null {
    const result = this.inspect(token);
    return result && !result.expired ? result.claims : null;
  }

  private sign(kid: TokenKid, data: string): string {
    return createHmac('sha256', this.secrets[kid]).update(data).digest('base64url');
  }
}
