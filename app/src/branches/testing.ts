// Unit tests' branches: the stores in memory, the demo shop open and a second one closed.
import { storedkeys } from '../globalvars';
import type { KeyStore } from '../platform';
import {
  addbranch,
  listbranches,
  loadbranches,
  noteopenaccount,
  setbranchstores,
  type Branch,
} from './branches';

export function memstore(): KeyStore {
  const map = new Map<string, string>();
  return {
    read: async (k) => map.get(k) ?? null,
    write: async (k, v) => void map.set(k, v),
    delete: async (k) => void map.delete(k),
  };
}

/** "demo" open with login T1, "Sampaloc" (account branch2) closed with T2; undo with setbranchstores(null). */
export async function twobranches(): Promise<{ open: Branch; other: Branch }> {
  const secure = memstore();
  const preferences = memstore();
  setbranchstores(() => ({ secure, preferences }));
  await loadbranches();
  await secure.write(storedkeys.userToken, 'T1');
  await noteopenaccount('demo');
  const open = listbranches()[0];
  const other = await addbranch({ token: 'T2', username: 'branch2', name: 'Sampaloc' });
  return { open, other };
}
