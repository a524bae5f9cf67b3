// The running closing times over the PC list: what is left, and "Cancel".
import { useEffect, useReducer, type ReactNode } from 'react';
import { useStore } from '../ui/hosts';
import { cancelclosing } from './closingrun';
import { closingstore } from './closingstore';
import { countdowntext } from './closingtime';

export function ClosingBar(): ReactNode {
  const runs = useStore(closingstore);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (runs.length === 0) return;
    const t = setInterval(redraw, 1000);
    return () => clearInterval(t);
  }, [runs.length]);
  if (runs.length === 0) return null;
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
              aria-label={`Timed shutdown for ${names}`}
            >
              <div className="kc-closingtext">
                <span className="kc-closingtime" role="timer" aria-live="off">
                  {countdowntext(r.endsat - now)}
                </span>
                <span className="kc-closingnames">Shutdown: {names}</span>
              </div>
              <button
                type="button"
                className="kc-closingcancel"
                aria-label={`Cancel the closing time for ${names}`}
                onClick={() => cancelclosing(r.id)}
              >
                Cancel
              </button>
            </section>
          );
        })}
      </div>
    </div>
  );
}
