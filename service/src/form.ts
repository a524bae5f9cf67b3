/** Ordered form fields as posted. */
export class Fields {
  readonly list: [string, string][];

  constructor(body: string) {
    this.list = [...new URLSearchParams(body)];
  }

  get(name: string): string | undefined {
    // The first match wins when a name was posted twice: a=1&a=2 gives "1" for a.
    for (const [k, v] of this.list) if (k === name) return v;
    return undefined;
  }

  str(name: string): string {
    return this.get(name) ?? '';
  }
}
