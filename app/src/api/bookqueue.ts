// One queue per book. Every save carries the whole book, so only the newest matters; sending
// them one at a time keeps an older book from landing after a newer one.

export interface BookSave {
  /** The login the book was written under: it is sent with that token or not at all. */
  token: string;
  /** The account's name; '' when it is not known, and then nothing is kept across runs. */
  account: string;
  csv: string;
  /**
   * The service's book this one was made from: the last one read or saved before it. null
   * when not known. A book sent again goes out only while the service still holds this one.
   */
  base: string | null;
}

/** What `save` takes: the queue fills in the base itself unless it is given. */
export type NewSave = Omit<BookSave, 'base'> & { base?: string | null };

/**
 * How a save ended: the service took the book; it was not reached or failed; it answered but
 * did not take this book; or the book is more than it takes.
 */
export type SaveOutcome = 'arrived' | 'failed' | 'refused' | 'toolarge';

/** Sends one save. */
export type BookSender = (save: BookSave) => Promise<SaveOutcome>;

/** A book that waits for its save, with the service's book it was made from. */
export interface KeptBook {
  csv: string;
  base: string | null;
}

/**
 * Where the newest book of each account waits until a save of it has arrived, so that closing
 * the app loses no edit. Writes take effect in the order they are made.
 */
export interface BookKeeper {
  /** The kept book of the account, null when none waits. */
  read(account: string): Promise<KeptBook | null>;
  keep(account: string, book: KeptBook): void;
  /** That book arrived (or was given up): forget it, unless a newer one has been kept since. */
  settle(account: string, csv: string): void;
}

/** A keeper that lasts as long as the run, for tests and when no store is at hand. */
export function memorykeeper(): BookKeeper & { books: Map<string, KeptBook> } {
  const books = new Map<string, KeptBook>();
  return {
    books,
    async read(account) {
      return books.get(account) ?? null;
    },
    keep(account, book) {
      books.set(account, { ...book });
    },
    settle(account, csv) {
      if (books.get(account)?.csv === csv) books.delete(account);
    },
  };
}

/** The owner's answer when both the kept book and the service's changed: undefined, none yet. */
export type BookChoice = 'mine' | 'theirs' | undefined;

export interface BookRead<R> {
  /** Reads the service's book. */
  fetch(): Promise<R>;
  /** The book text a reply holds ('' for none at all), null when the read failed. */
  textof(reply: R): string | null;
  /** Asks the owner which book to keep, each given whole. */
  choose(mine: string, theirs: string): Promise<BookChoice>;
}

export interface ReadResult<R> {
  reply: R;
  /** The owner's book, shown instead of the reply: it went out with this read or still waits. */
  mine: string | null;
  /** Both books changed and the owner has not chosen yet: show neither, keep both. */
  undecided: boolean;
}

export class BookQueue {
  /** Saves started for this book so far, the resends included. */
  saves = 0;
  private busy = false;
  private inflight: BookSave | null = null;
  private pending: BookSave | null = null;
  /** The newest book when its save failed and nothing newer followed it. */
  private unsaved: BookSave | null = null;
  /** Accounts whose newest book has not arrived yet: it failed, or waits from an earlier run. */
  private marked = new Set<string>();
  /** The service's book per account, as last read or saved. */
  private known = new Map<string, string>();
  private waiters: (() => void)[] = [];
  private listeners = new Set<() => void>();
  /** Reads one at a time, so a kept book is looked at (and the owner asked) once. */
  private reading: Promise<unknown> = Promise.resolve();
  private arrivals = new Set<(save: BookSave) => void>();
  private readers = new Set<(account: string, text: string) => void>();

  constructor(
    private readonly send: BookSender,
    /** The newest book did not arrive (nothing newer is on its way). */
    private readonly onfailed: (why: Exclude<SaveOutcome, 'arrived'>, save: BookSave) => void,
    private readonly keeper: BookKeeper = memorykeeper(),
  ) {}

  /** Starts the save, or keeps it as the next one while a save is under way. */
  save(fresh: NewSave): void {
    this.saves++;
    // A newer whole book replaces the one that did not arrive.
    this.unsaved = null;
    const save: BookSave = {
      ...fresh,
      base: fresh.base !== undefined ? fresh.base : this.baseof(fresh.account),
    };
    if (save.account !== '') this.keeper.keep(save.account, { csv: save.csv, base: save.base });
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

  /**
   * The account's newest book that has not reached the service (under way, failed, or kept
   * from an earlier run), as the book's page shows it; null when none waits.
   */
  async unsent(account: string): Promise<string | null> {
    for (const s of [this.pending, this.inflight, this.unsaved]) {
      if (s !== null && s.account === account) return s.csv;
    }
    if (account === '') return null;
    return (await this.keeper.read(account))?.csv ?? null;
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

  /** Called with every book the service took; returns an unsubscribe. */
  onarrived(listener: (save: BookSave) => void): () => void {
    this.arrivals.add(listener);
    return () => this.arrivals.delete(listener);
  }

  /** Called with the service's book each time a read finds it, no save being under way. */
  onread(listener: (account: string, text: string) => void): () => void {
    this.readers.add(listener);
    return () => this.readers.delete(listener);
  }

  private saw(account: string, text: string): void {
    this.known.set(account, text);
    for (const l of [...this.readers]) l(account, text);
  }

  /** Resolves once nothing is in flight or waiting. */
  whenidle(): Promise<void> {
    if (this.idle()) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /**
   * A read of the book under `token` (of `account`). It waits until the saves under way are
   * through. A book whose save failed, or one kept from an earlier run of this account, is
   * sent again after the read only when the service still holds the book it was made from;
   * when the service's book changed meanwhile, the owner chooses which one stays.
   */
  read<R>(token: string, account: string, how: BookRead<R>): Promise<ReadResult<R>> {
    const run = this.reading.then(() => this.readnow(token, account, how));
    this.reading = run.catch(() => undefined);
    return run;
  }

  private async readnow<R>(
    token: string,
    account: string,
    how: BookRead<R>,
  ): Promise<ReadResult<R>> {
    await this.whenidle();
    const fromrun = this.unsaved;
    const waiting = await this.waiting(token, account);
    if (waiting !== null) this.mark(account, true);
    // A save started while the kept book was looked up goes first.
    else await this.whenidle();
    const since = this.saves;
    const reply = await how.fetch();
    const text = how.textof(reply);
    const calm = () => this.saves === since && this.idle();
    const result = (mine: string | null, undecided = false) => ({ reply, mine, undecided });
    if (waiting === null) {
      if (text !== null && calm()) this.saw(account, text);
      return result(null);
    }
    // A read that failed decides nothing: the book waits as it did.
    const keepwaiting = () => {
      if (fromrun !== null && waiting === fromrun && calm()) this.unsaved = fromrun;
    };
    if (text === null) {
      keepwaiting();
      return result(waiting.csv);
    }
    // The owner saved something newer meanwhile: that save decides.
    if (!calm()) return result(null);
    this.saw(account, text);
    if (text === waiting.csv) {
      // An earlier send arrived after all.
      this.forget(account, waiting.csv);
      return result(null);
    }
    if (waiting.base === null || text !== waiting.base) {
      const choice = await how.choose(waiting.csv, text);
      if (choice === undefined || !calm()) {
        keepwaiting();
        return result(null, choice === undefined);
      }
      if (choice === 'theirs') {
        this.forget(account, waiting.csv);
        return result(null);
      }
    }
    this.save({ token, account, csv: waiting.csv, base: text });
    await this.whenidle();
    return result(waiting.csv);
  }

  /** The book that waits to be sent under `token`, if any. */
  private async waiting(token: string, account: string): Promise<BookSave | null> {
    const u = this.unsaved;
    if (u !== null) {
      this.unsaved = null;
      // A book of an earlier login must not go out under the new one; its token is void.
      // It stays kept for its own account.
      if (u.token === token) return u;
    }
    if (account === '') return null;
    const since = this.saves;
    const kept = await this.keeper.read(account);
    // A save started meanwhile carries a newer book.
    if (kept === null || this.saves !== since || !this.idle()) return null;
    return { token, account, csv: kept.csv, base: kept.base };
  }

  private forget(account: string, csv: string): void {
    if (account !== '') this.keeper.settle(account, csv);
    this.mark(account, false);
  }

  /**
   * The book a new save is made from: the one in flight of the same account (it is on the
   * service once the queue reaches the new one), else the service's as last seen.
   */
  private baseof(account: string): string | null {
    const f = this.inflight;
    if (f !== null && f.account === account) return f.csv;
    return this.known.get(account) ?? null;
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
    this.inflight = save;
    void this.send(save)
      .catch((): SaveOutcome => 'failed')
      .then((outcome) => {
        const ok = outcome === 'arrived';
        this.inflight = null;
        let next = this.pending;
        if (ok) this.known.set(save.account, save.csv);
        if (!ok && next !== null && next.account === save.account && next.base === save.csv) {
          // The next book was made on top of this one, which never arrived: it stands on
          // what this one stood on.
          next = { ...next, base: save.base };
          if (next.account !== '')
            this.keeper.keep(next.account, { csv: next.csv, base: next.base });
        }
        if (ok) for (const l of [...this.arrivals]) l(save);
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
        if (outcome !== 'arrived') {
          this.unsaved = save;
          this.onfailed(outcome, save);
        }
        const waiters = this.waiters;
        this.waiters = [];
        for (const w of waiters) w();
      });
  }
}
