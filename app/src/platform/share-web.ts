import type { FileShare } from './types';

/** A browser saves the file as a download. */
export function createWebFileShare(doc: Document = document): FileShare {
  return {
    async share(file) {
      const url = URL.createObjectURL(
        new Blob([file.text], { type: `${file.mime};charset=utf-8` }),
      );
      const a = doc.createElement('a');
      a.href = url;
      a.download = file.name;
      a.rel = 'noopener';
      a.style.display = 'none';
      doc.body.append(a);
      try {
        a.click();
      } finally {
        a.remove();
        // The download has started from the address by now; a late revoke only frees memory.
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      }
    },
  };
}
