import type { DB, GuardRow, Statements, UserRow } from './db.js';
import type { Outbox } from './outbox.js';
import {
  fourDigits,
  hashPassword,
  longCode,
  newHex,
  newToken,
  normalLongCode,
  sameSecret,
  sha256,
  verifyPassword,
} from './secrets.js';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_MAX_TRIES = 5;
export const LINK_TTL_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
/** Codes mailed per account and purpose within an hour. */
export const CODES_PER_HOUR = 5;
/** Wrong reset codes across codes before the account's reset codes are locked. */
export const WRONG_TRIES_CAP = 10;
/** The first lock of reset codes; every further lock in a row doubles, up to a day. */
export const LOCK_MS = HOUR_MS;
export const LOCK_MAX_MS = 24 * HOUR_MS;
/**
 * Wrong two-factor codes an account takes in any 24 hours and in any 30 days; once either is
 * reached, codes are refused to everyone until enough misses are older than their window. A
 * right code gives nothing back, so the owner logging in does not refill a guesser's budget.
 * Of 10,000 four-digit codes, whoever knows the password thus gets at most 60 wrong guesses
 * in 30 days, a chance of at most 61 in 10,000 (0.61 %), whatever the owner does. Only someone
 * with the password can spend it, and a password reset (by mail) lifts it.
 */
export const TWOFA_MISSES = [
  { windowMs: DAY_MS, max: 10 },
  { windowMs: 30 * DAY_MS, max: 60 },
] as const;
/**
 * Wrong passwords an account takes in any 15 minutes and in any day; past either, password
 * checks for it are refused (a right password too, or the refusal would tell) until enough
 * misses age. That holds a guesser from any number of addresses to at most 50 tries a day.
 * The owner keeps every login already made, and the warning mailed with the miss that
 * spends the budget carries a reset link, which lifts the pause at once.
 */
export const LOGIN_MISSES = [
  { windowMs: 15 * 60 * 1000, max: 10 },
  { windowMs: DAY_MS, max: 50 },
] as const;
const MISS_KEEP_MS = 30 * DAY_MS;

export type CodePurpose = 'twofa' | 'reset';
/** What wrong guesses are counted for: login codes, or passwords. */
export type MissPurpose = 'twofa' | 'login';
/** Hourly mail budgets: codes, and links that confirm an account deletion. */
export type MailPurpose = CodePurpose | 'delete';
const BUDGETS: Record<MissPurpose, readonly { windowMs: number; max: number }[]> = {
  twofa: TWOFA_MISSES,
  login: LOGIN_MISSES,
};

/** 'spent': wrong, and the guess that used up the budget, so checks are refused from now on. */
export type CheckPassword = 'ok' | 'wrong' | 'spent' | 'locked';

/** A token replaced by another for the same holder (token hashes). */
export interface Carry {
  from: string;
  to: string;
}

export interface Session {
  user: UserRow;
  /** False while a two-factor login still waits for its code. */
  full: boolean;
}

export type LoginResult =
  | { kind: 'invalid' }
  | { kind: 'unconfirmed' }
  | { kind: 'locked'; user: UserRow; spent: boolean }
  | { kind: 'ok'; token: string; user: UserRow };

/** 'spent': wrong, and the guess that used up the budget, so codes are locked from now on. */
export type LinkPurpose = 'confirm' | 'reset' | 'delete';

export type CheckCode = 'ok' | 'wrong' | 'spent' | 'none' | 'locked';

/** Whether a code went out; if not, how long until one may. */
export type SendCode = { sent: true } | { sent: false; retryAfterSec: number };

const NO_GUARD: GuardRow = { sent_since: 0, sent: 0, wrong: 0, locks: 0, locked_until: 0 };

export const USERNAME_RE = /^[A-Za-z0-9_.-]{3,32}$/;
export const EMAIL_RE = /^[^\s@<>"',;]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
export const validPassword = (p: string): boolean => p.length >= 8 && p.length <= 200;

export class Accounts {
  private readonly revokeListeners: ((userId: number, carry?: Carry) => void)[] = [];

  constructor(
    private readonly db: DB,
    private readonly st: Statements,
    private readonly outbox: Outbox,
    private readonly now: () => number = Date.now,
  ) {}

  /** Called after an account's tokens changed, so holders of a void token can be cut off. */
  onRevoke(fn: (userId: number, carry?: Carry) => void): void {
    this.revokeListeners.push(fn);
  }

  revoked(userId: number, carry?: Carry): void {
    for (const fn of this.revokeListeners) fn(userId, carry);
  }

  /** Null when the user name or e-mail is taken (also by a sign-up racing this one). */
  async create(
    username: string,
    email: string,
    password: string,
    opts: { confirmed?: boolean; twofa?: boolean } = {},
  ): Promise<UserRow | null> {
    const pw = await hashPassword(password);
    const id = this.db.transaction(() => {
      // Either name may be typed at login, so neither may match the other's column either.
      if (this.st.userTaken.get(username, email, username, email)) return null;
      const r = this.st.insertUser.run(
        username,
        email,
        pw,
        newHex(16),
        opts.confirmed ? 1 : 0,
        opts.twofa ? 1 : 0,
        new Date(this.now()).toISOString(),
      );
      return Number(r.lastInsertRowid);
    })();
    return id === null ? null : this.st.userById.get(id)!;
  }

  /**
   * A sign-up for an address whose account was never confirmed takes that account over with
   * its own name and password; only whoever opens the link mailed next confirms it. Null when
   * the address is confirmed or not there, or the name belongs to another account.
   */
  async resign(username: string, email: string, password: string): Promise<UserRow | null> {
    const pw = await hashPassword(password);
    return this.db.transaction(() => {
      const user = this.st.userByEmail.get(email);
      if (!user || user.confirmed) return null;
      // Either name may be typed at login, so the new one may not be anyone else's either.
      if (this.st.nameTakenByOther.get(username, username, user.id)) return null;
      this.st.resignUser.run(username, pw, user.id);
      return this.st.userById.get(user.id)!;
    })();
  }

  find(userOrEmail: string): UserRow | undefined {
    return this.st.userByLogin.get(userOrEmail, userOrEmail);
  }

  async login(userText: string, emailText: string, password: string): Promise<LoginResult> {
    const user =
      (userText && this.find(userText)) || (emailText && this.find(emailText)) || undefined;
    const checked = await this.tryPassword(user ?? null, password);
    if (user && (checked === 'locked' || checked === 'spent'))
      return { kind: 'locked', user, spent: checked === 'spent' };
    if (!user || checked !== 'ok') return { kind: 'invalid' };
    if (!user.confirmed) return { kind: 'unconfirmed' };
    const token = newToken();
    if (user.twofa) {
      // The older session stays until the second factor is passed.
      this.st.setTokens.run(user.token_hash, sha256(token), user.id);
    } else {
      this.st.setTokens.run(sha256(token), null, user.id);
      this.revoked(user.id);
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
    if (user.pending_hash) {
      this.st.setTokens.run(user.pending_hash, null, user.id);
      this.revoked(user.id);
    }
  }

  /**
   * A new token for the account in place of the one that asked; every other token and a
   * login waiting for its code are void. The asker's channels carry on with the new one.
   */
  rotate(user: UserRow, oldToken: string): string {
    const token = newToken();
    this.st.setTokens.run(sha256(token), null, user.id);
    this.revoked(user.id, { from: sha256(oldToken), to: sha256(token) });
    return token;
  }

  logoutAll(userId: number): void {
    this.st.setTokens.run(null, null, userId);
    this.revoked(userId);
  }

  private guard(userId: number, purpose: string): GuardRow {
    return this.st.getGuard.get(userId, purpose) ?? NO_GUARD;
  }

  private putGuard(userId: number, purpose: string, g: GuardRow): void {
    this.st.putGuard.run(userId, purpose, g.sent_since, g.sent, g.wrong, g.locks, g.locked_until);
  }

  /** When the account's codes of this purpose are usable again (ms); 0 or past when they are. */
  lockEnds(userId: number, purpose: CodePurpose | MissPurpose): number {
    if (purpose === 'reset') return this.guard(userId, purpose).locked_until;
    const t = this.now();
    const misses = this.st.missesSince.all(userId, purpose, t - MISS_KEEP_MS).map((r) => r.at);
    let until = 0;
    for (const { windowMs, max } of BUDGETS[purpose]) {
      const inside = misses.filter((at) => at > t - windowMs);
      // Usable again once all but max - 1 of them have left the window.
      if (inside.length >= max) until = Math.max(until, inside[inside.length - max] + windowMs);
    }
    return until;
  }

  /** Seconds until the account's codes of this purpose are usable again; 0 when they are. */
  lockedFor(userId: number, purpose: CodePurpose | MissPurpose): number {
    const left = this.lockEnds(userId, purpose) - this.now();
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  /** Lifts a lock and its history, after the owner proved who they are another way. */
  clearGuard(userId: number, purpose: CodePurpose | MissPurpose): void {
    this.st.clearMisses.run(userId, purpose);
    this.putGuard(userId, purpose, {
      ...this.guard(userId, purpose),
      wrong: 0,
      locks: 0,
      locked_until: 0,
    });
  }

  /** Counts one mail against the hourly budget of the account and purpose, if any is left. */
  spendMail(userId: number, purpose: MailPurpose): SendCode {
    const t = this.now();
    const g = { ...this.guard(userId, purpose) };
    if (t - g.sent_since >= HOUR_MS) {
      g.sent_since = t;
      g.sent = 0;
    }
    if (g.sent >= CODES_PER_HOUR) {
      return { sent: false, retryAfterSec: Math.ceil((g.sent_since + HOUR_MS - t) / 1000) };
    }
    g.sent++;
    this.putGuard(userId, purpose, g);
    return { sent: true };
  }

  /**
   * Mails a fresh code, at most CODES_PER_HOUR an hour and none while locked. Two-factor codes
   * are four digits (the app has four boxes); reset codes are long, typed on our own page.
   */
  sendCode(user: UserRow, purpose: CodePurpose, subject: string): SendCode {
    const t = this.now();
    const locked = this.lockedFor(user.id, purpose);
    if (locked > 0) return { sent: false, retryAfterSec: locked };
    const budget = this.spendMail(user.id, purpose);
    if (!budget.sent) return budget;
    const code = purpose === 'twofa' ? fourDigits() : longCode();
    const stored = purpose === 'twofa' ? code : normalLongCode(code);
    this.st.putCode.run(user.id, purpose, sha256(stored), t + CODE_TTL_MS);
    this.outbox.send({
      to: user.email,
      subject,
      text: `Your Kolvane code is ${code}. It is valid for 10 minutes.`,
      code,
    });
    return { sent: true };
  }

  checkCode(user: UserRow, purpose: CodePurpose, code: string): CheckCode {
    if (this.lockedFor(user.id, purpose) > 0) return 'locked';
    const row = this.st.getCode.get(user.id, purpose);
    if (!row) return 'none';
    if (row.expires < this.now() || row.tries >= CODE_MAX_TRIES) {
      this.st.dropCode.run(user.id, purpose);
      return 'none';
    }
    const typed = purpose === 'twofa' ? code : normalLongCode(code);
    const shape = purpose === 'twofa' ? /^\d{4}$/ : /^[A-Z0-9]{12}$/;
    if (shape.test(typed) && sameSecret(sha256(typed), row.code_hash)) {
      this.st.dropCode.run(user.id, purpose);
      if (purpose === 'reset') this.clearGuard(user.id, purpose);
      return 'ok';
    }
    this.st.bumpCode.run(user.id, purpose);
    if (purpose === 'twofa') {
      if (this.miss(user.id, purpose) === 'wrong') return 'wrong';
      this.st.dropCode.run(user.id, purpose);
      return 'spent';
    }
    const g = { ...this.guard(user.id, purpose) };
    g.wrong++;
    if (g.wrong >= WRONG_TRIES_CAP) {
      g.locked_until = this.now() + Math.min(LOCK_MS * 2 ** g.locks, LOCK_MAX_MS);
      g.locks++;
      g.wrong = 0;
      this.st.dropCode.run(user.id, purpose);
    }
    this.putGuard(user.id, purpose, g);
    return 'wrong';
  }

  /** Counts a wrong guess; 'spent' when it used up the budget. */
  private miss(userId: number, purpose: MissPurpose): 'wrong' | 'spent' {
    const t = this.now();
    this.st.addMiss.run(userId, purpose, t);
    this.st.dropMissesBefore.run(userId, purpose, t - MISS_KEEP_MS);
    return this.lockedFor(userId, purpose) === 0 ? 'wrong' : 'spent';
  }

  /**
   * Checks a password against the account's budget of wrong ones. Every page that answers
   * whether a password is right goes through here, so they share the one budget.
   */
  async tryPassword(user: UserRow | null, pw: string): Promise<CheckPassword> {
    if (user && this.lockedFor(user.id, 'login') > 0) return 'locked';
    // Counted as a miss before the slow hash, so guesses in flight at once cannot pass the
    // budget together; a right password takes its miss back.
    const t = this.now();
    const miss = user ? Number(this.st.addMiss.run(user.id, 'login', t).lastInsertRowid) : 0;
    // Only the guess that reached the budget counts as spending it (one warning mail).
    const spends = !!user && this.lockedFor(user.id, 'login') > 0;
    const ok = pw.length <= 200 && (await verifyPassword(pw, user ? user.pwhash : null));
    if (!user) return 'wrong';
    if (ok) {
      this.st.dropMiss.run(miss);
      return 'ok';
    }
    this.st.dropMissesBefore.run(user.id, 'login', t - MISS_KEEP_MS);
    return spends ? 'spent' : 'wrong';
  }

  makeLink(user: UserRow, purpose: LinkPurpose, ttlMs = LINK_TTL_MS): string {
    const t = newToken();
    this.st.dropLinksOf.run(user.id, purpose);
    this.st.putLink.run(sha256(t), user.id, purpose, this.now() + ttlMs);
    return t;
  }

  /** Single use: a valid link is consumed. */
  takeLink(t: string, purpose: LinkPurpose): UserRow | null {
    if (!t || t.length > 100) return null;
    const h = sha256(t);
    const row = this.st.getLink.get(h, purpose);
    if (!row) return null;
    this.st.dropLink.run(h);
    if (row.expires < this.now()) return null;
    return this.st.userById.get(row.user_id) ?? null;
  }

  peekLink(t: string, purpose: LinkPurpose): boolean {
    if (!t || t.length > 100) return false;
    const row = this.st.getLink.get(sha256(t), purpose);
    return !!row && row.expires >= this.now();
  }

  checkPassword(user: UserRow | null, pw: string): Promise<boolean> {
    return verifyPassword(pw, user ? user.pwhash : null);
  }

  /** Tokens stay as they are (see rotate); a pending two-factor login is voided. */
  async setPassword(user: UserRow, pw: string): Promise<void> {
    this.st.setPassword.run(await hashPassword(pw), user.id);
    this.revoked(user.id);
  }
}
