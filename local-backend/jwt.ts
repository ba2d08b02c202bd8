import { SignJWT, jwtVerify, errors } from 'jose';
import type { Claims } from './db';

const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);

export type TokenCheck = { ok: true; claims: Claims; token: string } | { ok: false; expired: boolean; message: string };

export class Jwt {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly anonKey: string,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  sign(claims: Record<string, unknown>, expiresInSeconds: number): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now)
      .setExpirationTime(now + expiresInSeconds)
      .sign(this.key);
  }

  /** Verifies a token's signature and expiry; only the API roles are accepted. */
  async verify(token: string): Promise<TokenCheck> {
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      const role = typeof payload.role === 'string' ? payload.role : '';
      if (!API_ROLES.has(role)) return { ok: false, expired: false, message: 'JWT role is not allowed' };
      return { ok: true, claims: { ...payload, role } as Claims, token };
    } catch (e) {
      if (e instanceof errors.JWTExpired) return { ok: false, expired: true, message: 'JWT expired' };
      return { ok: false, expired: false, message: 'invalid JWT' };
    }
  }

  /**
   * The caller of an HTTP request: the bearer token when one is sent, else the
   * apikey header. Never falls back to another role when a token is bad.
   */
  async fromHeaders(headers: Headers): Promise<TokenCheck> {
    const auth = headers.get('authorization');
    let token: string | null = null;
    if (auth) {
      const m = /^Bearer\s+(.+)$/i.exec(auth.trim());
      if (!m) return { ok: false, expired: false, message: 'Authorization header is not a bearer token' };
      token = m[1];
    } else {
      token = headers.get('apikey');
    }
    if (!token) token = this.anonKey;
    return this.verify(token);
  }
}
