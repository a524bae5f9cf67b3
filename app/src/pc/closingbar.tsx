// The running closing times over the PC list: what is left, and "Cancel".
import { useEffect, useReducer, type ReactNode } from 'react';
import { useLingui } from '@lingui/react';
import { useStore } from '../ui/hosts';
import { cancelclosing } from './closingrun';
import { closingstore } from './closingstore';
import { countdowntext } from './closingtime';

/**
 * Shows one row per counting run, and nothing when there is none. It only displays: the power-off
 * comes from the timer in closingrun, so unmounting the bar stops no run.
 */
export function ClosingBar(): ReactNode {
  const { i18n } = useLingui();
  const runs = useStore(closingstore);
  // The count itself is not used; raising it forces a render that reads the clock again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (runs.length === 0) return;
    const t = setInterval(redraw, 1000);
    // The effect depends on the number of runs, not the array: closingrun publishes a new array
    // every tick, which would otherwise restart this interval each second.
    return () => clearInterval(t);
  }, [runs.length]);
  // Must stay below the hooks, which have to run in the same order on every render.
  if (runs.length === 0) return null;
  // One reading serves all rows. With 244,200 ms left, the seconds round up to 245 and show as
  // 4:05; past the end it stays at 0:00.
  const now = Date.now();
  return (
    <div className="kc-overlay">
      <div className="kc-closingbars">
        {runs.map((r) => {
          const names = r.names.join(', ');
          return (
            <section
              key={r.id}
              className="kc-closingbar"
              data-testid="closingbar"
              aria-label={i18n._('Timed shutdown for {names}', { names })}
            >
              <div className="kc-closingtext">
                <span className="kc-closingtime" role="timer" aria-live="off">
                  {countdowntext(r.endsat - now)}
                </span>
                <span className="kc-closingnames">{i18n._('Shutdown: {names}', { names })}</span>
              </div>
              <button
                type="button"
                className="kc-closingcancel"
                aria-label={i18n._('Cancel the closing time for {names}', { names })}
                onClick={() => cancelclosing(r.id)}
              >
                {i18n._('Cancel')}
              </button>
            </section>
          );
        })}
      </div>
    </div>
  );
}
