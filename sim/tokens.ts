import crypto from 'node:crypto';

/** Claims of a user token issued by the stand-in. */
export interface UserTokenPayload {
  uid: number;
  /** Serial number of the token; tokens below a user's floor count as expired. */
  jti: number;
  iat: number;
  exp: number;
}

export type TokenCheck =
  | { ok: true; payload: UserTokenPayload; expired: boolean }
  | { ok: false; reason: string };

/** What a token issuer keeps across restarts: its signing key (hex), the next serial number and the floors. */
export interface SavedTokens {
  key: string;
  nextJti: number;
  globalFloor: number;
  floors: [number, number][];
}

const HEADER = { alg: 'HS256', typ: 'JWT' };

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

/**
 * Signs and checks the JWT-shaped tokens of the stand-in (HS256 with a key of its own,
 * made fresh for every start unless a saved issuer is restored). Expiry on demand works
 * through per-user floors of the token serial number, so a test can expire every token
 * handed out so far.
 */
export class TokenIssuer {
  private readonly key: Buffer;
  private nextJti = 1;
  private globalFloor = 0;
  private readonly floors = new Map<number, number>();

  constructor(key: Buffer = crypto.randomBytes(32)) {
    this.key = key;
  }

  /** An issuer that goes on where a saved one stopped; throws when `saved` is not one. */
  static restore(saved: unknown): TokenIssuer {
    const s = saved as Partial<SavedTokens> | null;
    const whole = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) >= 0;
    if (
      !s ||
      typeof s.key !== 'string' ||
      !/^[0-9a-f]{64}$/.test(s.key) ||
      !whole(s.nextJti) ||
      !whole(s.globalFloor) ||
      !Array.isArray(s.floors) ||
      !s.floors.every((f) => Array.isArray(f) && f.length === 2 && whole(f[0]) && whole(f[1]))
    ) {
      throw new Error('the token keys are malformed');
    }
    const issuer = new TokenIssuer(Buffer.from(s.key, 'hex'));
    issuer.nextJti = s.nextJti;
    issuer.globalFloor = s.globalFloor;
    for (const [uid, floor] of s.floors) issuer.floors.set(uid, floor);
    return issuer;
  }

  saved(): SavedTokens {
    return { key: this.key.toString('hex'), nextJti: this.nextJti, globalFloor: this.globalFloor, floors: [...this.floors] };
  }

  sign(claims: object): string {
    const head = `${b64url(JSON.stringify(HEADER))}.${b64url(JSON.stringify(claims))}`;
    const sig = crypto.createHmac('sha256', this.key).update(head).digest();
    return `${head}.${b64url(sig)}`;
  }

  /** A user token valid for `ttlSec` seconds (negative: already expired). */
  issue(uid: number, ttlSec = 3600): string {
    const now = Math.floor(Date.now() / 1000);
    const payload: UserTokenPayload = { uid, jti: this.nextJti++, iat: now, exp: now + ttlSec };
    return this.sign(payload);
  }

  /** Makes every token issued so far (for one user, or for all) count as expired. */
  expire(uid?: number): void {
    if (uid === undefined) this.globalFloor = this.nextJti;
    else this.floors.set(uid, this.nextJti);
  }

  /** Checks the signature and shape; `expired` tells whether the token is past its time. */
  check(token: string): TokenCheck {
    const parts = token.split('.');
    if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]+$/.test(p))) {
      return { ok: false, reason: 'malformed token' };
    }
    const expected = crypto.createHmac('sha256', this.key).update(`${parts[0]}.${parts[1]}`).digest();
    const given = Buffer.from(parts[2], 'base64url');
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
      return { ok: false, reason: 'bad signature' };
    }
    let payload: unknown;
    try {
      payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    } catch {
      return { ok: false, reason: 'malformed payload' };
    }
    const p = payload as Partial<UserTokenPayload> | null;
    if (!p || typeof p.uid !== 'number' || typeof p.jti !== 'number' || typeof p.exp !== 'number') {
      return { ok: false, reason: 'not a user token' };
    }
    const floor = Math.max(this.globalFloor, this.floors.get(p.uid) ?? 0);
    const expired = p.exp * 1000 <= Date.now() || p.jti < floor;
    return { ok: true, payload: p as UserTokenPayload, expired };
  }
}

/** Compares two secrets in constant time. */
export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}
