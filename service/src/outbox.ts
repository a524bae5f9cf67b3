export interface Mail {
  id: number;
  at: string;
  to: string;
  subject: string;
  text: string;
  /** The code or link in the mail, kept apart so test hooks can read it. */
  code?: string;
  link?: string;
}

export class Outbox {
  private mails: Mail[] = [];
  private nextId = 1;

  constructor(
    private readonly notice: (line: string) => void,
    private readonly pageUrl: () => string,
  ) {}

  send(m: Omit<Mail, 'id' | 'at'>): Mail {
    const mail: Mail = { id: this.nextId++, at: new Date().toISOString(), ...m };
    this.mails.push(mail);
    if (this.mails.length > 500) this.mails.shift();
    // Never the code or link itself: only where to read it.
    this.notice(`Mail to ${m.to}: "${m.subject}" - read it at ${this.pageUrl()}`);
    return mail;
  }

  /** Newest first. */
  list(): Mail[] {
    return [...this.mails].reverse();
  }

  clear(): void {
    this.mails = [];
  }
}
