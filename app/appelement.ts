// The toolkit's app element imports its tap, focus and keyboard helpers one by one once the
// first screen is up; on a slow link those small files held connections the login request
// needed. Imported statically, they travel in the start-up bundle.
import type { Plugin } from 'vite';

export function inlineappelement(): Plugin {
  const APP = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-app\.js$/;
  return {
    name: 'kolvane-app-element-inline',
    apply: 'build',
    transform(code, id) {
      if (!APP.test(id)) return null;
      return inlinedynamic(code);
    },
  };
}

/**
 * `import("./p-x.js")` of a module's own folder as a resolved promise of a static import. The
 * input shims stay a file of their own: only iPhones start them, where the app reads its files
 * from the phone.
 */
export function inlinedynamic(code: string): string {
  const heads: string[] = [];
  const body = code.replace(
    /\bimport\("(\.\/[\w-]+\.js)"\)(?!\.then\(\(?\w+=>\w+\.startInputShims\b)/g,
    (_, file: string) => {
      const name = `__kolvaneapp${heads.length}`;
      heads.push(`import * as ${name} from "${file}";`);
      return `Promise.resolve(${name})`;
    },
  );
  return heads.length === 0 ? code : `${heads.join('\n')}\n${body}`;
}
