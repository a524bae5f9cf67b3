// The last-seen line of a card, apart from the settings views: the PC list draws it at once,
// the alert settings and their toolkit controls come later.
import { useEffect, useState, type ReactNode } from 'react';
import { useStore } from '../ui/hosts';
import { globalvars } from '../globalvars';
import { tokentext } from '../pcs/records';
import { lastseentext, offlinemark, pckey } from './lastseen';
import { awaitingfirstreport, onlinenow, onlinestore, seenbook } from './watch';
import './watch.css';

/** Redraws at each full minute (relative times), not at every redraw of the list. */
export function useMinute(): number {
  const [now, setnow] = useState(() => Date.now());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const arm = () => {
      timer = setTimeout(
        () => {
          setnow(Date.now());
          arm();
        },
        60_000 - (Date.now() % 60_000) + 50,
      );
    };
    arm();
    return () => clearTimeout(timer);
  }, []);
  return now;
}

/** "Last seen 14:32 · 3 min ago" or "Not seen since the app opened". */
export function SeenLine({ pckey: key }: { pckey: string }): ReactNode {
  useMinute();
  useStore(onlinestore);
  if (awaitingfirstreport(key)) return null;
  return (
    <div className="kolvane-lastseen" data-testid="pc-lastseen">
      {lastseentext(seenbook.lastseen(key), Date.now())}
    </div>
  );
}

/**
 * The mark of the PC with this token while it is known to be offline ("Offline · last seen
 * 14:32"), null while it is online or not heard from yet.
 */
export function useOfflineMark(pctoken: string | null): string | null {
  const [key] = useState(() => {
    const rec = globalvars.pcs.find((r) => tokentext(r.pctoken) === pctoken);
    return rec ? pckey(rec) : null;
  });
  useStore(onlinestore);
  if (key === null || awaitingfirstreport(key) || onlinenow(key)) return null;
  return offlinemark(seenbook.lastseen(key), Date.now());
}
