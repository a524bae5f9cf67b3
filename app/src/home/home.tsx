import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonFooter,
  IonHeader,
  IonIcon,
  IonMenu,
  IonRippleEffect,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  checkbox,
  desktopOutline,
  filter,
  gridOutline,
  home,
  menu,
  refresh,
  reorderTwoOutline,
  settings,
  squareOutline,
  time,
} from 'ionicons/icons';
import { useLingui } from '@lingui/react';
import { globalvars } from '../globalvars';
import { debuglog, describeerror } from '../log';
import { platform } from '../platform';
import { onscreenback } from '../ui/back';
import { pesoicon } from '../ui/pesoicon';
import { deepactive, focusback, focusinto } from '../ui/focus';
import { useScreen, useStore } from '../ui/hosts';
import { navstack } from '../ui/nav';
import { PClists } from '../pcs/pclists';
import { listparts } from './listparts';
import { HomeCommands } from '../navigations/homecommands';
import { loadcommands } from '../navigations/commandlists';
import { getscreentimesv2 } from '../api/screentime';
import { salespage, screentimepage, settingspage, useLater, whenidle } from './later';
import { MyDrawer } from './drawer';
import { BranchTitle } from './branchrows';
import { glancefirst, openglance } from '../branches/glancescreen';
import { checkclosedbranches, takeswitched } from '../branches/branches';
import {
  applyselectall,
  applyviewing,
  loadisviewing,
  loadpcview,
  nextpcview,
  savepcview,
  saveisviewing,
  shellback,
  slotsfor,
} from './homeops';
import { browserclock, PageViewController, pagesinview } from './pageview';
import { startmonitoring } from './monitor';
import { loadalertprefs } from '../watch/alertsettings';
import { syncshopcheck } from '../watch/shopcheck';
import { ondata } from '../notifications/dataport';
import { spawntaskworker } from '../notifications/taskcontext';
import { setscreentitle } from '../ui/title';
import { openactivity } from '../activity/activity';
import { SinceCard } from '../activity/sincecard';
import { openactivitypage } from './openactivity';
import './home.css';

export { loadisviewing, loadpcview, saveisviewing, savepcview } from './homeops';
export { setpage } from './drawer';

/**
 * Must match the length of both the page array and the bottom items, since all three share the
 * same index.
 */
const PAGECOUNT = 4;

const bottomitems = [
  { label: /*i18n*/ 'Home', icon: home },
  { label: /*i18n*/ 'Screen Time', icon: time },
  { label: /*i18n*/ 'Sales', icon: pesoicon },
  { label: /*i18n*/ 'Settings', icon: settings },
];

/**
 * Kept in a ref, so changing a member draws nothing by itself. A handler that wants the change on
 * screen must call redraw.
 */
interface ShellState {
  /**
   * True between the layout effect and its cleanup. Promises that settle later test it before they
   * redraw.
   */
  alive: boolean;
  viewing: boolean;
  /** The stored viewing choice has been read. */
  viewingread: boolean;
  /**
   * Flips on each press and can differ from globalvars.anyselected: with only offline PCs a press
   * sets this to true while nothing gets selected, so the next press is a clearing one.
   */
  selectall: boolean;
  /**
   * Set when the drawer starts to open and cleared once it has fully closed, so it is also true
   * during both slides.
   */
  drawerOpen: boolean;
  /** A close asked for while the drawer was still opening. */
  closeAfterOpen: boolean;
}

// The drawer ignores a close while it is still sliding in; close it once it is open.
function closedrawer(m: HTMLIonMenuElement | null, state: ShellState): void {
  if (!m) return;
  void m.close().then((closed) => {
    // The drawerOpen test matters when the drawer is already shut: a refused close must not leave
    // a request behind that would shut the next opening at once.
    if (!closed && state.drawerOpen) state.closeAfterOpen = true;
  });
}

function Slot(props: {
  name: string;
  filled: boolean;
  label: string;
  onPress: () => void;
  /** For the toggles: whether their choice is on. */
  pressed?: boolean;
  children?: ReactNode;
}): ReactNode {
  // An unfilled slot still renders its box, so the bar holds the same five slots on each page and
  // only their contents change.
  if (!props.filled) return <div className={'kolvane-slot ' + props.name} data-slot={props.name} />;
  return (
    <div className={'kolvane-slot ' + props.name} data-slot={props.name}>
      {props.pressed === undefined ? (
        <IonButton aria-label={props.label} onClick={props.onPress}>
          {props.children}
        </IonButton>
      ) : (
        // The toolkit's button does not hand aria-pressed on to the button inside it.
        <button
          type="button"
          className="kolvane-toggle ion-activatable"
          aria-label={props.label}
          aria-pressed={props.pressed}
          onClick={props.onPress}
        >
          {props.children}
          <IonRippleEffect />
        </button>
      )}
    </div>
  );
}

/** The home shell: four pages, app bar, bottom bar and drawer. */
export function MyHome(): ReactNode {
  const { i18n } = useLingui();
  const screen = useScreen();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const stack = useStore(navstack);
  const ontop = stack[stack.length - 1]?.screen === screen;

  // Creation, step 1: the page view always opens on page 0.
  const [controller] = useState(() => {
    globalvars.currentpage = 0;
    return new PageViewController(0);
  });
  const state = useRef<ShellState>({
    alive: false,
    viewing: false,
    viewingread: false,
    selectall: false,
    drawerOpen: false,
    closeAfterOpen: false,
  }).current;
  const [inview, setinview] = useState<number[]>([0]);
  const strip = useRef<HTMLDivElement>(null);
  const menubutton = useRef<HTMLIonButtonElement>(null);
  const drawer = useRef<HTMLIonMenuElement>(null);
  // The drawer's items are drawn in the first idle moment (or when it opens), not with the
  // shell: the list's first paint does not wait for them.
  const [drawerready, setdrawerready] = useState(false);
  useLayoutEffect(
    () => (drawerready ? undefined : whenidle(() => setdrawerready(true))),
    [drawerready],
  );
  const menuid = 'kolvane-drawer-' + screen.id;
  const contentid = 'kolvane-home-' + screen.id;

  // Layout effect: installed before the pages' own effects run, so their first calls of
  // `refreshhome` reach this shell.
  useLayoutEffect(() => {
    state.alive = true;
    globalvars.pageController = controller;
    controller.attach(
      (pos) => {
        if (strip.current) strip.current.style.transform = `translateX(${-pos * 100}%)`;
        const next = pagesinview(pos, PAGECOUNT);
        setinview((prev) => (prev.join() === next.join() ? prev : next));
      },
      (page) => {
        globalvars.currentpage = page;
        if (state.alive) redraw();
      },
    );

    // Step 2: lifecycle.
    const unlisten = platform().lifecycle.onChange((s) => {
      if (s === 'paused') globalvars.isapppaused = true;
      else if (s === 'resumed') globalvars.isapppaused = false;
      else return;
      debuglog('isapppaused: ' + globalvars.isapppaused);
    });

    // Step 3: the hook does nothing once this shell has gone.
    globalvars.refreshhome = () => {
      if (state.alive && screen.mounted) redraw();
    };

    // Step 4: hand the viewing choice to the records once the PC list has loaded them, and
    // once the stored choice is known: a list that loads first must not get the default.
    let poll: ReturnType<typeof setInterval> | null = setInterval(() => {
      debuglog('checking pcs');
      if (globalvars.pcs.length === 0 || !state.viewingread) return;
      applyviewing(globalvars.pcs, state.viewing);
      redraw();
      if (poll) clearInterval(poll);
      poll = null;
    }, 100);

    // Step 5: the stored choices (no redraw of its own; the next one shows them).
    void loadpcview()
      .then(() => loadisviewing())
      .then((v) => {
        state.viewing = v;
        state.viewingread = true;
      });

    // Step 6: the monitoring service (it outlives this shell; only the receiver goes with it).
    const stopmonitoring = startmonitoring({
      facility: platform().foreground,
      entry: spawntaskworker,
      frame: browserclock.frame,
      ondata,
    });

    // The account's activity log is fed from now on.
    openactivity(globalvars.username);

    // With two or more branches a run starts on "All branches".
    if (!takeswitched() && glancefirst()) openglance();

    // A closed branch whose login was replaced elsewhere shows so in the drawer and title.
    void checkclosedbranches();

    // The shop check while the app is closed goes with this login, if the owner switched it on.
    void loadalertprefs(platform().preferences).then(() =>
      syncshopcheck(platform().shopcheck, globalvars.usertoken || null),
    );

    const unback = onscreenback((key) => {
      if (!state.alive || !screen.mounted) return false;
      if (state.drawerOpen) {
        closedrawer(drawer.current, state);
        return true;
      }
      if (globalvars.currentpage === 1 && globalvars.showscreentimefilter) {
        globalvars.showscreentimefilter = false;
        globalvars.refreshscreentime();
        return true;
      }
      return !key && shellback(platform());
    });

    return () => {
      state.alive = false;
      unlisten();
      unback();
      stopmonitoring();
      if (poll) clearInterval(poll);
      poll = null;
      controller.detach();
      if (globalvars.pageController === controller) globalvars.pageController = null;
    };
  }, [controller, screen, state]);

  const page = globalvars.currentpage;
  const slots = slotsfor(page);
  const pagename = bottomitems[page]?.label;
  useEffect(
    () => setscreentitle(screen, pagename ? i18n._(pagename) : ''),
    [screen, pagename, i18n, i18n.locale],
  );

  const gotopage = (i: number) => {
    void controller.animateToPage(i, 500).then(() => {
      globalvars.currentpage = i;
      if (state.alive) redraw();
    });
  };

  const onlayout = () => {
    globalvars.pcview = nextpcview(globalvars.pcview);
    redraw();
    void savepcview();
  };

  const onfilter = () => {
    globalvars.showscreentimefilter = !globalvars.showscreentimefilter;
    globalvars.refreshscreentime();
  };

  const onrefresh = () => {
    if (page === 0) globalvars.refreshpclists();
    else if (page === 1) {
      // The page rebuilds from whatever history is held once the reply is in, also after a
      // failed one.
      getscreentimesv2(screen)
        .catch((e) => debuglog('Error fetching screen time: ' + describeerror(e)))
        .finally(() => screentimepage.ready?.navScreenTimeKey.current?.fetchScreenTimev2());
    } else if (page === 2) salespage.ready?.navSalesKey.current?.refreshData();
  };

  const onviewing = () => {
    state.viewing = !state.viewing;
    redraw();
    void saveisviewing(state.viewing);
    applyviewing(globalvars.pcs, state.viewing);
  };

  const onselectall = () => {
    const r = applyselectall(globalvars.pcs, state.selectall, Date.now());
    state.selectall = r.flag;
    globalvars.anyselected = r.anyselected;
    redraw();
    if (r.anyselected) void loadcommands().then(() => globalvars.refreshhome());
  };

  const shown = (i: number) => inview.includes(i);
  // The other pages' code loads once the list is drawn, or when a page comes into view.
  const screentime = useLater(screentimepage, shown(1));
  const sales = useLater(salespage, shown(2));
  const settings = useLater(settingspage, shown(3));
  const pages: ReactNode[] = [
    <>
      <SinceCard open={openactivitypage} />
      <PClists parts={listparts} />
      <HomeCommands />
    </>,
    shown(1) && screentime ? <screentime.NavScreenTime /> : null,
    shown(2) && sales ? <sales.NavSales /> : null,
    shown(3) && settings ? <settings.NavSettings /> : null,
  ];

  return (
    <>
      <IonMenu
        ref={drawer}
        menuId={menuid}
        contentId={contentid}
        swipeGesture={ontop}
        onIonWillOpen={() => {
          state.drawerOpen = true;
          void checkclosedbranches();
          setdrawerready(true);
        }}
        onIonDidOpen={() => {
          if (state.closeAfterOpen) {
            state.closeAfterOpen = false;
            void drawer.current?.close();
            return;
          }
          // Focus into the drawer, so Tab walks its entries.
          if (!drawer.current?.contains(deepactive())) focusinto(drawer.current);
        }}
        onIonDidClose={() => {
          state.drawerOpen = false;
          state.closeAfterOpen = false;
          // Focus goes back to the menu button, unless an entry moved it on (a new page).
          const active = deepactive();
          if (!active || active === document.body || drawer.current?.contains(active)) {
            focusback(menubutton.current);
          }
        }}
      >
        {drawerready && <MyDrawer close={() => closedrawer(drawer.current, state)} />}
      </IonMenu>
      <div id={contentid} className="ion-page">
        <IonHeader>
          <IonToolbar className="kolvane-appbar">
            <IonButtons slot="start">
              <IonButton
                ref={menubutton}
                aria-label={i18n._('Open navigation menu')}
                onClick={() => void drawer.current?.open()}
              >
                <IonIcon slot="icon-only" icon={menu} />
              </IonButton>
            </IonButtons>
            <IonTitle className="kolvane-hometitle">
              <BranchTitle />
            </IonTitle>
            <IonButtons slot="end" className="kolvane-slots">
              <Slot
                name="layout"
                filled={slots.layout}
                label={i18n._('Layout')}
                pressed={globalvars.pcview !== 'single'}
                onPress={onlayout}
              >
                {globalvars.pcview === 'single' ? (
                  <IonIcon slot="icon-only" icon={reorderTwoOutline} data-icon="agenda" />
                ) : (
                  <IonIcon slot="icon-only" icon={gridOutline} data-icon="grid" />
                )}
              </Slot>
              <Slot name="filter" filled={slots.filter} label={i18n._('Filter')} onPress={onfilter}>
                <IonIcon slot="icon-only" icon={filter} data-icon="filter" />
              </Slot>
              <Slot
                name="refresh"
                filled={slots.refresh}
                label={i18n._('Refresh')}
                onPress={onrefresh}
              >
                <IonIcon slot="icon-only" icon={refresh} data-icon="refresh" />
              </Slot>
              <Slot
                name="viewing"
                filled={slots.viewing}
                label={i18n._('Viewing')}
                pressed={state.viewing}
                onPress={onviewing}
              >
                {state.viewing ? (
                  <IonIcon slot="icon-only" icon={desktopOutline} data-icon="monitor" />
                ) : (
                  <span className="kolvane-struck" data-icon="monitor-off">
                    <IonIcon slot="icon-only" icon={desktopOutline} />
                  </span>
                )}
              </Slot>
              <Slot
                name="selectall"
                filled={slots.selectall}
                label={i18n._('Select all')}
                pressed={globalvars.anyselected}
                onPress={onselectall}
              >
                {globalvars.anyselected ? (
                  <IonIcon slot="icon-only" icon={checkbox} data-icon="checked" />
                ) : (
                  <IonIcon slot="icon-only" icon={squareOutline} data-icon="unchecked" />
                )}
              </Slot>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <main className="kolvane-pageview">
          <div className="kolvane-pagestrip" ref={strip}>
            {pages.map((content, i) => (
              <div
                key={i}
                className={'kolvane-homepage' + (shown(i) ? '' : ' offscreen')}
                style={{ left: `${i * 100}%` }}
                data-page={i}
                aria-hidden={shown(i) ? undefined : true}
              >
                {content}
              </div>
            ))}
          </div>
        </main>
        <IonFooter>
          <div className="kolvane-bottombar" role="tablist">
            {bottomitems.map((item, i) => (
              <button
                key={item.label}
                type="button"
                role="tab"
                aria-label={i18n._(item.label)}
                aria-selected={page === i}
                onClick={() => gotopage(i)}
              >
                <IonIcon icon={item.icon} aria-hidden="true" />
                {page === i && <span>{i18n._(item.label)}</span>}
              </button>
            ))}
          </div>
        </IonFooter>
      </div>
    </>
  );
}
