import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { globalvars } from '../globalvars';
import { useStore } from '../ui/hosts';
import { commandsheet, useLater } from '../home/later';
import { ensurecommandlists } from '../commandentries';
import { closingstore } from '../pc/closingstore';
import { paneltick } from './paneltick';
import './homecommands.css';

/**
 * What the panel draws from the globals. Several modules write the records directly, so the
 * panel compares this cheap snapshot (strings by reference) at a light cadence.
 */
function snapshot(): unknown[] {
  const s: unknown[] = [
    globalvars.anyselected,
    globalvars.pcs,
    globalvars.messagecommands,
    globalvars.messagecommands.length,
    globalvars.macrocommands,
    globalvars.macrocommands.length,
  ];
  for (const pc of globalvars.pcs) {
    if (pc.isselected === true) s.push(pc, pc.pcname);
  }
  return s;
}

function samesnapshot(a: unknown[], b: unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const POLL_MS = 100;

/** The command panel laid over the PC list; shown while any PC is selected. */
export function HomeCommands(): ReactNode {
  useStore(paneltick);
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  const last = useRef<unknown[]>([]);
  useEffect(() => {
    last.current = snapshot();
    const t = setInterval(() => {
      const now = snapshot();
      if (!samesnapshot(now, last.current)) {
        last.current = now;
        redraw();
      }
    }, POLL_MS);
    return () => clearInterval(t);
  }, []);
  const closing = useStore(closingstore).length > 0;
  ensurecommandlists();
  // The sheet's code comes with the first selection (or earlier, once the list is drawn).
  const parts = useLater(commandsheet, globalvars.anyselected || closing);
  if (!parts) return null;
  const { CommandSheet, CommandCatalogue, ClosingBar } = parts;
  return (
    <>
      {closing && <ClosingBar />}
      {globalvars.anyselected && (
        <CommandSheet>
          <CommandCatalogue />
        </CommandSheet>
      )}
    </>
  );
}
