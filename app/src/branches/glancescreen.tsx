// "All branches": each branch's figures on one screen, asked with each branch's own login (no
// live channel, so no screenshots travel for a branch that is not open). A tap opens a branch.
// Branch names are the owner's text: only in plain elements of our own.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonItem, IonList } from '@ionic/react';
import { gridOutline, refreshOutline, storefrontOutline } from 'ionicons/icons';
import { useLingui } from '@lingui/react';
import { currenttransport } from '../api/core';
import { globalvars, storedkeys } from '../globalvars';
import { pesos, time, wholepesos } from '../i18n/format';
import { debuglog } from '../log';
import { platform } from '../platform';
import { BackAppBar } from '../ui/appbar';
import { useScreen } from '../ui/hosts';
import { popscreen, pushscreen } from '../ui/nav';
import { setscreentitle } from '../ui/title';
import { branchstate, openbranch, useBranches } from '../home/branchrows';
import {
  branchname,
  branchstore,
  listbranches,
  marksignedout,
  openbranchid,
  type Branch,
} from './branches';
import { darkrules } from '../notifications/branchalerts';
import { GLANCE_REFRESH_MS, mergeglance, type BranchGlance } from './glance';
import { loadglance } from './glanceload';
import './glance.css';

function load(b: Branch): Promise<BranchGlance> {
  return loadglance(b.id, {
    apiurl: globalvars.apiurl,
    transport: currenttransport(),
    token: () => branchstore(b.id, 'secure').read(storedkeys.userToken),
    rate: () => branchstore(b.id, 'secure').read(storedkeys.rateperhour),
    // Unsent books stay under the account's name, open branch or not; the books' module
    // comes with the pages that use it.
    unsentsales: () => import('../api/books').then((m) => m.bookqueues.sales.unsent(b.username)),
    now: Date.now,
    log: debuglog,
  });
}

// Each branch's last figures, for the run: a screen opened or refreshed while the service
// does not answer still shows them, with their times.
const kept = new Map<string, BranchGlance>();
// Only the newest round speaks: an older one's late answers would undo a newer one's.
let round = 0;

function Figures({ g }: { g: BranchGlance }): ReactNode {
  const { i18n } = useLingui();
  const asof = (at: number) => i18n._('as of {time}', { time: time(at) });
  return (
    <>
      <span className="kolvane-glance-line" data-testid="glance-active">
        {g.active
          ? i18n._('{active} of {total} PCs in use', {
              active: g.active.value.active,
              total: g.active.value.total,
            })
          : i18n._('PCs in use: no answer')}
        {g.active && <span className="kolvane-glance-time"> · {asof(g.active.at)}</span>}
      </span>
      <span className="kolvane-glance-line" data-testid="glance-screentime">
        {g.screentime
          ? i18n._('Screen time today: {hours} hrs, est. {amount}', {
              hours: (g.screentime.value.minutes / 60).toFixed(2),
              amount: pesos(g.screentime.value.pesos),
            })
          : i18n._('Screen time today: no answer')}
        {g.screentime && <span className="kolvane-glance-time"> · {asof(g.screentime.at)}</span>}
      </span>
      <span className="kolvane-glance-line" data-testid="glance-sales">
        {g.sales
          ? i18n._('Sales entered today: {amount}', { amount: wholepesos(g.sales.value) })
          : i18n._('Sales today: no answer')}
        {g.sales && <span className="kolvane-glance-time"> · {asof(g.sales.at)}</span>}
      </span>
    </>
  );
}

function GlanceRow(props: {
  b: Branch;
  g: BranchGlance | undefined;
  open: boolean;
  onopen: () => void;
}): ReactNode {
  const { i18n } = useLingui();
  const { b, g } = props;
  const dark = g?.active ? darkrules.isdark(b.id) : false;
  // A signed-out mark of the registry wins: nothing was asked with that login.
  const state =
    branchstate(b) ?? (g?.signedout ? i18n._('signed out elsewhere: log in again') : null);
  return (
    <IonItem
      button
      detail={false}
      lines="full"
      onClick={props.onopen}
      aria-current={props.open ? 'true' : undefined}
      data-testid="glance-row"
      data-branch={b.id}
      data-dark={dark ? 'true' : 'false'}
      className="kolvane-glance-row"
    >
      <IonIcon slot="start" icon={storefrontOutline} aria-hidden="true" />
      <div className="kolvane-glance-text">
        <span className="kolvane-glance-head">
          <span className="kolvane-glance-name" data-testid="glance-name">
            {branchname(b)}
          </span>
          {props.open && <span className="kolvane-glance-open">{i18n._('open now')}</span>}
          {dark && (
            <span className="kolvane-glance-dark" data-testid="glance-dark">
              {i18n._('dark')}
            </span>
          )}
        </span>
        {state ? (
          <span className="kolvane-glance-state" data-testid="glance-state">
            {state}
          </span>
        ) : !g ? (
          <span className="kolvane-glance-line" data-testid="glance-loading">
            {i18n._('Loading…')}
          </span>
        ) : (
          <>
            {g.unreachable && (
              <span className="kolvane-glance-state" data-testid="glance-state">
                {i18n._('could not be reached')}
              </span>
            )}
            {/* Never reached: the error alone. */}
            {(!g.unreachable || g.active || g.screentime || g.sales) && <Figures g={g} />}
          </>
        )}
      </div>
    </IonItem>
  );
}

export function GlanceScreen(): ReactNode {
  const { i18n } = useLingui();
  const screen = useScreen();
  const { list, open } = useBranches();
  const [figures, setfigures] = useState<ReadonlyMap<string, BranchGlance>>(
    () =>
      new Map(
        list.flatMap((b) => (!b.signedout && kept.has(b.id) ? [[b.id, kept.get(b.id)!]] : [])),
      ),
  );
  useEffect(() => setscreentitle(screen, i18n._('All branches')), [screen, i18n, i18n.locale]);

  const ids = list.map((b) => `${b.id}:${b.signedout}`).join(',');
  const refresh = useCallback(() => {
    const mine = ++round;
    for (const b of list) {
      if (b.signedout) {
        kept.delete(b.id);
        continue;
      }
      void load(b).then((fresh) => {
        // The same record as the background's: a fall since the last poll marks it dark.
        if (fresh.active) darkrules.observe(b.id, fresh.active.value, fresh.active.at);
        if (mine !== round) return;
        const g = mergeglance(kept.get(b.id), fresh, Date.now());
        kept.set(b.id, g);
        if (!screen.mounted) return;
        setfigures((m) => new Map(m).set(b.id, g));
        // Not asked again with a refused login; the open branch's goes through its session.
        if (g.signedout && b.id !== openbranchid()) void marksignedout(b.id);
      });
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the list by its ids and marks
  }, [ids, screen]);

  // On open, every few minutes while shown, and again when the app comes back to the front.
  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | undefined;
    const arm = () => {
      clearInterval(timer);
      timer = setInterval(refresh, GLANCE_REFRESH_MS);
    };
    refresh();
    arm();
    const unlife = platform().lifecycle.onChange((state) => {
      if (state === 'resumed') {
        refresh();
        arm();
      } else clearInterval(timer);
    });
    return () => {
      clearInterval(timer);
      unlife();
    };
  }, [refresh]);

  const openrow = (b: Branch) => {
    if (b.id === openbranchid() && !b.signedout) popscreen(screen);
    else openbranch(b);
  };

  return (
    <>
      <BackAppBar
        title={i18n._('All branches')}
        end={
          <IonButton aria-label={i18n._('Refresh')} onClick={refresh} data-testid="glance-refresh">
            <IonIcon slot="icon-only" icon={refreshOutline} />
          </IonButton>
        }
      />
      <IonContent role="main" data-testid="glance">
        {list.length === 0 ? (
          <p className="kolvane-glance-empty">{i18n._('No branches yet')}</p>
        ) : (
          <IonList lines="none" aria-label={i18n._('All branches')}>
            {list.map((b) => (
              <GlanceRow
                key={b.id}
                b={b}
                g={figures.get(b.id)}
                open={b.id === open}
                onopen={() => openrow(b)}
              />
            ))}
          </IonList>
        )}
      </IonContent>
    </>
  );
}

let opening = false;

/** Opens "All branches" over the screen on top. */
export function openglance(): void {
  if (opening) return;
  opening = true;
  void pushscreen('Glance', () => <GlanceScreen />).finally(() => (opening = false));
}

let shownatstart = false;

/** True once in a run, when there are two or more branches: the first screen is the glance. */
export function glancefirst(count = listbranches().length): boolean {
  if (shownatstart || count < 2) return false;
  shownatstart = true;
  return true;
}

/** The drawer's way back to "All branches", with two or more branches. */
export function GlanceEntry(props: { close: () => void }): ReactNode {
  const { i18n } = useLingui();
  const { list } = useBranches();
  if (list.length < 2) return null;
  return (
    <IonList lines="none">
      <IonItem
        button
        detail={false}
        data-testid="glance-entry"
        onClick={() => {
          props.close();
          openglance();
        }}
      >
        <IonIcon slot="start" icon={gridOutline} aria-hidden="true" />
        <div className="kolvane-branchrow-text">
          <span>{i18n._('All branches')}</span>
        </div>
      </IonItem>
    </IonList>
  );
}
