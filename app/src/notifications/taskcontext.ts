// The monitoring task's context as the service sees it: a dedicated Worker.
import type { FromTask, TaskContext } from '../platform/types';
import { monitorwords } from './words';

export function spawntaskworker(): TaskContext {
  const worker = new Worker(new URL('./taskworker.ts', import.meta.url), {
    type: 'module',
    name: 'kolvane-monitor',
  });
  // Before the start: its first poll already speaks the app's language.
  worker.postMessage({ kind: 'data', data: { words: monitorwords() } });
  return {
    post: (m) => worker.postMessage(m),
    onmessage: (l) => worker.addEventListener('message', (e: MessageEvent<FromTask>) => l(e.data)),
    onerror: (l) =>
      worker.addEventListener('error', (e: ErrorEvent) => l(e.message || 'the task did not load')),
    terminate: () => worker.terminate(),
  };
}
