/**
 * What is kept of a password after a login the server accepted, so that the same observer can get
 * in again with no connection: a PBKDF2-SHA256 derivation with a random salt, never the password.
 */
export interface PasswordCheck {
  /** The e-mail of that login, trimmed and in lower case. */
  email: string;
  /** Base64 of the 16 random bytes. */
  salt: string;
  iterations: number;
  /** Base64 of the 32 derived bytes. */
  hash: string;
  /** When that login was accepted, in milliseconds since the epoch. */
  loginAt: number;
  /** Wrong passwords given offline since then, in a row. */
  failures: number;
}

export const CHECK_ITERATIONS = 310_000;
/** The server's refresh window: an older session cannot be carried on anyway. */
export const CHECK_LIFETIME_MS = 14 * 24 * 60 * 60 * 1000;
export const MAX_OFFLINE_FAILURES = 5;

const SALT_BYTES = 16;
const HASH_BITS = 256;

export type OfflineVerdict =
  'accepted' | 'wrong-password' | 'locked' | 'expired' | 'other-email' | 'no-check';

export interface OfflineJudgement {
  verdict: OfflineVerdict;
  /** The check to keep from now on: the failure count moves; unchanged for the other verdicts. */
  check: PasswordCheck | null;
}

export function normalisedEmail(email: string): string {
  return email.trim().toLowerCase();
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

async function derive(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(password),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

/** Compares in time independent of where the first difference lies. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}

export async function makePasswordCheck(
  email: string,
  password: string,
  loginAt: Date,
  iterations = CHECK_ITERATIONS,
  salt: Uint8Array = crypto.getRandomValues(new Uint8Array(SALT_BYTES)),
): Promise<PasswordCheck> {
  return {
    email: normalisedEmail(email),
    salt: toBase64(salt),
    iterations,
    hash: toBase64(await derive(password, salt, iterations)),
    loginAt: loginAt.getTime(),
    failures: 0,
  };
}

/** A stored check as read back, or null when it is not one (absent, damaged, too weak). */
export function readPasswordCheck(
  text: string | null,
  minIterations = CHECK_ITERATIONS,
): PasswordCheck | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const check = value as Partial<Record<keyof PasswordCheck, unknown>>;
    const valid =
      typeof check.email === 'string' &&
      typeof check.salt === 'string' &&
      typeof check.hash === 'string' &&
      typeof check.iterations === 'number' &&
      check.iterations >= minIterations &&
      typeof check.loginAt === 'number' &&
      Number.isFinite(check.loginAt) &&
      typeof check.failures === 'number';
    return valid ? (value as PasswordCheck) : null;
  } catch {
    return null;
  }
}

/**
 * Whether `email` and `password` open an offline session at `now`. The e-mail must be the check's,
 * the check younger than {@link CHECK_LIFETIME_MS} and not locked by
 * {@link MAX_OFFLINE_FAILURES} wrong passwords in a row; the password is only tried then.
 */
export async function judgeOfflineEntry(
  check: PasswordCheck | null,
  email: string,
  password: string,
  now: Date,
): Promise<OfflineJudgement> {
  if (!check) return { verdict: 'no-check', check };
  if (normalisedEmail(email) !== check.email) return { verdict: 'other-email', check };
  if (now.getTime() - check.loginAt >= CHECK_LIFETIME_MS) return { verdict: 'expired', check };
  if (check.failures >= MAX_OFFLINE_FAILURES) return { verdict: 'locked', check };
  const derived = await derive(password, fromBase64(check.salt), check.iterations);
  if (sameBytes(derived, fromBase64(check.hash))) {
    return { verdict: 'accepted', check: { ...check, failures: 0 } };
  }
  return { verdict: 'wrong-password', check: { ...check, failures: check.failures + 1 } };
}
