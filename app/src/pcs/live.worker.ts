// The live channels off the page's thread: sockets, frame handling, batches of changes.
import { LiveCore } from './livecore';
import type { LiveToPage, PageToLive } from './livewire';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<PageToLive>) => void) | null;
  postMessage(m: LiveToPage): void;
  close(): void;
};

const core = new LiveCore({ post: (m) => scope.postMessage(m) });

scope.onmessage = (e) => {
  core.handle(e.data);
  if (core.ended) scope.close();
};
