/*
 * Starts a real service twice, once with the cors option off and once with it on, and compares
 * statuses and the allow-origin header of actual HTTP replies. The service lives for one describe
 * block: started before its test, closed after it. The cors flag picks both the test's title and
 * its expected values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type TestService } from './helpers.js';

const preflight = (base: string) =>
  fetch(`${base}api/login.php`, {
    method: 'OPTIONS',
    headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST' },
  });

describe.each([
  ['by default', false],
  ['with --cors', true],
])('cross-origin headers %s', (_k, cors) => {
  let t: TestService;
  beforeAll(async () => {
    t = await start({ cors });
  });
  afterAll(() => t.close());

  it(cors ? 'are sent on replies and preflights' : 'are never sent', async () => {
    const r = await fetch(`${t.base}api/getuserhash.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'usertoken=x&ismobile=true',
    });
    expect(r.headers.get('access-control-allow-origin')).toBe(cors ? '*' : null);
    const p = await preflight(t.base);
    expect(p.status).toBe(cors ? 204 : 405);
    expect(p.headers.get('access-control-allow-origin')).toBe(cors ? '*' : null);
    // An endpoint name that does not exist must follow the same header rule as a known one.
    const missing = await fetch(`${t.base}api/nosuch.php`, { method: 'POST' });
    expect(missing.headers.get('access-control-allow-origin')).toBe(cors ? '*' : null);
  });
});
