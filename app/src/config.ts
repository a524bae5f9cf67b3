// Values fixed by the build (see vite.config.ts). A relative address is resolved against
// the page, for a build that the service hosts itself.
function resolve(url: string, wsScheme: boolean): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  if (typeof location === 'undefined') return url;
  const abs = new URL(url, location.href);
  if (wsScheme) abs.protocol = abs.protocol === 'https:' ? 'wss:' : 'ws:';
  return abs.href;
}

export const buildconfig = {
  apiurl: resolve(__KOLVANE_BUILD__.apiurl, false),
  rdwsurl: resolve(__KOLVANE_BUILD__.rdwsurl, true),
  /** The service's web host: terms, privacy, account deletion, downloads. */
  weburl: resolve(__KOLVANE_BUILD__.weburl, false),
  iosappurl: resolve(__KOLVANE_BUILD__.iosappurl, false),
  /** Where the PC client and the Android package are downloaded from. */
  downloadsurl: resolve(__KOLVANE_BUILD__.downloadsurl, false),
};

/** The client-kind tag sent as "source". */
export const clientsource = 'mobile';

export function weburlof(path: string): string {
  return new URL(path, buildconfig.weburl).href;
}

export function downloadurlof(path: string): string {
  return new URL(path, buildconfig.downloadsurl).href;
}
