// One queue per book. Every save carries the whole book, so only the newest matters; sending
// them one at a time keeps an older book from landing after a newer one.

export interface BookSave {
  /** The login the book was written under: it is sent with that token or not at all. */
  token: string;
  /** The account's name; '' when it is not known, and then nothing is kept across runs. */
  account: string;
  csv: string;
}

/** Sends one save; true once the service took the book. */
export type BookSender = (save: BookSave) => Promise<boolean>;

/**
 * Where the newest book of each account waits until a save of it has arrived, so that closing
 * the app loses no edit. Writes take effect in the order they are made.
 */
export interface BookKeeper {
  /** The kept book of the account, null when none waits. */
  read(account: string): Promise<string | null>;
  keep(account: string, csv: string): void;
  /** That book arrived: forget it, unless a newer one has been kept since. */
  settle(account: string, csv: string): void;
}

/** A keeper that lasts as long as the run, for tests and when no store is at hand. */
export function memorykeeper(): BookKeeper & { books: Map<string, string> } {
  const books = new Map<string, string>();
  return {
    books,
    async read(account) {
      return books.get(account) ?? null;
    },
    keep(account, csv) {
      books.set(account, csv);
    },
    settle(account, csv) {
      if (books.get(account) === csv) books.delete(account);
    },
  };
}

export class BookQueue {
  /** Saves started for this book so far, the resends included. */
  saves = 0;
  private busy = false;
  private pending: BookSave | null = null;
  /** The newest book when its save failed and nothing newer followed it. */
  private unsaved: BookSave | null = null;
  /** Accounts whose newest book has not arrived yet: it failed, or waits from an earlier run. */
  private marked = new Set<string>();
  private waiters: (() => void)[] = [];
  private listeners = new Set<() => void>();

  constructor(
    private readonly send: BookSender,
    private readonly onfailed: () => void,
    private readonly keeper: BookKeeper = memorykeeper(),
  ) {}

  /** Starts the save, or keeps it as the next one while a save is under way. */
  save(save: BookSave): void {
    this.saves++;
    // A newer whole book replaces the one that did not arrive.
    this.unsaved = null;
    if (save.account !== '') this.keeper.keep(save.account, save.csv);
    if (this.busy) {
      this.pending = save;
      return;
    }
    this.run(save);
  }

  idle(): boolean {
    return !this.busy && this.pending === null;
  }

  hasunsaved(): boolean {
    return this.unsaved !== null;
  }

  /** Whether the account's newest book is known not to have arrived yet. */
  notsaved(account: string): boolean {
    return this.marked.has(account);
  }

  /** Called whenever `notsaved` may have changed; returns an unsubscribe. */
  onchange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves once nothing is in flight or waiting. */
  whenidle(): Promise<void> {
    if (this.idle()) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /**
   * Before a read of the book under `token` (of `account`): a book whose save failed, or one
   * kept from an earlier run of this account, is sent once more, and the read waits until
   * the service holds the newest book the app has sent. Returns that book when it still has
   * not arrived, so the owner keeps seeing (and editing) it; null otherwise.
   */
  async beforeread(token: string, account: string): Promise<string | null> {
    await this.whenidle();
    const u = this.unsaved;
    let resend: BookSave | null = null;
    if (u !== null) {
      this.unsaved = null;
      // A book of an earlier login must not go out under the new one; its token is void.
      // It stays kept for its own account.
      if (u.token === token) resend = u;
    }
    if (resend === null && account !== '') {
      const since = this.saves;
      const kept = await this.keeper.read(account);
      // A save started meanwhile carries a newer book.
      if (kept !== null && this.saves === since && this.idle()) {
        resend = { token, account, csv: kept };
      }
    }
    if (resend !== null) {
      this.mark(resend.account, true);
      this.save(resend);
      await this.whenidle();
    }
    const left = this.unsaved;
    return left !== null && left.token === token ? left.csv : null;
  }

  /**
   * The empty first save after a read found no book: only when no save of the book has been
   * started since that read began, else a real book is already on its way.
   */
  emptysave(token: string, account: string, since: number): boolean {
    if (this.saves !== since || !this.idle() || this.unsaved !== null) return false;
    this.save({ token, account, csv: '' });
    return true;
  }

  private mark(account: string, on: boolean): void {
    if (account === '' || this.marked.has(account) === on) return;
    if (on) this.marked.add(account);
    else this.marked.delete(account);
    for (const l of [...this.listeners]) l();
  }

  private run(save: BookSave): void {
    this.busy = true;
    void this.send(save)
      .catch(() => false)
      .then((ok) => {
        const next = this.pending;
        if (save.account !== '') {
          if (ok) this.keeper.settle(save.account, save.csv);
          // A newer book of the same account decides once it is through.
          if (next === null || next.account !== save.account) this.mark(save.account, !ok);
        }
        if (next !== null) {
          this.pending = null;
          this.run(next);
          return;
        }
        this.busy = false;
        if (!ok) {
          this.unsaved = save;
          this.onfailed();
        }
        const waiters = this.waiters;
        this.waiters = [];
        for (const w of waiters) w();
      });
  }
}
