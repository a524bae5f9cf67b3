/*
 * Pins what contentpolicy allows for three pairs of build addresses and for a named development
 * server. directive cuts one directive out of the policy string and returns its sources as a list,
 * which the tests then check.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { contentpolicy } from './buildpolicy';

/**
 * The space after the name stops script-src from matching a longer name such as script-src-elem. A
 * missing directive gives undefined, which fails the checks.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(name + ' '))
    ?.slice(name.length + 1)
    .split(' ');

describe('content policy', () => {
  it.each([
    {
      name: 'a build the service hosts itself',
      apiurl: '/api/',
      rdwsurl: '/rd',
      connect: ["'self'"],
    },
    {
      name: 'a real service over HTTPS with a plain relay',
      apiurl: 'https://shop.example/api/',
      rdwsurl: 'ws://shop.example:32619',
      connect: [
        "'self'",
        'https://shop.example',
        'wss://shop.example:*',
        'ws://shop.example:32619',
      ],
    },
    {
      name: 'a plain HTTP service on a port',
      apiurl: 'http://127.0.0.1:8787/api/',
      rdwsurl: 'ws://127.0.0.1:32619',
      connect: ["'self'", 'http://127.0.0.1:8787', 'ws://127.0.0.1:*', 'ws://127.0.0.1:32619'],
    },
  ])('$name: connections only to its addresses', ({ apiurl, rdwsurl, connect }) => {
    const policy = contentpolicy({ apiurl, rdwsurl });
    // A relative address yields 'self', and the policy's Set folds repeats into one entry, so
    // '/api/' with '/rd' leaves 'self' alone. The order of the sources counts here too.
    expect(directive(policy, 'connect-src')).toEqual(connect);
    expect(directive(policy, 'script-src')).toEqual([
      "'self'",
      "'report-sample'",
      "'unsafe-hashes'",
      // sha256 of "return;", the toolkit's event probe: no other inline code runs.
      `'sha256-${createHash('sha256').update('return;').digest('base64')}'`,
    ]);
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'blob:', 'data:']);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
  });

  it('allows the development server only when one is named', () => {
    const policy = contentpolicy({
      apiurl: '/api/',
      rdwsurl: '/rd',
      devorigins: ['ws://127.0.0.1:5173'],
    });
    expect(directive(policy, 'connect-src')).toContain('ws://127.0.0.1:5173');
    expect(directive(policy, 'script-src')).toContain("'unsafe-inline'");
  });
});
