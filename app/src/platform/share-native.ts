import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileShare } from './types';

/** A phone writes the file into the app's cache and offers it through the share sheet. */
export function createNativeFileShare(): FileShare {
  return {
    async share(file) {
      const { uri } = await Filesystem.writeFile({
        path: file.name,
        data: file.text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      try {
        await Share.share({ title: file.name, files: [uri] });
      } catch (e) {
        // Closing the sheet without choosing counts as done, not as a failure.
        if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return;
        throw e;
      }
    },
  };
}
