import { alertCircle } from 'ionicons/icons';
// The endpoints' own modules, not the index of all of them: the login is on the start-up path.
import { ERROR429, textform, tokenrenewed } from '../api/core';
import { sendresourcesearly } from '../api/pcs';
import { onserviceback } from '../api/serviceback';
import { getuserHash, getuserandemail, login, readuserandemail } from '../api/session';
import { api2faread, api2fasendcode, api2fastatus } from '../api/twofa';
import {
  addbranch,
  branchname,
  branchofaccount,
  DuplicateBranch,
  loadbranches,
  noteopenaccount,
  type Branch,
} from '../branches/branches';
import { globalvars, storedkeys } from '../globalvars';
import { i18n } from '../i18n/i18n';
import { debuglog, describeerror } from '../log';
import { dialogstack, dismisssnack, showsnack, snackstack } from '../ui/dialogs';
import type { ScreenHandle } from '../ui/screen';
import { checkIfKeyExists, saveUserToken } from './loginops';
import { platform } from '../platform';
import { notelogin } from '../activity/loginmark';

/** What the login screen offers to the flow that drives it. */
export interface LoginView {
  readonly screen: ScreenHandle;
  setbusy(busy: boolean): void;
  seterror(text: string): void;
  /** Opens the code screen on top; resolves with its result (undefined when left by back). */
  opencodescreen(): Promise<unknown>;
  /** Replaces the login screen by the home shell (whose code may still be loading). */
  gohome(): Promise<void> | void;
  /** Starts loading the home shell's code; the login has begun. */
  prefetchhome?(): void;
  /** The stored login is kept and will be tried again once the service can be reached. */
  setwaiting?(waiting: boolean): void;
}

/** How the restore hears that the connection is back; tests hand in a fake. */
export interface RestoreDeps {
  network: () => { onchange(l: (online: boolean) => void): () => void } | null;
  /** Whether the app is in view; none where it cannot tell (it is taken to be). */
  lifecycle?: () => { onChange(l: (state: 'paused' | 'resumed') => void): () => void } | null;
}

const defaultrestoredeps: RestoreDeps = {
  network: () => {
    try {
      return platform().network;
    } catch {
      return null;
    }
  },
  lifecycle: () => {
    try {
      return platform().lifecycle;
    } catch {
      return null;
    }
  },
};

/** Waits between silent tries of the restore: 2 s, doubling, at most a minute. */
export const RESTORE_RETRY_FIRST_MS = 2000;
export const RESTORE_RETRY_MAX_MS = 60_000;
/**
 * While the owner looks at the form nothing else tells that the shop answers again (no live
 * list runs): the waits stop growing here, so the login goes through within moments of it.
 */
export const RESTORE_RETRY_INVIEW_MS = 3000;

/** A failure of ours: its message is an English text of the catalogue, shown translated. */
class LoginFailure extends Error {}

/** Whether a login reply holds a token; not after a wrong password, which the form then says. */
function hastoken(
  r: Awaited<ReturnType<typeof login>>,
  v: { setbusy(busy: boolean): void; seterror(text: string): void },
): r is Exclude<typeof r, typeof ERROR429> & { token: string } {
  if (r === ERROR429) throw new LoginFailure(/*i18n*/ 'Too many requests');
  if (r.status === 'invalidlogin') {
    v.setbusy(false);
    v.seterror(i18n._('Invalid username or password'));
    return false;
  }
  v.seterror('');
  if (typeof r.token !== 'string') {
    throw new LoginFailure(
      r.status === 'emailnotconfirmed'
        ? /*i18n*/ 'The email address has not been confirmed yet'
        : /*i18n*/ 'The service sent no login token',
    );
  }
  return true;
}

/** What fetch (or the phone's HTTP stack) throws when the service can't be reached at all. */
export function isunreachable(e: unknown): boolean {
  if (e instanceof TypeError && /fetch|network|load failed/i.test(e.message)) return true;
  return (
    e instanceof Error &&
    !(e instanceof LoginFailure) &&
    /network|connection|timed? ?out|offline|unable to resolve|could not connect/i.test(e.message)
  );
}

function describe(e: unknown): string {
  if (isunreachable(e)) return 'The service could not be reached';
  return describeerror(e);
}

let failuresnack: number | null = null;

/** What the owner is told of a failure: our own texts translated, another error's as it is. */
function shown(e: unknown): string {
  if (isunreachable(e)) return i18n._('The service could not be reached');
  if (e instanceof LoginFailure) return i18n._(e.message);
  return describeerror(e);
}

export function showloginfailure(e: unknown): void {
  showsnack({
    text: i18n._('Error during login: {reason}', { reason: shown(e) }),
    color: 'danger',
    durationMs: 10_000,
    icon: alertCircle,
  });
  failuresnack = snackstack.get().at(-1)?.id ?? null;
}

/** A login that went through takes away the failure snack bar of an attempt before it. */
function clearloginfailure(): void {
  if (failuresnack !== null) dismisssnack(failuresnack);
  failuresnack = null;
}

/** Session restore and login attempt of one login screen. */
/**
 * A new token may be another account's: its name is learned anew, so nothing kept for the
 * previous account (its unsent books) is taken for this one.
 */
function forgetaccount(): void {
  globalvars.username = '';
  globalvars.useremail = '';
}

/** The open branch learns its account; a store that fails costs only the branch list. */
async function noteaccount(): Promise<void> {
  try {
    await noteopenaccount(globalvars.username);
  } catch (e) {
    debuglog('The branch of the login could not be kept: ' + describeerror(e));
  }
}

export class LoginFlow {
  private running = false;
  private restored = false;
  private retry: {
    timer: ReturnType<typeof setTimeout> | null;
    tries: number;
    inview: boolean;
  } | null = null;
  private unnetwork: () => void = () => {};

  constructor(
    private readonly view: LoginView,
    private readonly deps: RestoreDeps = defaultrestoredeps,
  ) {}

  private get gone(): boolean {
    return !this.view.screen.mounted;
  }

  /** The form is in use: the home shell's code can start loading. */
  prefetchhome(): void {
    this.view.prefetchhome?.();
  }

  /** Restores the stored login, or shows the form when there is none. Runs once. */
  async checklogin(): Promise<void> {
    if (this.restored) return;
    this.restored = true;
    this.running = true;
    const v = this.view;
    v.setbusy(true);
    try {
      // A switch of branch cut short is completed before any key is read.
      await loadbranches();
      if (!(await checkIfKeyExists())) {
        v.setbusy(false);
        return;
      }
      v.prefetchhome?.();
      await this.restore();
    } catch (e) {
      if (this.gone) return;
      v.setbusy(false);
      // No connection is no verdict on the login: it stays and is tried again, and the calm
      // line of the form says so, alone.
      if (isunreachable(e)) this.waitforservice();
      else showloginfailure(e);
    } finally {
      this.running = false;
    }
  }

  /** The restore proper; throws what failed. */
  private async restore(): Promise<void> {
    const v = this.view;
    globalvars.usertoken = (await globalvars.storage.read(storedkeys.userToken)) ?? '';
    forgetaccount();
    const r = await getuserHash(globalvars.usertoken, v.screen);
    if (r === ERROR429) throw new LoginFailure(/*i18n*/ 'Too many requests');
    if (r.status === 'success') {
      globalvars.userhash = textform(r.userhash);
      await this.afterlogin();
      await noteaccount();
      if (this.gone) return;
      clearloginfailure();
      this.stopwaiting();
      await v.gohome();
      return;
    }
    if (r.status === 'invalidtoken') {
      // The session-expired dialog is up; its "Okay" opens a fresh login. Should it be
      // dismissed instead, the form must not stay hidden behind the progress indicator.
      this.formafterdialogs();
      return;
    }
    throw new LoginFailure(/*i18n*/ 'The stored login was not accepted');
  }

  /**
   * Tries the restore again, quietly, with growing waits, and at once when back online or
   * when the shop is heard from again.
   */
  private waitforservice(): void {
    if (this.retry || this.gone) return;
    const retry = { timer: null, tries: 0, inview: true };
    this.retry = retry;
    this.view.setwaiting?.(true);
    const unnet =
      this.deps.network()?.onchange((online) => {
        if (online) void this.retrynow();
      }) ?? (() => {});
    const unback = onserviceback(() => void this.retrynow());
    // In the background the waits grow; back in view it tries at once.
    const unlife =
      this.deps.lifecycle?.()?.onChange((state) => {
        retry.inview = state === 'resumed';
        if (retry.inview) void this.retrynow();
      }) ?? (() => {});
    this.unnetwork = () => {
      unnet();
      unback();
      unlife();
    };
    this.plannext();
  }

  private plannext(): void {
    const r = this.retry;
    if (!r) return;
    const most = r.inview ? RESTORE_RETRY_INVIEW_MS : RESTORE_RETRY_MAX_MS;
    const wait = Math.min(most, RESTORE_RETRY_FIRST_MS * 2 ** r.tries);
    r.tries = Math.min(r.tries + 1, 16);
    r.timer = setTimeout(() => {
      r.timer = null;
      void this.retrynow();
    }, wait);
  }

  private async retrynow(): Promise<void> {
    const r = this.retry;
    if (!r) return;
    if (this.gone) return this.stopwaiting();
    if (r.timer) clearTimeout(r.timer);
    r.timer = null;
    // The owner is logging in by hand: that attempt decides.
    if (this.running) return this.plannext();
    this.running = true;
    try {
      if (!(await checkIfKeyExists())) return this.stopwaiting();
      await this.restore();
      this.stopwaiting();
    } catch (e) {
      if (this.gone) return this.stopwaiting();
      if (isunreachable(e) && this.retry) {
        if (!this.retry.timer) this.plannext();
        return;
      }
      this.stopwaiting();
      this.view.setbusy(false);
      showloginfailure(e);
    } finally {
      this.running = false;
    }
  }

  private stopwaiting(): void {
    if (!this.retry) return;
    if (this.retry.timer) clearTimeout(this.retry.timer);
    this.retry = null;
    this.unnetwork();
    this.unnetwork = () => {};
    if (!this.gone) this.view.setwaiting?.(false);
  }

  /** The "Log In" button. A press while an attempt (or the restore) runs is ignored. */
  async attempt(user: string, password: string): Promise<void> {
    if (this.running) return;
    this.running = true;
    // A login by hand replaces the stored one's quiet retries.
    this.stopwaiting();
    const v = this.view;
    v.setbusy(true);
    v.prefetchhome?.();
    try {
      const r = await login(user, password);
      if (!hastoken(r, v)) return;
      const token = r.token;
      globalvars.usertoken = token;
      forgetaccount();
      globalvars.userhash = textform(r.userhash);
      if (!(await this.afterlogin())) {
        throw new LoginFailure(/*i18n*/ "The account's two-factor setting could not be read");
      }
      if (globalvars.is2faenabled) {
        api2fasendcode(v.screen).catch((e) => debuglog('Error sending 2fa code: ' + describe(e)));
        const result = await v.opencodescreen();
        if (result !== 'success') throw new LoginFailure(/*i18n*/ 'The code was not verified');
      }
      if (this.gone) return;
      // The account's branch opens (or is made) first, so the token lands on its keys.
      await noteaccount();
      await saveUserToken(token);
      tokenrenewed(token);
      if (this.gone) return;
      notelogin();
      clearloginfailure();
      await v.gohome();
    } catch (e) {
      if (this.gone) return;
      v.setbusy(false);
      showloginfailure(e);
    } finally {
      this.running = false;
    }
  }

  /**
   * What follows an accepted login needs only its token: the account's name, its two-factor
   * setting and the PC list's load go out together (on a slow network each round trip is
   * seconds). True when the two-factor setting was read.
   */
  private async afterlogin(): Promise<boolean> {
    const v = this.view;
    sendresourcesearly();
    const [, read] = await Promise.all([
      getuserandemail(globalvars.usertoken, v.screen),
      api2fastatus(v.screen),
    ]);
    return read;
  }

  private formafterdialogs(): void {
    let unsubscribe: (() => void) | null = null;
    const check = (): boolean => {
      if (this.gone) return true;
      if (dialogstack.get().length > 0) return false;
      this.view.setbusy(false);
      return true;
    };
    if (check()) return;
    unsubscribe = dialogstack.subscribe(() => {
      if (check()) unsubscribe?.();
    });
  }
}

/** What the add-branch sheet offers to the flow that drives it. */
export interface AddBranchView {
  readonly screen: ScreenHandle;
  setbusy(busy: boolean): void;
  seterror(text: string): void;
  /** Opens the code screen for this login; resolves with its result. */
  opencodescreen(login: { token: string; email: string }): Promise<unknown>;
  /** The login went through: the owner names the branch next. */
  askname(username: string): void;
  /** The branch is added (or logged in again); the sheet closes. */
  done(branch: Branch): void;
}

/**
 * A login beside the open branch's: the same calls as the login screen's, but nothing of the
 * open branch changes (its token, name and settings in memory and in the stores).
 */
export class AddBranchFlow {
  private running = false;
  private pending: { token: string; username: string } | null = null;

  constructor(private readonly view: AddBranchView) {}

  private get gone(): boolean {
    return !this.view.screen.mounted;
  }

  async attempt(user: string, password: string): Promise<void> {
    if (this.running || this.pending) return;
    this.running = true;
    const v = this.view;
    v.setbusy(true);
    try {
      const r = await login(user, password, { adding: true });
      if (!hastoken(r, v)) return;
      const token = r.token;
      const [account, twofa] = await Promise.all([
        readuserandemail(token, v.screen),
        api2faread(token, v.screen),
      ]);
      if (account === ERROR429) throw new LoginFailure(/*i18n*/ 'Too many requests');
      if (account === null) throw new LoginFailure(/*i18n*/ 'The account could not be read');
      if (twofa === null) {
        throw new LoginFailure(/*i18n*/ "The account's two-factor setting could not be read");
      }
      // Refused before a code is mailed: the account is here already.
      const known = branchofaccount(account.username);
      if (known && !known.signedout) throw new DuplicateBranch(known);
      if (twofa) {
        api2fasendcode(v.screen, token).catch((e) =>
          debuglog('Error sending 2fa code: ' + describe(e)),
        );
        const result = await v.opencodescreen({ token, email: account.email });
        if (result !== 'success') throw new LoginFailure(/*i18n*/ 'The code was not verified');
      }
      if (this.gone) return;
      if (known) {
        // A branch signed out elsewhere keeps its name: no need to ask for one.
        v.done(await addbranch({ token, username: account.username }));
        return;
      }
      this.pending = { token, username: account.username };
      v.setbusy(false);
      v.askname(account.username);
    } catch (e) {
      if (this.gone) return;
      v.setbusy(false);
      if (e instanceof DuplicateBranch) {
        v.seterror(
          i18n._('This account is already a branch here: {name}', { name: branchname(e.branch) }),
        );
      } else showloginfailure(e);
    } finally {
      this.running = false;
    }
  }

  /** The name the owner chose (empty: the account's user name). */
  async name(name: string): Promise<void> {
    const p = this.pending;
    if (!p || this.running) return;
    this.running = true;
    try {
      const b = await addbranch({ token: p.token, username: p.username, name });
      tokenrenewed(p.token);
      this.pending = null;
      if (!this.gone) this.view.done(b);
    } catch (e) {
      if (this.gone) return;
      if (e instanceof DuplicateBranch) {
        this.view.seterror(
          i18n._('This account is already a branch here: {name}', { name: branchname(e.branch) }),
        );
      } else showloginfailure(e);
    } finally {
      this.running = false;
    }
  }
}
