// The Filipino catalogue: every folder's file, compiled by the build, in the one chunk that
// loads when Filipino is chosen.
import type { Messages } from '@lingui/core';

const files = import.meta.glob<Messages>('./locales/fil/*.po', { eager: true, import: 'messages' });

export const messages: Messages = Object.assign({}, ...Object.values(files));
