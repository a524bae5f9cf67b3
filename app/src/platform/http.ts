// The HTTP client of the API calls: one form post, answered by the status, the declared
// content type and the body bytes as they came.

export interface RawReply {
  code: number;
  contenttype: string | null;
  bytes: Uint8Array;
}

/** Posts an already encoded form body to url. */
export type HttpTransport = (url: string, body: string) => Promise<RawReply>;

export const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';
