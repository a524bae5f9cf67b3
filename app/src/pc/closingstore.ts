// The closing times still counting, as the PC list's bar shows them. Kept apart from the
// countdown's code so the list can tell whether to draw the bar without loading it.
import { createstore } from '../ui/store';

export interface ClosingView {
  id: number;
  /** The PCs' names, in list order. */
  names: readonly string[];
  endsat: number;
}

export const closingstore = createstore<readonly ClosingView[]>([]);
