import { useEffect, useReducer, type ReactNode } from 'react';
import { useLingui } from '@lingui/react';
import { booknotsaved, onbookstate, type BookKind } from '../../api/books';

/** The "not saved yet" mark of a book section while its newest book has not arrived. */
export function NotSavedBadge({ kind }: { kind: BookKind }): ReactNode {
  const { i18n } = useLingui();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => onbookstate(redraw), []);
  if (!booknotsaved(kind)) return null;
  return (
    <span slot="end" className="kolvane-notsaved" data-testid={`notsaved-${kind}`}>
      {i18n._('not saved yet')}
    </span>
  );
}
