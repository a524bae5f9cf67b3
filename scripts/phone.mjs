#!/usr/bin/env node
// `npm run build:phone`: builds the web app, syncs it into the Android and iOS projects and
// writes their cleartext settings from the build's addresses. Needs neither the Android SDK nor
// Xcode. checkphone() is what `npm test` can verify of the result on any machine.
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import plist from 'plist';
import { bin, must, root } from './setup.mjs';

/**
 * Working directory for the Vite and Capacitor commands below, and the base of the native project
 * paths.
 */
const appdir = path.join(root, 'app');
const androidmain = path.join(appdir, 'android', 'app', 'src', 'main');
const iosapp = path.join(appdir, 'ios', 'App', 'App');
/**
 * writenativesettings() writes the network config and Info.plist; the manifest is only read here,
 * so its entries are kept by hand and verified by checkphone().
 */
export const paths = {
  manifest: path.join(androidmain, 'AndroidManifest.xml'),
  networkconfig: path.join(androidmain, 'res', 'xml', 'network_security_config.xml'),
  infoplist: path.join(iosapp, 'Info.plist'),
};

/**
 * Must equal the appId in both synced capacitor.config.json files. checkphone() also looks for the
 * Java sources in folders spelling the same id, app/kolvane/client, so a change here has to be
 * made there too.
 */
export const APP_ID = 'app.kolvane.client';

/** The background runner of the shop check, as both projects must carry it. */
export const RUNNER = JSON.parse(
  readFileSync(path.join(root, 'app', 'shopcheck.runner.json'), 'utf8'),
);

/** Permissions the runner's own manifest asks for that the app removes (it uses none of them). */
export const REMOVED_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.SCHEDULE_EXACT_ALARM',
];

/** Android permissions the app uses (notifications, the monitoring service and its restart). */
export const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
  'android.permission.WAKE_LOCK',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

const DEFAULTS = {
  KOLVANE_API_URL: 'http://127.0.0.1:8787/api/',
  KOLVANE_RDWS_URL: 'ws://127.0.0.1:32619',
};

function setting(env, name) {
  const v = (env[name] ?? '').trim();
  // A value that is blank after trimming counts as unset, which is why this is not a ?? fallback.
  return v || DEFAULTS[name];
}

/**
 * Hosts that the app reaches over plain HTTP or ws: those of the API root and the relay, and
 * those of the plain origins in KOLVANE_LIVE_ORIGINS (live servers on other hosts; "*.name"
 * stands for the name's subdomains, kept as ".name").
 */
export function cleartexthosts(env = process.env) {
  const hosts = new Set();
  for (const name of ['KOLVANE_API_URL', 'KOLVANE_RDWS_URL']) {
    const v = setting(env, name);
    let u;
    try {
      u = new URL(v);
    } catch {
      throw new Error(`${name} must be an absolute address for the phone apps (got "${v}")`);
    }
    if (u.protocol === 'http:' || u.protocol === 'ws:')
      hosts.add(u.hostname.replace(/^\[|\]$/g, ''));
    else if (u.protocol !== 'https:' && u.protocol !== 'wss:') {
      throw new Error(`${name} must be an http(s) or ws(s) address (got "${v}")`);
    }
  }
  for (const origin of (env.KOLVANE_LIVE_ORIGINS ?? '').split(/\s+/).filter(Boolean)) {
    // Groups used below: 1 is the scheme, 2 the "*." prefix, 3 the host or bracketed IPv6 address.
    // A port may be a number or "*", and nothing but a single slash may follow, so an address with
    // a path is refused.
    const m = /^(https?|wss?):\/\/(\*\.)?([a-z0-9.-]+|\[[0-9a-f:]+\])(:(\d+|\*))?\/?$/i.exec(
      origin,
    );
    if (!m) throw new Error(`KOLVANE_LIVE_ORIGINS: "${origin}" is not an origin`);
    // Encrypted origins are still checked for their form above, but need no exception.
    if (m[1].toLowerCase() === 'https' || m[1].toLowerCase() === 'wss') continue;
    hosts.add((m[2] ? '.' : '') + m[3].toLowerCase().replace(/^\[|\]$/g, ''));
  }
  // Sorted so that the same settings give the same files whatever their order; checkphone()
  // compares the results as text.
  return [...hosts].sort();
}

/** IP addresses, single-label names and .local names count as the local network on iOS. */
export function islocalhost(host) {
  return (
    /^[\d.]+$/.test(host) || host.includes(':') || !host.includes('.') || host.endsWith('.local')
  );
}

export function networkconfigxml(hosts) {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by `npm run build:phone` from the build settings: cleartext only for these hosts. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
  ];
  // A domain-config needs at least one domain inside, so with no hosts the block is left out and
  // the base rule alone applies.
  if (hosts.length) {
    lines.push('    <domain-config cleartextTrafficPermitted="true">');
    for (const h of hosts) {
      const sub = h.startsWith('.');
      // ".example.com" is written as example.com with includeSubdomains="true", which covers the
      // name itself as well; a plain host gets "false".
      lines.push(`        <domain includeSubdomains="${sub}">${sub ? h.slice(1) : h}</domain>`);
    }
    lines.push('    </domain-config>');
  }
  // The empty last item makes the joined text end in a newline.
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

/** The App Transport Security entry for these hosts; null when everything is encrypted. */
export function atsentry(hosts) {
  if (!hosts.length) return null;
  // Keep the order in which keys are added: checkphone() compares this object as JSON text, where
  // order counts.
  const ats = {};
  if (hosts.some(islocalhost)) ats.NSAllowsLocalNetworking = true;
  const named = hosts.filter((h) => !islocalhost(h));
  if (named.length) {
    // ".example.com" becomes the key "example.com" with NSIncludesSubdomains true. Local hosts get
    // no entry here, since NSAllowsLocalNetworking stands for them.
    ats.NSExceptionDomains = Object.fromEntries(
      named.map((h) => [
        h.replace(/^\./, ''),
        { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: h.startsWith('.') },
      ]),
    );
  }
  return ats;
}

export function writenativesettings(env = process.env) {
  // Comes before the first write, so an invalid address throws while both files are still
  // untouched.
  const hosts = cleartexthosts(env);
  writeFileSync(paths.networkconfig, networkconfigxml(hosts));
  const info = plist.parse(readFileSync(paths.infoplist, 'utf8'));
  const ats = atsentry(hosts);
  // The rest of Info.plist is carried over. Without the delete, exceptions from an earlier build
  // would stay once every address is encrypted.
  if (ats) info.NSAppTransportSecurity = ats;
  else delete info.NSAppTransportSecurity;
  writeFileSync(paths.infoplist, plist.build(info, { indent: '\t' }) + '\n');
  return hosts;
}

/** Packages with a native side that the app's sources import. */
export function importedplugins() {
  const found = new Set();
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const p = path.join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) {
        const text = readFileSync(p, 'utf8');
        for (const m of text.matchAll(/(?:from\s+|import\s*\(\s*)['"]((?:@[^/'"]+\/)?[^/'"]+)/g)) {
          found.add(m[1]);
        }
      }
    }
  };
  walk(path.join(appdir, 'src'));
  const plugins = [];
  for (const name of [...found].sort()) {
    const pj = path.join(root, 'node_modules', name, 'package.json');
    if (!existsSync(pj)) continue;
    // Capacitor plugins declare their native platforms in this package.json field; packages
    // without it are ordinary web code.
    const cap = JSON.parse(readFileSync(pj, 'utf8')).capacitor;
    if (cap && (cap.android || cap.ios))
      plugins.push({ name, android: !!cap.android, ios: !!cap.ios });
  }
  return plugins;
}

/** What can be checked without the SDKs; returns the problems found. */
export function checkphone(env = process.env) {
  const problems = [];
  // Null for a missing file lets each check pick a fallback that fails it, so the absence is
  // reported as a problem instead of stopping the run.
  const read = (p) => (existsSync(p) ? readFileSync(p, 'utf8') : null);
  const need = (ok, text) => {
    if (!ok) problems.push(text);
  };

  for (const [kind, dir] of [
    ['Android', path.join(androidmain, 'assets')],
    ['iOS', iosapp],
  ]) {
    need(existsSync(path.join(dir, 'public', 'index.html')), `${kind}: the web app is not synced`);
    const cfg = read(path.join(dir, 'capacitor.config.json'));
    need(
      cfg && JSON.parse(cfg).appId === APP_ID,
      `${kind}: capacitor.config.json is missing or has another app id`,
    );
    const runner = cfg ? JSON.parse(cfg).plugins?.BackgroundRunner : undefined;
    // Compared as JSON text, so the order of keys matters as well as their values.
    need(
      JSON.stringify(runner) === JSON.stringify(RUNNER),
      `${kind}: the background runner's configuration is missing or differs`,
    );
    const script = read(path.join(dir, 'public', RUNNER.src)) ?? '';
    // A literal match: the synced script must keep the single quotes and the spacing of this call.
    need(
      script.includes(`addEventListener('${RUNNER.event}'`),
      `${kind}: the runner's script is not synced or has no "${RUNNER.event}" handler`,
    );
  }

  const androidplugins = JSON.parse(
    read(path.join(androidmain, 'assets', 'capacitor.plugins.json')) ?? '[]',
  );
  const podfile = read(path.join(appdir, 'ios', 'App', 'Podfile')) ?? '';
  const plugins = importedplugins();
  // With an empty list the loop below would check nothing and pass.
  need(plugins.length > 0, 'no native plugin imports found in app/src');
  for (const p of plugins) {
    if (p.android) {
      need(
        androidplugins.some((e) => e.pkg === p.name),
        `Android: ${p.name} is not registered`,
      );
    }
    if (p.ios) {
      need(podfile.includes(`node_modules/${p.name}'`), `iOS: ${p.name} is not in the Podfile`);
    }
  }

  need(
    plugins.some((p) => p.name === '@capacitor/background-runner'),
    'the background runner is not used by app/src',
  );
  need(
    (read(path.join(appdir, 'android', 'app', 'build.gradle')) ?? '').includes(
      "'../../../node_modules/@capacitor/background-runner/android/src/main/libs'",
    ),
    "Android: the runner's engine library is not on the app's repositories",
  );
  const delegate = read(path.join(iosapp, 'AppDelegate.swift')) ?? '';
  need(
    delegate.includes('import CapacitorBackgroundRunner') &&
      delegate.includes('BackgroundRunnerPlugin.registerBackgroundTask()') &&
      delegate.includes('BackgroundRunnerPlugin.handleApplicationDidFinishLaunching('),
    "iOS: AppDelegate does not register the runner's background task",
  );

  const manifest = read(paths.manifest) ?? '';
  // These are exact text matches, so attribute order and spacing in the manifest must stay as
  // written here.
  for (const perm of REMOVED_PERMISSIONS) {
    need(
      manifest.includes(`<uses-permission android:name="${perm}" tools:node="remove" />`),
      `manifest: ${perm} (from the runner) is not removed`,
    );
  }
  // The closing quote and slash right after the name mean that an entry carrying
  // tools:node="remove" does not count as granted.
  for (const perm of PERMISSIONS) {
    need(
      manifest.includes(`<uses-permission android:name="${perm}" />`),
      `manifest: ${perm} missing`,
    );
  }
  // Within the service tag the name has to come before the type; [^>]* spans line breaks but
  // cannot run past the end of the tag.
  need(
    /<service[^>]*android:name="\.ShopMonitorService"[^>]*android:foregroundServiceType="specialUse"/s.test(
      manifest,
    ) && manifest.includes('android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE'),
    'manifest: the monitoring service with its type is missing',
  );
  const javadir = path.join(androidmain, 'java', 'app', 'kolvane', 'client');
  for (const f of ['ShopMonitorService.java', 'ShopMonitorPlugin.java', 'ShopPoll.java']) {
    need(existsSync(path.join(javadir, f)), `Android: ${f} is missing`);
  }
  need(
    (read(path.join(javadir, 'MainActivity.java')) ?? '').includes(
      'registerPlugin(ShopMonitorPlugin.class)',
    ),
    'Android: MainActivity does not register the monitoring plugin',
  );
  need(
    manifest.includes('android:networkSecurityConfig="@xml/network_security_config"'),
    'manifest: no network security config',
  );
  need(
    !manifest.includes('usesCleartextTraffic="true"'),
    'manifest: cleartext allowed for every host',
  );
  need(
    existsSync(path.join(androidmain, 'res', 'drawable', 'ic_stat_kolvane.xml')),
    'Android: the notification icon is missing',
  );

  const hosts = cleartexthosts(env);
  // The whole file must equal what these settings generate, so a hand edit, or a check run with
  // other addresses than the build had, is reported.
  need(
    read(paths.networkconfig) === networkconfigxml(hosts),
    'Android: the network config does not match the build settings',
  );
  const info = plist.parse(read(paths.infoplist) ?? '<plist><dict/></plist>');
  // A missing entry becomes null, which is what atsentry() returns when no host needs cleartext.
  need(
    JSON.stringify(info.NSAppTransportSecurity ?? null) === JSON.stringify(atsentry(hosts)),
    'iOS: the transport security exceptions do not match the build settings',
  );
  need(!info.NSAppTransportSecurity?.NSAllowsArbitraryLoads, 'iOS: arbitrary loads allowed');
  need(
    (info.BGTaskSchedulerPermittedIdentifiers ?? []).includes(RUNNER.label) &&
      ['fetch', 'processing'].every((m) => (info.UIBackgroundModes ?? []).includes(m)),
    "iOS: Info.plist does not permit the runner's background task",
  );
  return problems;
}

export function buildphone(env = process.env) {
  // Worked out before the build so that a bad address fails at once, not after Vite has run.
  const hosts = cleartexthosts(env);
  console.log('Building the web app...');
  must(process.execPath, [bin('vite', 'bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: appdir,
    env,
  });
  // Syncing copies the built web app into each project, so it has to follow the Vite build.
  for (const platform of ['android', 'ios']) {
    console.log(`Syncing the ${platform} project...`);
    // Normal output is dropped, while errors still reach the terminal.
    must(process.execPath, [bin('@capacitor/cli', 'bin/capacitor'), 'sync', platform], {
      cwd: appdir,
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  writenativesettings(env);
  console.log(
    hosts.length ? `Cleartext allowed for: ${hosts.join(', ')}` : 'Cleartext allowed for no host',
  );
}

// True only when run as a script: importing checkphone() from a test must not start a build.
// argv[1] can be absent, and path.resolve() would throw on it.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    buildphone();
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
  // Reached only after a complete build; any problem found still makes the command exit with 1.
  const problems = checkphone();
  for (const p of problems) console.error(`phone check: ${p}`);
  process.exit(problems.length ? 1 : 0);
}
