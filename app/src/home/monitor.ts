// The home shell's part in the monitoring service: permission, data receiver, configuration
// and start, run once for each new shell.
import { i18n, onlanguage } from '../i18n/i18n';
import { onserviceback } from '../api/serviceback';
import { debuglog, describeerror } from '../log';
import type {
  ChannelSettings,
  ForegroundService,
  StartRequest,
  TaskContext,
  TaskSettings,
} from '../platform/types';
import { isbranchpolls, REFRESH_BUTTON } from '../notifications/task_handler';
import { createbranchwatch } from '../notifications/branchwatch';
import { branchname, branchstore, listbranches, onbranches } from '../branches/branches';
import { globalvars, storedkeys } from '../globalvars';
import { platform } from '../platform';
import { loadalertprefs } from '../watch/alertsettings';
import { syncshopcheck } from '../watch/shopcheck';
import type { BranchSource } from '../platform/types';

export const channelsettings: ChannelSettings = {
  id: 'foreground_service',
  name: /*i18n*/ 'Foreground Service Notification',
  description: /*i18n*/ 'This notification appears when the foreground service is running.',
  importance: 'low',
  priority: 'low',
  vibrate: false,
  sound: false,
  showWhen: false,
  badge: false,
  visibility: 'public',
  ios: { show: true, sound: false },
};

export const tasksettings: TaskSettings = {
  repeatMs: 300_000,
  restartOnBoot: true,
  restartOnUpdate: true,
  allowWakeLock: true,
  allowWifiLock: true,
};

export const SERVICE_ID = 256;

/** Every branch, read when the service starts (a change of them starts it again). */
export const branchsource: BranchSource = {
  list: () =>
    listbranches().map((b) => ({ id: b.id, name: branchname(b), signedout: b.signedout })),
  token: (id) => branchstore(id, 'secure').read(storedkeys.userToken),
};

export function startrequest(entry: () => TaskContext): StartRequest {
  return {
    serviceId: SERVICE_ID,
    title: i18n._('Foreground Service is running'),
    text: i18n._('Tap to return to the app'),
    buttons: [{ id: REFRESH_BUTTON, text: i18n._('Refresh') }],
    entry,
    branches: branchsource,
  };
}

/** Delay between scheduling the configuration and the start. */
export const START_DELAY_MS = 1000;

export interface MonitorDeps {
  facility: ForegroundService;
  /** The task's context (a Worker in the app). */
  entry: () => TaskContext;
  /** Runs after the next frame; returns a cancel. */
  frame: (cb: () => void) => () => void;
  /** The data port's receiver registration. */
  ondata: (listener: (data: unknown) => void) => () => void;
}

/** Asks for the permission to post notifications where it is not granted yet. */
export async function _requestPermissions(facility: ForegroundService): Promise<void> {
  try {
    if ((await facility.checkPermission()) === 'granted') return;
    const asked = facility.requestPermission().catch((e) => {
      debuglog('Error asking for the notification permission: ' + describeerror(e));
    });
    // A browser prompt may never be answered: the service starts regardless and posts its
    // notification once the permission comes. A system dialog always gets its answer.
    if (facility.permissionAnswered) await asked;
  } catch (e) {
    debuglog('Error checking the notification permission: ' + describeerror(e));
  }
}

const branchwatch = createbranchwatch();

/** The service's data: an integer is a count, a round over the branches their alerts. */
export function _onReceiveTaskData(data: unknown): void {
  if (typeof data === 'number' && Number.isInteger(data)) debuglog('count: ' + data);
  else if (isbranchpolls(data)) void branchwatch.observe(data);
}

export async function _initService(facility: ForegroundService): Promise<void> {
  const channel = {
    ...channelsettings,
    name: i18n._(channelsettings.name),
    description: i18n._(channelsettings.description),
  };
  await facility.init(channel, tasksettings);
}

/** Restarts a running service; otherwise starts it. A refusal is logged, never retried. */
export async function _startService(
  facility: ForegroundService,
  entry: () => TaskContext,
): Promise<void> {
  const request = startrequest(entry);
  const r = (await facility.isRunning())
    ? await facility.restart(request)
    : await facility.start(request);
  if (!r.ok) debuglog('The monitoring service did not start: ' + r.why);
}

/**
 * The shop answers again: a fresh task polls at once (its start does), so the notification
 * does not keep telling of the outage until the next repeat.
 */
export async function _pollNow(facility: ForegroundService): Promise<void> {
  try {
    if (!(await facility.isRunning())) return;
    const r = await facility.restart();
    if (!r.ok) debuglog('The monitoring service did not poll again: ' + r.why);
  } catch (e) {
    debuglog('Error asking the monitoring service to poll: ' + describeerror(e));
  }
}

/**
 * A running service starts again with the words of the language now spoken (a start, since a
 * restart keeps the texts it was started with).
 */
async function newwords(deps: MonitorDeps): Promise<void> {
  try {
    if (!(await deps.facility.isRunning())) return;
    await _initService(deps.facility);
    const r = await deps.facility.start(startrequest(deps.entry));
    if (!r.ok) debuglog('The monitoring service did not take the new language: ' + r.why);
  } catch (e) {
    debuglog('Error handing the monitoring service the new language: ' + describeerror(e));
  }
}

/** What of the branches the service polls by. */
function branchkey(): string {
  return JSON.stringify(branchsource.list());
}

/**
 * The shell's steps in order: permission, receiver, configuration after the next frame, and
 * the start a second after that was scheduled, but never before the configuration has run.
 * A change of language starts a running service again in the new one. The returned function
 * unregisters the receiver and the language's listener when the shell goes away; the service
 * stays.
 */
export function startmonitoring(deps: MonitorDeps): () => void {
  let unregister: (() => void) | null = null;
  let gone = false;
  const unlanguage = onlanguage(() => void newwords(deps));
  const unback = onserviceback(() => void _pollNow(deps.facility));
  // A branch added, removed, renamed or signed out: the service polls the new list at once.
  let shown = branchkey();
  const unbranches = onbranches(() => {
    const now = branchkey();
    if (now === shown) return;
    shown = now;
    void _pollNow(deps.facility);
    // The shop check follows the branches too (each with its own login).
    void loadalertprefs(platform().preferences).then(() =>
      syncshopcheck(platform().shopcheck, globalvars.usertoken || null),
    );
  });
  void (async () => {
    await _requestPermissions(deps.facility);
    if (!gone) unregister = deps.ondata(_onReceiveTaskData);
    const configured = new Promise<boolean>((resolve) => {
      deps.frame(() => {
        _initService(deps.facility).then(
          () => resolve(true),
          (e) => {
            debuglog('Error configuring the monitoring service: ' + describeerror(e));
            resolve(false);
          },
        );
      });
    });
    const delay = new Promise((r) => setTimeout(r, START_DELAY_MS));
    const [ok] = await Promise.all([configured, delay]);
    if (!ok) return;
    await _startService(deps.facility, deps.entry);
  })().catch((e) => debuglog('Error starting the monitoring service: ' + describeerror(e)));
  return () => {
    gone = true;
    unlanguage();
    unback();
    unbranches();
    unregister?.();
    unregister = null;
  };
}
