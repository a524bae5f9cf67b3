/// <reference types="vite/client" />

declare const __KOLVANE_BUILD__: {
  apiurl: string;
  rdwsurl: string;
  weburl: string;
  iosappurl: string;
  downloadsurl: string;
};
