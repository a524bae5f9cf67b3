/// <reference types="vite/client" />

declare const __KOLVANE_BUILD__: {
  apiurl: string;
  rdwsurl: string;
  weburl: string;
  iosappurl: string;
  downloadsurl: string;
};

/** The service worker's offline shell: set by the build of the worker (empty on the dev server). */
declare const __KOLVANE_SHELL__: { version: string; files: string[] };
