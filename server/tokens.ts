import { SignJWT, compactVerify } from 'jose';
import { randomBytes, randomUUID } from 'node:crypto';
import { readSetting, statement, writeSetting, type Db } from './database.ts';

const ISSUER = 'morvane-reference-server';
// Requests already on their way with a token that has just been refreshed still pass for this long,
// and so do refreshes made at the same moment by several requests that met the same expired token.
const REFRESH_GRACE_MS = 30_000;

export type TokenCheck =
  { state: 'valid'; userId: number } | { state: 'expired'; userId: number } | { state: 'invalid' };

interface TokenRow {
  user_id: number;
  issued_at: number;
  expires_at: number;
  refreshed_at: number | null;
}

/** A token exchanged for a new one stops counting once the grace period has passed. */
function superseded(row: TokenRow, now: number): boolean {
  return row.refreshed_at !== null && now > row.refreshed_at + REFRESH_GRACE_MS;
}

export interface TokenLifetimes {
  tokenTtlSeconds: number;
  refreshWindowSeconds: number;
}

/** Signed session tokens (HS256); every token issued is recorded so that it can be expired. */
export class TokenService {
  // Imported once: importing the raw secret on every check costs a sixth of a request.
  private readonly key: Promise<CryptoKey>;

  constructor(
    private readonly db: Db,
    secret: string | undefined,
    private readonly lifetimes: () => TokenLifetimes,
    private readonly now: () => number,
  ) {
    this.key = crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(secret ?? TokenService.storedSecret(db)),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
  }

  /** The key generated at the first start and kept in the database. */
  private static storedSecret(db: Db): string {
    let secret = readSetting(db, 'jwt_secret');
    if (!secret) {
      secret = randomBytes(32).toString('base64url');
      writeSetting(db, 'jwt_secret', secret);
    }
    return secret;
  }

  async issue(userId: number): Promise<{ token: string; expiresIn: number }> {
    const issuedAt = this.now();
    const expiresIn = this.lifetimes().tokenTtlSeconds;
    const jti = randomUUID();
    const token = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setSubject(String(userId))
      .setJti(jti)
      .setIssuedAt(Math.floor(issuedAt / 1000))
      .setExpirationTime(Math.floor(issuedAt / 1000) + expiresIn)
      .sign(await this.key);
    statement(
      this.db,
      'INSERT INTO tokens (jti, user_id, issued_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(jti, userId, issuedAt, issuedAt + expiresIn * 1000);
    return { token, expiresIn };
  }

  /** Checks the signature and the record of the token, and whether it has expired. */
  async check(token: string): Promise<TokenCheck> {
    const found = await this.lookup(token);
    if (!found) return { state: 'invalid' };
    const { row } = found;
    const now = this.now();
    if (superseded(row, now)) return { state: 'invalid' };
    if (now >= row.expires_at) return { state: 'expired', userId: row.user_id };
    return { state: 'valid', userId: row.user_id };
  }

  /**
   * Exchanges a token with a good signature, expired or not, for a new one, as long as it expired
   * less than the refresh window ago and has not been exchanged before the grace period.
   */
  async refresh(token: string): Promise<{ token: string; expiresIn: number } | undefined> {
    const found = await this.lookup(token);
    if (!found) return undefined;
    const { jti, row } = found;
    const now = this.now();
    if (superseded(row, now)) return undefined;
    if (now >= row.expires_at + this.lifetimes().refreshWindowSeconds * 1000) return undefined;
    const exists = statement(this.db, 'SELECT 1 FROM users WHERE id = ?').get(row.user_id);
    if (!exists) return undefined;
    statement(
      this.db,
      'UPDATE tokens SET refreshed_at = ? WHERE jti = ? AND refreshed_at IS NULL',
    ).run(now, jti);
    return this.issue(row.user_id);
  }

  /** Every token issued so far counts as expired from now on. */
  expireAll(): void {
    statement(this.db, 'UPDATE tokens SET expires_at = MIN(expires_at, ?)').run(this.now());
  }

  private async lookup(token: string): Promise<{ jti: string; row: TokenRow } | undefined> {
    let claims: { iss?: unknown; sub?: unknown; jti?: unknown };
    try {
      const { payload } = await compactVerify(token, await this.key, { algorithms: ['HS256'] });
      claims = JSON.parse(new TextDecoder().decode(payload));
    } catch {
      return undefined;
    }
    if (claims.iss !== ISSUER || typeof claims.jti !== 'string' || typeof claims.sub !== 'string') {
      return undefined;
    }
    const row = statement(
      this.db,
      'SELECT user_id, issued_at, expires_at, refreshed_at FROM tokens WHERE jti = ?',
    ).get(claims.jti) as TokenRow | undefined;
    if (!row || String(row.user_id) !== claims.sub) return undefined;
    return { jti: claims.jti, row };
  }
}
