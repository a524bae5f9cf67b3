// Messages between the service worker and the app's pages about the ongoing notification.

/** Tag of the ongoing notification of a service: one per service id, so a show replaces it. */
export const TAG_PREFIX = 'kolvane-';

/** Tag of a PC's alert: one per PC, so "is back" replaces "stopped reporting". */
export const ALERT_TAG_PREFIX = 'kolvane-alert-';

export function alerttag(pckey: string): string {
  return ALERT_TAG_PREFIX + pckey;
}

export function notificationtag(serviceId: number): string {
  return TAG_PREFIX + serviceId;
}

/** The service id in a tag of ours, or null for anyone else's. */
export function serviceidof(tag: string): number | null {
  if (!tag.startsWith(TAG_PREFIX)) return null;
  const id = Number(tag.slice(TAG_PREFIX.length));
  return Number.isInteger(id) ? id : null;
}

export type NotificationMessage = {
  kolvane: 'notification';
  serviceId: number;
} & ({ kind: 'button'; id: string } | { kind: 'pressed' } | { kind: 'dismissed' });

export function isnotificationmessage(m: unknown): m is NotificationMessage {
  if (m === null || typeof m !== 'object') return false;
  const o = m as Record<string, unknown>;
  return (
    o.kolvane === 'notification' &&
    typeof o.serviceId === 'number' &&
    (o.kind === 'pressed' ||
      o.kind === 'dismissed' ||
      (o.kind === 'button' && typeof o.id === 'string'))
  );
}

/** From a page to the worker: build files it fetched before the worker was in control. */
export interface KeepMessage {
  kolvane: 'keep';
  files: string[];
}

export function iskeepmessage(m: unknown): m is KeepMessage {
  if (m === null || typeof m !== 'object') return false;
  const o = m as Record<string, unknown>;
  return (
    o.kolvane === 'keep' && Array.isArray(o.files) && o.files.every((f) => typeof f === 'string')
  );
}

/** A PC alert's buttons: "mute-1" mutes the PC's alerts for an hour, and so on. */
export const MUTE_HOURS_OFFERED = [1, 4, 8] as const;

export function muteaction(hours: number): string {
  return 'mute-' + hours;
}

export function mutehours(action: string): number | null {
  const m = /^mute-(\d+)$/.exec(action);
  const h = m ? Number(m[1]) : NaN;
  return (MUTE_HOURS_OFFERED as readonly number[]).includes(h) ? h : null;
}

/** From the worker to the pages: the owner muted a PC's alerts from the alert itself. */
export interface MuteMessage {
  kolvane: 'mute';
  pckey: string;
  hours: number;
}

export function ismutemessage(m: unknown): m is MuteMessage {
  if (m === null || typeof m !== 'object') return false;
  const o = m as Record<string, unknown>;
  return (
    o.kolvane === 'mute' &&
    typeof o.pckey === 'string' &&
    typeof o.hours === 'number' &&
    mutehours(muteaction(o.hours)) !== null
  );
}
