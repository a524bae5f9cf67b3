// What the page and the live worker say to each other. Records and task-list entries are
// named by ids the page hands out, so the list may be reordered on either side freely.

/** The members of a record that live messages write. */
export interface LiveMembers {
  pctoken: string;
  img: string;
  usage: string | undefined;
  lastupdate: string;
}

export interface TaskMembers {
  pctoken: string;
  tasklist: string;
}

export type PageToLive =
  /** The fleet as the page holds it now (after every load); also the account's user hash. */
  | {
      op: 'fleet';
      userhash: string;
      recs: ({ id: number } & LiveMembers)[];
      tasks: ({ id: number } & TaskMembers)[];
    }
  | { op: 'open'; id: number; pctoken: string; url: string }
  | { op: 'send'; id: number; text: string }
  | { op: 'close'; id: number }
  /** The records whose screenshots the page draws now (a card that may be on screen, the open
   * detail page); the others' screenshots wait in the worker until they are wanted. */
  | { op: 'want'; ids: number[] }
  /** The list is gone: close what is open and stop. */
  | { op: 'end' }
  /** What the page wrote in one turn (a heartbeat to every PC), in order: one message. */
  | { op: 'many'; ms: PageToLive[] };

/** "broken": the connection could not even be started (a malformed address, say). */
export type ChannelEventKind = 'open' | 'failed' | 'broken' | 'error' | 'done';

export interface LiveBatch {
  ev: 'batch';
  /** Changed members per record id. */
  recs: [number, Partial<LiveMembers>][];
  tasks: [number, Partial<TaskMembers>][];
  /** The last usage report, when one came in. */
  lastusage?: Record<string, unknown>;
  /** A task list came in (the open task manager redraws). */
  taskmanager: boolean;
  /** Bytes of the frames received since the last batch (the data meter's count). */
  bytes?: number;
}

export type LiveToPage =
  | LiveBatch
  | { ev: 'channel'; id: number; kind: ChannelEventKind; why?: string }
  | { ev: 'log'; parts: string[] };

/** At most one batch of changes per redraw tick. */
export const BATCH_MS = 83;
