// The screens' parts of "what happened": last-seen lines, the alert switch, the recent
// commands and the alert settings. Service text (PC names, labels) only in our own elements.
import { useEffect, useState, type ReactNode } from 'react';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonChip,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonSelect,
  IonSelectOption,
  IonToggle,
} from '@ionic/react';
import { Trans, useLingui } from '@lingui/react';
import { notificationsOutline, timeOutline } from 'ionicons/icons';
import { globalvars } from '../globalvars';
import { debuglog, describeerror } from '../log';
import { time, timeseconds } from '../i18n/format';
import { platform, type NotificationPermission } from '../platform';
import { tokentext } from '../pcs/records';
import { showmodal } from '../ui/dialogs';
import { useStore } from '../ui/hosts';
import {
  GRACE_MINUTES,
  MUTE_HOURS,
  alertprefs,
  ismuted,
  hhmm,
  loadalertprefs,
  parsehhmm,
  setgrace,
  setmute,
  setquiet,
  setshopcheck,
  setwatched,
} from './alertsettings';
import { syncshopcheck } from './shopcheck';
import { pckey } from './lastseen';
import { NAME_VALUES, OUTCOME_TEXT, readtext, type CommandOutcome } from './outcomes';
import { onlinenow, onlinestore, outcomestore } from './watch';
import { SeenLine, useMinute } from './seenline';
import './watch.css';

export { SeenLine, useMinute };

/**
 * Builds a catch handler: the first call fixes the message, the second takes the error. A promise
 * caught this way goes on as fulfilled, which the chains in AlertsCard count on to continue after
 * a failed store.
 */
const errorlog = (what: string) => (e: unknown) => debuglog(what, describeerror(e));

/** The detail page's strip: since when the PC is gone, and the alert switch. */
export function DetailWatch({ pctoken }: { pctoken: string | null }): ReactNode {
  const { i18n } = useLingui();
  const [key] = useState(() => {
    const rec = globalvars.pcs.find((r) => tokentext(r.pctoken) === pctoken);
    return rec ? pckey(rec) : null;
  });
  useStore(onlinestore);
  const prefs = useStore(alertprefs);
  const [permission, setpermission] = useState<NotificationPermission | null>(null);
  useEffect(() => {
    void loadalertprefs(platform().preferences);
  }, []);
  if (key === null) return null;
  const online = onlinenow(key);
  const on = prefs.watched.has(key);
  const onswitch = async (checked: boolean) => {
    setwatched(platform().preferences, key, checked).catch(errorlog('Could not store the alert:'));
    if (!checked) return;
    const alerts = platform().alerts;
    let p = await alerts.checkPermission();
    if (p === 'prompt') p = await alerts.requestPermission();
    setpermission(p);
  };
  return (
    <div className="kolvane-pcwatch" data-testid="pc-watch">
      {!online && <SeenLine pckey={key} />}
      <IonItem lines="none">
        <IonIcon icon={notificationsOutline} slot="start" aria-hidden="true" />
        <IonToggle
          checked={on}
          disabled={!prefs.loaded}
          onIonChange={(e) => void onswitch(e.detail.checked).catch(errorlog('Alert switch:'))}
        >
          {i18n._('Alert me when this PC stops reporting')}
        </IonToggle>
      </IonItem>
      {on && permission === 'denied' && (
        <p className="kolvane-watch-note" data-testid="alerts-blocked">
          {i18n._(
            'Notifications are blocked for this app: allow them in the system settings to get alerts.',
          )}
        </p>
      )}
      {on && <MuteRow pckey={key} />}
    </div>
  );
}

/** Holding one PC's alerts back for a while (a PC under repair, a planned power cut). */
function MuteRow({ pckey }: { pckey: string }): ReactNode {
  const { i18n } = useLingui();
  const prefs = useStore(alertprefs);
  // The mute ends by the clock: look again once a minute.
  useMinute();
  const now = Date.now();
  const mute = (hours: number) =>
    setmute(platform().preferences, pckey, hours).catch(errorlog('Could not store the mute:'));
  if (ismuted(prefs, pckey, now)) {
    return (
      <div className="kolvane-mute" data-testid="pc-mute" data-muted="true">
        <span className="kolvane-mute-text">
          {i18n._('Alerts muted until {time}', { time: time(prefs.mutes.get(pckey)!) })}
        </span>
        <button type="button" className="kolvane-mute-button" onClick={() => void mute(0)}>
          {i18n._('Unmute')}
        </button>
      </div>
    );
  }
  return (
    <div
      className="kolvane-mute"
      data-testid="pc-mute"
      role="group"
      aria-label={i18n._('Mute alerts')}
    >
      <span className="kolvane-mute-text">{i18n._('Mute alerts for')}</span>
      {MUTE_HOURS.map((h) => (
        <button
          key={h}
          type="button"
          className="kolvane-mute-button"
          aria-label={i18n._(
            '{n, plural, one {Mute alerts for # hour} other {Mute alerts for # hours}}',
            { n: h },
          )}
          onClick={() => void mute(h)}
        >
          {i18n._('{hours} h', { hours: h })}
        </button>
      ))}
    </div>
  );
}

/** The small button in the command panel's header. */
export function RecentCommandsButton(): ReactNode {
  const { i18n } = useLingui();
  return (
    <button
      type="button"
      className="kc-history"
      aria-label={i18n._('Recent commands')}
      data-testid="recentcommands-button"
      // Not a drag of the sheet.
      onPointerDown={(e) => e.stopPropagation()}
      onClick={() => void openrecentcommands()}
    >
      <IonIcon icon={timeOutline} />
    </button>
  );
}

export function openrecentcommands(): Promise<unknown> {
  // The inner wrapper drops the click event that the Close button passes along, so showmodal's
  // close is called without an argument.
  return showmodal((close) => <RecentCommands close={() => close()} />);
}

function RecentCommands({ close }: { close: () => void }): ReactNode {
  const { i18n } = useLingui();
  const list = useStore(outcomestore);
  return (
    <div className="ion-padding kolvane-recent" data-testid="recentcommands">
      <h2 className="kolvane-recent-title">{i18n._('Recent commands')}</h2>
      {list.length === 0 ? (
        <p className="kolvane-recent-empty">
          {i18n._('No commands sent since the app was opened.')}
        </p>
      ) : (
        <div className="kolvane-recent-list">
          {list.map((e) => (
            <CommandLine key={e.id} entry={e} />
          ))}
        </div>
      )}
      <div className="kolvane-recent-buttons">
        <IonButton fill="clear" onClick={close}>
          {i18n._('Close')}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * A command's label in the app's language, its names (macro, process, message) each in an
 * element of their own; a label without a text it can read shows as stored, in English.
 */
export function CommandWords(props: {
  label: string;
  text: unknown;
  nameclass: string;
}): ReactNode {
  const t = readtext(props.text);
  if (!t) return <span className={props.nameclass}>{props.label}</span>;
  if (!t.values) return <Trans id={t.id} />;
  const values: Record<string, ReactNode> = {};
  for (const [k, v] of Object.entries(t.values)) {
    values[k] = NAME_VALUES.has(k) ? (
      <bdi className={props.nameclass} data-servicetext="">
        {v}
      </bdi>
    ) : (
      v
    );
  }
  return <Trans id={t.id} values={values} />;
}

function CommandLine({ entry }: { entry: CommandOutcome }): ReactNode {
  const { i18n } = useLingui();
  return (
    <div className="kolvane-recent-entry" data-testid="recentcommand">
      <div className="kolvane-recent-head">
        <span className="time">{timeseconds(entry.at)}</span>
        <span className="label">
          <CommandWords label={entry.label} text={entry.text} nameclass="name" />
        </span>
      </div>
      <div className="kolvane-recent-chips">
        {entry.targets.map((t, i) => (
          <IonChip
            key={i}
            className={'kolvane-outcome ' + t.outcome.replaceAll(' ', '-')}
            data-testid="outcome"
            data-outcome={t.outcome}
          >
            <span className="name">{t.name}</span>
            <span className="state">{i18n._(OUTCOME_TEXT[t.outcome])}</span>
          </IonChip>
        ))}
      </div>
    </div>
  );
}

/** The settings page's card: grace delay and quiet hours. */
export function AlertsCard(): ReactNode {
  const { i18n } = useLingui();
  const prefs = useStore(alertprefs);
  useEffect(() => {
    void loadalertprefs(platform().preferences);
  }, []);
  const store = () => platform().preferences;
  const check = platform().shopcheck;
  // The shop check gets the quiet hours too: hand it every change.
  const resync = () => syncshopcheck(check, globalvars.usertoken || null);
  const savequiet = (quiet: typeof prefs.quiet) =>
    setquiet(store(), quiet)
      .catch(errorlog('Could not store:'))
      .then(() => (alertprefs.get().shopcheck ? resync() : undefined));
  const settime = (which: 'from' | 'to', text: string) => {
    const m = parsehhmm(text);
    if (m === null) return;
    void savequiet({ ...prefs.quiet, [which]: m });
  };
  const switchcheck = async (on: boolean) => {
    await setshopcheck(store(), on).catch(errorlog('Could not store:'));
    if (on) {
      await check.requestPermission().catch(errorlog('Shop check permission:'));
    }
    await resync();
  };
  return (
    <IonCard data-testid="card-alerts">
      <IonCardHeader>
        <IonCardTitle>{i18n._('Offline alerts')}</IonCardTitle>
      </IonCardHeader>
      <hr />
      <IonCardContent>
        <IonItem lines="none">
          <IonSelect
            label={i18n._('Alert after')}
            value={prefs.graceMinutes}
            disabled={!prefs.loaded}
            interface="popover"
            interfaceOptions={{
              htmlAttributes: { role: 'dialog', 'aria-label': i18n._('Alert after') },
            }}
            onIonChange={(e) => {
              const m = Number(e.detail.value);
              if (GRACE_MINUTES.includes(m as never)) {
                setgrace(store(), m).catch(errorlog('Could not store:'));
              }
            }}
          >
            {GRACE_MINUTES.map((m) => (
              <IonSelectOption key={m} value={m}>
                {i18n._('{n, plural, one {# minute} other {# minutes}}', { n: m })}
              </IonSelectOption>
            ))}
          </IonSelect>
        </IonItem>
        <IonItem lines="none">
          <IonToggle
            checked={prefs.quiet.on}
            disabled={!prefs.loaded}
            onIonChange={(e) => void savequiet({ ...prefs.quiet, on: e.detail.checked })}
          >
            <IonLabel>
              <h2>{i18n._('Quiet hours')}</h2>
              <p>{i18n._('Hold alerts back at night')}</p>
            </IonLabel>
          </IonToggle>
        </IonItem>
        {prefs.quiet.on && (
          <div className="kolvane-quiet">
            <IonInput
              type="time"
              label={i18n._('From')}
              labelPlacement="stacked"
              value={hhmm(prefs.quiet.from)}
              onIonChange={(e) => settime('from', String(e.detail.value ?? ''))}
            />
            <IonInput
              type="time"
              label={i18n._('To')}
              labelPlacement="stacked"
              value={hhmm(prefs.quiet.to)}
              onIonChange={(e) => settime('to', String(e.detail.value ?? ''))}
            />
          </div>
        )}
        <IonItem lines="none">
          <IonToggle
            checked={prefs.shopcheck}
            disabled={!prefs.loaded || !check.available}
            data-testid="shopcheck-switch"
            onIonChange={(e) => void switchcheck(e.detail.checked)}
          >
            <IonLabel>
              <h2>{i18n._('Shop check while the app is closed')}</h2>
              <p>
                {check.available
                  ? i18n._(
                      'About every 15 minutes or less often, as the phone allows: a notification when the active PCs fall sharply',
                    )
                  : i18n._('Only in the phone app')}
              </p>
            </IonLabel>
          </IonToggle>
        </IonItem>
        <p className="kolvane-settings-note">
          {i18n._('Turn alerts on for a PC on its page. They are shown while the app runs.')}
        </p>
      </IonCardContent>
    </IonCard>
  );
}
