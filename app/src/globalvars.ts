import { buildconfig } from './config';
import { platform, type KeyStore } from './platform';
import type { ScreenHandle } from './ui/screen';

/** A PC record: the server's PC object plus the members the client keeps up to date. */
export interface PcRecord {
  [member: string]: unknown;
  pcid?: unknown;
  pcname?: unknown;
  pctoken: string;
  wsurl?: string | null;
  ordering: number;
  ipaddress?: unknown;
  img: string;
  lastupdate: string;
  isviewing: boolean;
  isselected: boolean;
  usage?: string;
}

export interface TaskListEntry {
  pctoken: string;
  tasklist: string;
}

/** One open (or opening) live connection to a PC's server. */
export interface LiveChannel {
  readonly pctoken: string;
  /** Writes one text frame; throws when the channel can no longer be written. */
  send(text: string): void;
  close(): void;
}

/** A command-panel entry: "command", "icon" and either "title" or "data". */
export interface CommandEntry {
  [member: string]: unknown;
  command: string;
  icon: string;
}

export interface PageController {
  /** Animates to a page; resolves once the animation has finished. */
  animateToPage(page: number, durationMs?: number): Promise<void>;
  readonly page: number;
}

export interface SheetController {
  animateTo(size: number, durationMs?: number): void;
  readonly size: number;
}

export type Hook = () => void;
const noop: Hook = () => {};

let store: KeyStore | null = null;

export const globalvars = {
  // Configuration and identity
  apiurl: buildconfig.apiurl,
  rdwsurl: buildconfig.rdwsurl,
  appversion: '09.10.2024',
  usertoken: '',
  userhash: '',
  useremail: '',
  username: '',

  // UI state
  pcview: 'single' as string,
  currentpage: 0,
  anyselected: false,
  appcontext: null as ScreenHandle | null,
  is2faenabled: false,
  isapppaused: false,
  showscreentimefilter: false,
  currentpctoken: null as string | null,

  // Fleet
  pcs: [] as PcRecord[],
  pcssingle: [] as TaskListEntry[],
  wsservers: new Map<string, string>(),
  channels: new Map<string, LiveChannel>(),

  // Command lists, built on first use by the command panel
  systemcommands: [] as CommandEntry[],
  messagecommands: [] as CommandEntry[],
  macrocommands: [] as CommandEntry[],
  iconsdata: {} as Record<string, unknown>,

  // Screen-time history of the last successful reply, as received, and its PCs (scid text to
  // name, in order of first appearance)
  tscreentimesv2: [] as unknown[],
  lstfilterpcs: new Map<string, string>(),

  // Controllers
  pageController: null as PageController | null,
  draggableScrollableController: null as SheetController | null,

  // Refresh hooks: each owner replaces its hook and guards it after its screen is gone.
  refreshhome: noop,
  refreshpclists: noop,
  refreshnavsales: noop,
  refreshscreentime: noop,
  refreshsettings: noop,
  refreshStfImage: noop,
  refreshStfTaskmanager: noop,

  /** The one secure key store of the app, created on first use. */
  get storage(): KeyStore {
    store ??= platform().securestore;
    return store;
  },
};

export type GlobalVars = typeof globalvars;

/** Stored keys: these and no others. */
export const storedkeys = {
  userToken: 'userToken',
  pcview: 'pcview',
  isviewing: 'isviewing',
  rateperhour: 'rateperhour',
  messagecommands: 'messagecommands',
  datasaver: 'datasaver',
  offlinealerts: 'offlinealerts',
  alertgrace: 'alertgrace',
  quiethours: 'quiethours',
  /** Preferences: per PC id, until when its alerts are muted (ms since 1970), as JSON. */
  alertmutes: 'alertmutes',
  /** Preferences: "true" while the shop check runs with the app closed. */
  shopcheck: 'shopcheck',
  /** Preferences: a book that has not reached the service, per book and account (a prefix). */
  unsavedbook: 'unsavedbook',
  /** Preferences: the coin-box check's tolerance in percent. */
  coinboxtolerance: 'coinboxtolerance',
  /** Preferences: the live data received today, by kind of connection. */
  datameter: 'datameter',
  /** Preferences: the data saver was suggested once on mobile data ("shown"). */
  datasaverhint: 'datasaverhint',
  /** Preferences: the activity log of an account, sealed (a prefix, then the account). */
  activitylog: 'activitylog',
  /** Secure store: the key the activity log of an account is sealed with (a prefix). */
  activitykey: 'activitykey',
  /** Preferences: when the owner last had the app open, per account (a prefix). */
  activityseen: 'activityseen',
  /** Preferences: the branches (shops) of this phone, their names and the open one, as JSON. */
  branches: 'branches',
  /** Preferences: a switch of branch under way, so a cut-short one is completed at start-up. */
  branchswitch: 'branchswitch',
} as const;
