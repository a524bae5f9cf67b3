// A handle on a shown screen: what non-screen code shows its dialogs over.
export interface ScreenHandle {
  readonly id: number;
  readonly name: string;
  /** False once the screen has left the stack. */
  mounted: boolean;
}

let nextId = 1;

export function newscreen(name: string): ScreenHandle {
  return { id: nextId++, name, mounted: true };
}
