import { FORM_TYPE, type HttpTransport } from './http';

/** The browser's fetch: the hosted build talks to its own origin. */
export const fetchtransport: HttpTransport = async (url, body) => {
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': FORM_TYPE }, body });
  return {
    code: res.status,
    contenttype: res.headers.get('content-type'),
    bytes: new Uint8Array(await res.arrayBuffer()),
  };
};
