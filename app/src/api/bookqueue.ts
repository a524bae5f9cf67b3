// One queue per book. Every save carries the whole book, so only the newest matters; sending
// them one at a time keeps an older book from landing after a newer one.

export interface BookSave {
  /** The login the book was written under: it is sent with that token or not at all. */
  token: string;
  csv: string;
}

/** Sends one save; true once the service answered it with HTTP 200 (the body stays unread). */
export type BookSender = (save: BookSave) => Promise<boolean>;

export class BookQueue {
  /** Saves started for this book so far, the resends included. */
  saves = 0;
  private busy = false;
  private pending: BookSave | null = null;
  /** The newest book when its save failed and nothing newer followed it. */
  private unsaved: BookSave | null = null;
  private waiters: (() => void)[] = [];

  constructor(
    private readonly send: BookSender,
    private readonly onfailed: () => void,
  ) {}

  /** Starts the save, or keeps it as the next one while a save is under way. */
  save(save: BookSave): void {
    this.saves++;
    // A newer whole book replaces the one that did not arrive.
    this.unsaved = null;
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

  /** Resolves once nothing is in flight or waiting. */
  whenidle(): Promise<void> {
    if (this.idle()) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /**
   * Before a read of the book under `token`: a book whose save failed is sent once more, then
   * the read waits until the service holds the newest book the app has sent.
   */
  async beforeread(token: string): Promise<void> {
    const u = this.unsaved;
    if (u !== null) {
      this.unsaved = null;
      // A book of an earlier login must not go out under the new one; its token is void.
      if (u.token === token) this.save(u);
    }
    await this.whenidle();
  }

  /**
   * The empty first save after a read found no book: only when no save of the book has been
   * started since that read began, else a real book is already on its way.
   */
  emptysave(token: string, since: number): boolean {
    if (this.saves !== since || !this.idle() || this.unsaved !== null) return false;
    this.save({ token, csv: '' });
    return true;
  }

  private run(save: BookSave): void {
    this.busy = true;
    void this.send(save)
      .catch(() => false)
      .then((ok) => {
        const next = this.pending;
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
