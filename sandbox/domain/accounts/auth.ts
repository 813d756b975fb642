// Passwords and bearer tokens. Neither is ever kept in clear: passwords as salted scrypt hashes,
// tokens as their SHA-256 (a token is 32 random bytes, so a fast hash is enough to make a stolen
// database useless for signing in).

import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { concurrencyLimit } from '../../infra/limit';
import { prepared } from '../../infra/statements';

const SCRYPT = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

// scrypt runs on libuv's thread pool, which the file reads serving the app share (4 threads unless
// UV_THREADPOOL_SIZE says otherwise): a burst of logins must leave threads for the app's files.
const hashing = concurrencyLimit(2);

function derive(password: string, salt: Buffer, params = SCRYPT): Promise<Buffer> {
  return hashing(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, KEY_LENGTH, { ...params, maxmem: 64 * 1024 * 1024 }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64; the parameters travel with the hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (![N, r, p].every(Number.isSafeInteger) || expected.length !== KEY_LENGTH) return false;
  const key = await derive(password, salt, { N, r, p });
  return timingSafeEqual(key, expected);
}

// Checked against when the phone is unknown, so that a wrong phone takes as long as a wrong password.
let decoy: Promise<string> | undefined;
export async function spendPasswordCheck(password: string): Promise<void> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await decoy);
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface IssuedToken {
  token: string;
  expiresAt: number;
}

export function issueToken(
  db: Database,
  workerId: number,
  ttlSeconds: number,
  now = Date.now(),
): IssuedToken {
  const token = randomBytes(32).toString('hex');
  const expiresAt = now + ttlSeconds * 1000;
  // Long-dead tokens are dropped on the way, so the table does not grow with every login.
  db.prepare('DELETE FROM tokens WHERE worker_id = ? AND expires_at < ?').run(workerId, now - 86_400_000);
  db.prepare('INSERT INTO tokens (token_hash, worker_id, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    workerId,
    expiresAt,
    now,
  );
  return { token, expiresAt };
}

export type TokenState = { state: 'valid'; workerId: number } | { state: 'expired' } | { state: 'unknown' };

export function resolveToken(db: Database, token: string, now = Date.now()): TokenState {
  const row = prepared<[string], { worker_id: number; expires_at: number }>(
    db,
    'SELECT worker_id, expires_at FROM tokens WHERE token_hash = ?',
  ).get(tokenHash(token));
  if (!row) return { state: 'unknown' };
  if (now >= row.expires_at) return { state: 'expired' };
  return { state: 'valid', workerId: row.worker_id };
}

/** Ends every live session of the worker but the one of `keepHash`; answers how many there were. */
export function expireTokens(db: Database, workerId: number, now = Date.now(), keepHash = ''): number {
  return db
    .prepare('UPDATE tokens SET expires_at = ? WHERE worker_id = ? AND expires_at > ? AND token_hash != ?')
    .run(now, workerId, now, keepHash).changes;
}

/** The token of an `Authorization: Bearer …` header, or null when there is none. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}
