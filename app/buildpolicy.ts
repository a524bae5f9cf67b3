// The app's Content Security Policy, made from the build's addresses. The build puts it into
// index.html as a meta tag (what the phone shells get); the stand-in sends the same policy as
// a header for the hosted build.

export interface PolicyAddresses {
  apiurl: string;
  rdwsurl: string;
  /** Extra origins of live servers that do not sit on the API's host. */
  liveorigins?: readonly string[];
  /** Origins of a development server (its module and hot-reload traffic). */
  devorigins?: readonly string[];
}

const absolute = (url: string) => /^[a-z][a-z0-9+.-]*:/i.test(url);

/** The origins a connection to this address needs; relative addresses are the page's own. */
function originsof(url: string): string[] {
  if (!absolute(url)) return ["'self'"];
  const u = new URL(url);
  return [`${u.protocol}//${u.host}`];
}

/** Live channels run on the API's host, on whatever port its PC records name. */
function liveof(apiurl: string): string[] {
  if (!absolute(apiurl)) return ["'self'"];
  const u = new URL(apiurl);
  const ws = u.protocol === 'https:' ? 'wss:' : 'ws:';
  return [`${ws}//${u.hostname}:*`];
}

// The UI toolkit probes whether an event is native by setting the handler text "return;" on a
// detached element; allowing exactly that text keeps the probe from being reported as an
// attack, and allows no other inline code.
const PROBE_HASH = "'sha256-i+qr4lq34KgNHiW62lWi9aInEBwiEOrfCzaNPCvkqD8='";

export function contentpolicy(a: PolicyAddresses): string {
  const connect = new Set<string>([
    "'self'",
    ...originsof(a.apiurl),
    ...liveof(a.apiurl),
    ...originsof(a.rdwsurl),
    ...(a.liveorigins ?? []),
    ...(a.devorigins ?? []),
  ]);
  const dev = (a.devorigins ?? []).length > 0;
  return [
    "default-src 'self'",
    // The development server's React refresh needs one inline module; a build needs none.
    // 'report-sample' only names the refused code in violation reports.
    dev
      ? "script-src 'self' 'unsafe-inline'"
      : `script-src 'self' 'report-sample' 'unsafe-hashes' ${PROBE_HASH}`,
    // The UI toolkit and the code editor write style elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "font-src 'self' data:",
    `connect-src ${[...connect].join(' ')}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}
