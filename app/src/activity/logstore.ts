// The log of one account: entries oldest first, none older than the retention, and no more
// than the size bound in all (the oldest go first). Kept whole, sealed, in one stored value.
import type { BookName, Entry, EntryBody } from './entries';

export const RETENTION_MS = 90 * 24 * 3600_000;
/** The stored text's bound, in characters of JSON: about 40,000 entries of a busy shop. */
export const MAX_CHARS = 3_000_000;

/** What the log keeps besides its entries. */
interface Held {
  v: 1;
  nextid: number;
  entries: Entry[];
  /** The books as this phone last saw them on the service, to tell what changed since. */
  books: Partial<Record<BookName, string>>;
}

const size = (e: Entry) => JSON.stringify(e).length + 1;

export class ActivityLog {
  private entries: Entry[] = [];
  private sizes: number[] = [];
  private total = 0;
  private nextid = 1;
  private books: Partial<Record<BookName, string>> = {};

  constructor(
    private readonly clock: () => number,
    private readonly maxchars = MAX_CHARS,
    private readonly retention = RETENTION_MS,
  ) {}

  /** Oldest first. */
  list(): readonly Entry[] {
    return this.entries;
  }

  add(body: EntryBody, at = this.clock()): Entry {
    const entry = { ...body, id: this.nextid++, at } as Entry;
    // Entries come in time order, bar a late event stamped with its own earlier time.
    let i = this.entries.length;
    while (i > 0 && this.entries[i - 1].at > at) i--;
    const n = size(entry);
    this.entries.splice(i, 0, entry);
    this.sizes.splice(i, 0, n);
    this.total += n;
    this.prune();
    return entry;
  }

  /** Replaces an entry's contents (a command's outcomes moved on); false when it is gone. */
  update(id: number, body: EntryBody): boolean {
    const i = this.entries.findIndex((e) => e.id === id);
    if (i < 0) return false;
    const old = this.entries[i];
    const entry = { ...body, id, at: old.at } as Entry;
    const n = size(entry);
    this.entries = [...this.entries];
    this.entries[i] = entry;
    this.total += n - this.sizes[i];
    this.sizes[i] = n;
    this.prune();
    return true;
  }

  book(name: BookName): string | undefined {
    return this.books[name];
  }

  setbook(name: BookName, text: string): void {
    this.books = { ...this.books, [name]: text };
  }

  /** Drops what is past the retention, then the oldest while over the bound. */
  prune(): void {
    const from = this.clock() - this.retention;
    let cut = 0;
    let freed = 0;
    while (
      cut < this.entries.length &&
      (this.entries[cut].at < from || this.total - freed > this.maxchars)
    ) {
      freed += this.sizes[cut];
      cut++;
    }
    if (cut === 0) return;
    this.entries = this.entries.slice(cut);
    this.sizes = this.sizes.slice(cut);
    this.total -= freed;
  }

  /** The size the stored text is held to (entries only). */
  get chars(): number {
    return this.total;
  }

  serialize(): string {
    const held: Held = { v: 1, nextid: this.nextid, entries: this.entries, books: this.books };
    return JSON.stringify(held);
  }

  /** Takes over a stored log; anything unreadable is left out. */
  restore(text: string): void {
    let v: unknown;
    try {
      v = JSON.parse(text);
    } catch {
      return;
    }
    if (!v || typeof v !== 'object' || (v as Held).v !== 1) return;
    const held = v as Held;
    const entries = Array.isArray(held.entries)
      ? held.entries.filter(
          (e): e is Entry =>
            !!e && typeof e === 'object' && typeof e.id === 'number' && typeof e.at === 'number',
        )
      : [];
    entries.sort((a, b) => a.at - b.at);
    this.entries = entries;
    this.sizes = entries.map(size);
    this.total = this.sizes.reduce((s, n) => s + n, 0);
    this.nextid = Math.max(
      typeof held.nextid === 'number' ? held.nextid : 1,
      ...entries.map((e) => e.id + 1),
    );
    const books: Partial<Record<BookName, string>> = {};
    for (const k of ['sales', 'expenses'] as const) {
      const b = held.books?.[k];
      if (typeof b === 'string') books[k] = b;
    }
    this.books = books;
    this.prune();
  }
}

/** Where a log's text is kept. */
export interface LogBackend {
  load(): Promise<string | null>;
  save(text: string): Promise<void>;
  remove(): Promise<void>;
}

/**
 * A log tied to its stored copy: it loads once, and every change is written back, one write
 * at a time; changes made while a write is under way go out together in the next one.
 */
export class KeptLog {
  readonly log: ActivityLog;
  private writing: Promise<void> | null = null;
  private dirty = false;
  private gone = false;
  readonly loaded: Promise<void>;

  constructor(
    private readonly backend: LogBackend,
    clock: () => number,
    onerror: (e: unknown) => void,
    maxchars = MAX_CHARS,
  ) {
    this.log = new ActivityLog(clock, maxchars);
    this.onerror = onerror;
    this.loaded = backend.load().then(
      (text) => {
        if (text !== null) this.log.restore(text);
      },
      (e: unknown) => onerror(e),
    );
  }

  private readonly onerror: (e: unknown) => void;

  /** Writes the log back soon; resolves once what it held then is stored. */
  changed(): Promise<void> {
    if (this.gone) return Promise.resolve();
    this.dirty = true;
    if (this.writing) return this.writing;
    const run = async (): Promise<void> => {
      await this.loaded;
      while (this.dirty && !this.gone) {
        this.dirty = false;
        try {
          await this.backend.save(this.log.serialize());
        } catch (e) {
          this.onerror(e);
        }
      }
      this.writing = null;
    };
    this.writing = run();
    return this.writing;
  }

  /** Resolves once every change made so far is stored. */
  flushed(): Promise<void> {
    return this.writing ?? this.loaded;
  }

  /** Removes the stored log; this one takes no more changes. */
  async remove(): Promise<void> {
    this.gone = true;
    await this.writing;
    await this.backend.remove();
  }
}
