import crypto from 'node:crypto';

const SCRYPT_N = 16384;
const KEYLEN = 32;

function scryptAsync(pw: string, salt: Buffer, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(pw, salt, KEYLEN, { N: n, r: 8, p: 1 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export async function hashPassword(pw: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scryptAsync(pw, salt, SCRYPT_N);
  return `scrypt$${SCRYPT_N}$${salt.toString('base64')}$${key.toString('base64')}`;
}

// Used when the account does not exist, so a wrong name costs as long as a wrong password.
const DUMMY = `scrypt$${SCRYPT_N}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(KEYLEN).toString('base64')}`;

export async function verifyPassword(pw: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? DUMMY).split('$');
  if (parts.length !== 4 || parts[0] !== 'scrypt') return false;
  const n = Number(parts[1]);
  if (!Number.isInteger(n) || n < 1024 || n > 1 << 20) return false;
  const key = await scryptAsync(pw, Buffer.from(parts[2], 'base64'), n);
  const want = Buffer.from(parts[3], 'base64');
  return want.length === key.length && crypto.timingSafeEqual(want, key) && stored !== null;
}

/** A fresh random secret (192 bits) in URL-safe text. */
export const newToken = (): string => crypto.randomBytes(24).toString('base64url');

export const newHex = (bytes: number): string => crypto.randomBytes(bytes).toString('hex');

export const sha256 = (s: string): string => crypto.createHash('sha256').update(s).digest('hex');

export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export const fourDigits = (): string => String(crypto.randomInt(0, 10000)).padStart(4, '0');

// No 0/O or 1/I: a long code is copied by hand from a mail.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const RESET_CODE_LENGTH = 12;

/** 60 random bits as XXXX-XXXX-XXXX. */
export function longCode(): string {
  let s = '';
  for (let i = 0; i < RESET_CODE_LENGTH; i++) {
    if (i > 0 && i % 4 === 0) s += '-';
    s += CODE_ALPHABET[crypto.randomInt(0, CODE_ALPHABET.length)];
  }
  return s;
}

/** A long code as typed: case, spaces and dashes do not matter. */
export const normalLongCode = (s: string): string => s.toUpperCase().replace(/[\s-]/g, '');
