// What the PC list is handed from the shell: it sits below the shell and the command panel,
// so it reaches them only through these.
import type { ReactNode } from 'react';
import type { PcRecord } from '../globalvars';
import { loadmessagecommands, reloadpanel } from '../navigations/commandlists';
import type { PcListParts } from '../pcs/pclists';
import { platform } from '../platform';
import { loadalertprefs } from '../watch/alertsettings';
import { pckey } from '../watch/lastseen';
import { SeenLine } from '../watch/seenline';
import { startwatch, watchtick } from '../watch/watch';
import { aftercalm, dragdrop, pcpage, prefetchlater } from './later';

function CardSeenLine({ rec }: { rec: PcRecord }): ReactNode {
  return <SeenLine pckey={pckey(rec)} />;
}

export const listparts: PcListParts = {
  dragdrop,
  pcpage,
  aftercalm,
  prefetch: prefetchlater,
  loadmessagecommands,
  reloadpanel,
  startwatch: (userhash) => {
    startwatch(userhash);
    void loadalertprefs(platform().preferences);
  },
  watchtick,
  SeenLine: CardSeenLine,
};
