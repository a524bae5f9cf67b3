/*
 * Pins down which requests the worker answers and which old caches it deletes. Both functions
 * under test are pure, so plain objects and strings stand in for requests and cache names, and no
 * worker or cache storage is needed. The routing table runs through one helper with a fixed origin
 * and file set.
 */
import { describe, expect, it } from 'vitest';
import { cachename, shellroute, stalecaches } from './shell';

const ORIGIN = 'https://shop.example';
const files = new Set(['/index.html', '/manifest.webmanifest', '/icons/icon-192.png']);
/**
 * Resolves the path against ORIGIN, since shellroute parses absolute URLs only.
 */
const get = (path: string, mode = 'cors', method = 'GET') =>
  shellroute({ method, url: new URL(path, ORIGIN).href, mode }, ORIGIN, files);

describe('shellroute', () => {
  it.each([
    // The app's pages: from the network, the stored page when that fails.
    ['/', 'navigate', 'page'],
    ['/index.html', 'navigate', 'page'],
    ['/home/deep', 'navigate', 'page'],
    // Build files and the shell's own files: stored copy first.
    ['/assets/index-abc123.js', 'cors', 'file'],
    ['/assets/roboto-latin-400-normal-x.woff2', 'cors', 'file'],
    ['/manifest.webmanifest', 'cors', 'file'],
    // Never stored: the service's answers, its hooks, live and relay traffic, other pages.
    ['/api/login.php', 'cors', null],
    ['/api/confirm.php?t=1', 'navigate', null],
    ['/dev/state', 'cors', null],
    ['/live/3', 'cors', null],
    ['/rd', 'cors', null],
    ['/terms.html', 'navigate', null],
    ['/downloads/ios.html', 'navigate', null],
    ['/assets/index-abc123.js?v=2', 'cors', null],
    ['/other.txt', 'cors', null],
  ])('%s (%s) → %s', (path, mode, want) => {
    expect(get(path, mode)).toBe(want);
  });

  it('leaves other methods and other sites alone', () => {
    expect(get('/assets/a.js', 'cors', 'POST')).toBeNull();
    // The method is tested before the mode, so even a navigation is refused here.
    expect(get('/', 'navigate', 'HEAD')).toBeNull();
    // The path alone would count as a build file; only the foreign origin makes it null.
    expect(
      shellroute(
        { method: 'GET', url: 'https://cdn.example/assets/a.js', mode: 'cors' },
        ORIGIN,
        files,
      ),
    ).toBeNull();
  });
});

it('an update deletes the stores of earlier builds and nobody else’s', () => {
  const names = [cachename('old1'), cachename('new'), 'someone-else', cachename('old2')];
  // The current build is spared by its exact name, the foreign cache by lacking the prefix.
  expect(stalecaches(names, 'new')).toEqual([cachename('old1'), cachename('old2')]);
});
