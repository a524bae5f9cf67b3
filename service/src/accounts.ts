import type { Statements, UserRow } from './db.js';
import type { Outbox } from './outbox.js';
import {
  fourDigits,
  hashPassword,
  newHex,
  newToken,
  sameSecret,
  sha256,
  verifyPassword,
} from './secrets.js';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_MAX_TRIES = 5;
export const LINK_TTL_MS = 24 * 60 * 60 * 1000;

export interface Session {
  user: UserRow;
  /** False while a two-factor login still waits for its code. */
  full: boolean;
}

export type LoginResult =
  { kind: 'invalid' } | { kind: 'unconfirmed' } | { kind: 'ok'; token: string; user: UserRow };

export type CheckCode = 'ok' | 'wrong' | 'none';

export const USERNAME_RE = /^[A-Za-z0-9_.-]{3,32}$/;
export const EMAIL_RE = /^[^\s@<>"',;]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
export const validPassword = (p: string): boolean => p.length >= 8 && p.length <= 200;

export class Accounts {
  constructor(
    private readonly st: Statements,
    private readonly outbox: Outbox,
    private readonly now: () => number = Date.now,
  ) {}

  async create(
    username: string,
    email: string,
    password: string,
    opts: { confirmed?: boolean; twofa?: boolean } = {},
  ): Promise<UserRow> {
    const pw = await hashPassword(password);
    const r = this.st.insertUser.run(
      username,
      email,
      pw,
      newHex(16),
      opts.confirmed ? 1 : 0,
      opts.twofa ? 1 : 0,
      new Date(this.now()).toISOString(),
    );
    return this.st.userById.get(Number(r.lastInsertRowid))!;
  }

  find(userOrEmail: string): UserRow | undefined {
    return this.st.userByLogin.get(userOrEmail, userOrEmail);
  }

  async login(userText: string, emailText: string, password: string): Promise<LoginResult> {
    const user =
      (userText && this.find(userText)) || (emailText && this.find(emailText)) || undefined;
    const ok = await verifyPassword(password, user ? user.pwhash : null);
    if (!user || !ok) return { kind: 'invalid' };
    if (!user.confirmed) return { kind: 'unconfirmed' };
    const token = newToken();
    if (user.twofa) {
      // The older session stays until the second factor is passed.
      this.st.setTokens.run(user.token_hash, sha256(token), user.id);
    } else {
      this.st.setTokens.run(sha256(token), null, user.id);
    }
    return { kind: 'ok', token, user: this.st.userById.get(user.id)! };
  }

  session(token: string | undefined): Session | null {
    if (!token || token.length > 200) return null;
    const h = sha256(token);
    const full = this.st.userByToken.get(h);
    if (full) return { user: full, full: true };
    const pending = this.st.userByPending.get(h);
    if (pending) return { user: pending, full: false };
    return null;
  }

  /** Makes a pending two-factor login the account's one valid session. */
  promote(user: UserRow): void {
    if (user.pending_hash) this.st.setTokens.run(user.pending_hash, null, user.id);
  }

  logoutAll(userId: number): void {
    this.st.setTokens.run(null, null, userId);
  }

  sendCode(user: UserRow, purpose: 'twofa' | 'reset', subject: string): void {
    const code = fourDigits();
    this.st.putCode.run(user.id, purpose, sha256(code), this.now() + CODE_TTL_MS);
    this.outbox.send({
      to: user.email,
      subject,
      text: `Your Kolvane code is ${code}. It is valid for 10 minutes.`,
      code,
    });
  }

  checkCode(user: UserRow, purpose: 'twofa' | 'reset', code: string): CheckCode {
    const row = this.st.getCode.get(user.id, purpose);
    if (!row) return 'none';
    if (row.expires < this.now() || row.tries >= CODE_MAX_TRIES) {
      this.st.dropCode.run(user.id, purpose);
      return 'none';
    }
    if (/^\d{4}$/.test(code) && sameSecret(sha256(code), row.code_hash)) {
      this.st.dropCode.run(user.id, purpose);
      return 'ok';
    }
    this.st.bumpCode.run(user.id, purpose);
    return 'wrong';
  }

  makeLink(user: UserRow, purpose: 'confirm' | 'reset'): string {
    const t = newToken();
    this.st.dropLinksOf.run(user.id, purpose);
    this.st.putLink.run(sha256(t), user.id, purpose, this.now() + LINK_TTL_MS);
    return t;
  }

  /** Single use: a valid link is consumed. */
  takeLink(t: string, purpose: 'confirm' | 'reset'): UserRow | null {
    if (!t || t.length > 100) return null;
    const h = sha256(t);
    const row = this.st.getLink.get(h, purpose);
    if (!row) return null;
    this.st.dropLink.run(h);
    if (row.expires < this.now()) return null;
    return this.st.userById.get(row.user_id) ?? null;
  }

  peekLink(t: string, purpose: 'confirm' | 'reset'): boolean {
    if (!t || t.length > 100) return false;
    const row = this.st.getLink.get(sha256(t), purpose);
    return !!row && row.expires >= this.now();
  }

  checkPassword(user: UserRow | null, pw: string): Promise<boolean> {
    return verifyPassword(pw, user ? user.pwhash : null);
  }

  async setPassword(user: UserRow, pw: string): Promise<void> {
    this.st.setPassword.run(await hashPassword(pw), user.id);
  }
}
