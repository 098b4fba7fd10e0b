import { createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { jwtVerify, SignJWT } from 'jose';
import { getSetting, setSetting, type Db } from './db';
import type { Variants } from './variants';

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;
const KEY_LENGTH = 32;

/** Passwords are kept only as salted scrypt hashes: "scrypt$<salt>$<hash>", both base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, KEY_LENGTH);
  return `scrypt$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, 'base64url');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64url'), expected.length);
  return timingSafeEqual(actual, expected);
}

/** Compared against when the e-mail is unknown, so that both failures take the same time. */
const UNKNOWN_ACCOUNT_HASH = `scrypt$${Buffer.alloc(16).toString('base64url')}$${Buffer.alloc(KEY_LENGTH).toString('base64url')}`;
export function hashForUnknownAccount(): string {
  return UNKNOWN_ACCOUNT_HASH;
}

/** The claims of the login token that the app reads. */
export interface TokenClaims {
  user_id: number;
  sub: string;
  driver_id: number | null;
  org_id: number;
  odl: boolean;
  is_driver: boolean;
  /** Absent from the tokens of a server that gives them no expiry (no-exp). */
  exp?: number;
  iat: number;
}

export interface Account {
  user_id: number;
  email: string;
  organization_id: number;
  odl: boolean;
  driver_id: number | null;
}

const JWT_KEY_SETTING = 'jwt_signing_key';

/**
 * The signing key: the configured one, else the one kept in the database, else a new random one that is
 * kept there, so that tokens stay valid across restarts of a file database.
 */
export function signingKey(db: Db, configured: string | undefined): Uint8Array {
  if (configured !== undefined && configured !== '') {
    const key = new TextEncoder().encode(configured);
    if (key.length < 32) throw new Error('SANDBOX_JWT_KEY must be at least 32 bytes long');
    return key;
  }
  const stored = getSetting(db, JWT_KEY_SETTING);
  if (stored !== undefined) return Buffer.from(stored, 'base64url');
  const fresh = randomBytes(32);
  setSetting(db, JWT_KEY_SETTING, fresh.toString('base64url'));
  return fresh;
}

export class TokenService {
  private readonly fingerprintKey: Buffer;

  constructor(
    private readonly key: Uint8Array,
    readonly ttlSeconds: number,
    private readonly variants: Variants,
  ) {
    this.fingerprintKey = createHmac('sha256', key).update('request-log fingerprints').digest();
  }

  /**
   * Signs a token for the account; the lifetime may be negative to make an already expired one. Without a
   * lifetime given, a server that gives no expiry (no-exp) leaves `exp` out: the token stays valid as long as
   * its account is there.
   */
  async issue(account: Account, ttlSeconds?: number): Promise<{ token: string; claims: TokenClaims }> {
    const iat = Math.floor(Date.now() / 1000);
    const claims: TokenClaims = {
      user_id: account.user_id,
      sub: account.email,
      driver_id: account.driver_id,
      org_id: account.organization_id,
      odl: account.odl,
      is_driver: account.driver_id !== null,
      iat,
    };
    if (ttlSeconds !== undefined || !this.variants.has('no-exp')) claims.exp = iat + (ttlSeconds ?? this.ttlSeconds);
    const token = await new SignJWT({ ...claims }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(this.key);
    return { token, claims };
  }

  /** The claims of a token signed here and not expired, or null. */
  async verify(token: string): Promise<TokenClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      return isTokenClaims(payload) ? payload : null;
    } catch {
      return null;
    }
  }

  /**
   * Stands for a secret wherever the sandbox shows what it received: stable for one signing key, not
   * reversible without it. Tests compare it with fingerprint(the secret they sent).
   */
  fingerprint(secret: string): string {
    return `[redacted ${createHmac('sha256', this.fingerprintKey).update(secret).digest('hex').slice(0, 16)}]`;
  }
}

function isTokenClaims(payload: object): payload is TokenClaims {
  const p = payload as Partial<Record<keyof TokenClaims, unknown>>;
  return (
    typeof p.user_id === 'number' &&
    typeof p.sub === 'string' &&
    (typeof p.driver_id === 'number' || p.driver_id === null) &&
    typeof p.org_id === 'number' &&
    typeof p.odl === 'boolean' &&
    typeof p.is_driver === 'boolean' &&
    (p.exp === undefined || typeof p.exp === 'number')
  );
}

interface AccountRow {
  user_id: number;
  email: string;
  password_hash: string;
  organization_id: number;
  odl: number;
  driver_id: number | null;
}

export function findAccount(db: Db, email: string): (Account & { password_hash: string }) | undefined {
  const row = db
    .prepare(
      `SELECT u.user_id, u.email, u.password_hash, u.organization_id, u.odl, d.driver_id
         FROM users u LEFT JOIN drivers d ON d.user_id = u.user_id
        WHERE u.email = ?`,
    )
    .get(email) as AccountRow | undefined;
  return row && { ...row, odl: row.odl === 1 };
}

/** Whether the token's account still exists as the token describes it (a reset re-creates the same ids). */
export function accountMatches(db: Db, claims: TokenClaims): boolean {
  const row = db
    .prepare('SELECT d.driver_id FROM users u LEFT JOIN drivers d ON d.user_id = u.user_id WHERE u.user_id = ? AND u.email = ?')
    .get(claims.user_id, claims.sub) as { driver_id: number | null } | undefined;
  return row !== undefined && row.driver_id === claims.driver_id;
}
