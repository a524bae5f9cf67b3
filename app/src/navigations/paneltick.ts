import { createstore } from '../ui/store';

/** Bumped when the command panel must redraw itself (the home shell's rebuild does the same). */
export const paneltick = createstore(0);
export const bump = (): void => paneltick.set(paneltick.get() + 1);
