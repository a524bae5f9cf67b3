// Helpers for unit tests that stand in for the service.
import type { RawReply } from './core';
import { dialogstack } from '../ui/dialogs';

const enc = new TextEncoder();

/** A reply with a JSON body (a text body is sent as it is). */
export function jsonreply(code: number, body: unknown): RawReply {
  return {
    code,
    contenttype: 'application/json',
    bytes: enc.encode(typeof body === 'string' ? body : JSON.stringify(body)),
  };
}

/** Titles of the dialogs on screen, bottom first. */
export function dialogtitles(): string[] {
  return dialogstack.get().map((d) => (d.kind === 'alert' ? d.spec.title : 'modal'));
}
