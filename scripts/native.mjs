#!/usr/bin/env node
// `npm run test:native`: what can be checked of the phone apps' native code without the SDKs.
// The Android code is compiled against the Capacitor sources in node_modules and a small stub
// set of the Android classes it uses (kept with its tests), and its tests run on the JDK with
// Debian's JUnit and Android's own org.json. Then the check is shown to catch the faults it is
// for: each is planted in a copy of the projects, and the check must fail on every one.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { root } from './setup.mjs';

const JARS = {
  junit: ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'],
  json: ['/usr/share/java/com.android.json.jar'],
};
const PACKAGES = { junit: 'junit4', json: 'libandroid-json-java' };

/** Debian's JDK, JUnit and org.json: installed when missing and we are root. */
export function ensuretools() {
  const missing = [];
  if (spawnSync('javac', ['-version'], { stdio: 'ignore' }).status !== 0) {
    missing.push('openjdk-17-jdk-headless');
  }
  for (const [k, jars] of Object.entries(JARS)) {
    if (!jars.every((j) => existsSync(j))) missing.push(PACKAGES[k]);
  }
  if (!missing.length) return true;
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log(`Installing ${missing.join(', ')} (apt-get)...`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const opts = { stdio: 'inherit', env };
    if (spawnSync('apt-get', ['update'], opts).status !== 0) return false;
    const r = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...missing], opts);
    return r.status === 0;
  }
  console.error(`Missing for the native check: ${missing.join(', ')} (sudo apt-get install them).`);
  return false;
}

function javafiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) out.push(...javafiles(p));
    else if (name.endsWith('.java')) out.push(p);
  }
  return out;
}

const CAPACITOR = 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor';
/** The real Capacitor classes the code is compiled against (the rest are stubs). */
const REAL = [
  'JSObject.java',
  'PluginMethod.java',
  'annotation/CapacitorPlugin.java',
  'annotation/Permission.java',
];

/**
 * Compiles and tests the Android code of the tree at `tree` (the project or a copy of it).
 * Returns { ok, output }.
 */
export function checknative(tree) {
  const out = mkdtempSync(path.join(os.tmpdir(), 'kolvane-native-'));
  try {
    const app = path.join(tree, 'app', 'android', 'app', 'src');
    const sources = [
      ...javafiles(path.join(app, 'test', 'stubs')),
      ...REAL.map((f) => path.join(root, CAPACITOR, f)),
      ...javafiles(path.join(app, 'main', 'java', 'app', 'kolvane')),
      ...javafiles(path.join(app, 'test', 'java', 'app', 'kolvane')),
    ];
    const cp = [...JARS.json, ...JARS.junit].join(path.delimiter);
    const javac = spawnSync(
      'javac',
      [
        '-Xlint:all',
        '-Xlint:-options',
        '-Xlint:-serial',
        '-Werror',
        '-encoding',
        'UTF-8',
        '-d',
        out,
        '-cp',
        cp,
        ...sources,
      ],
      { encoding: 'utf8' },
    );
    if (javac.status !== 0) return { ok: false, output: javac.stdout + javac.stderr };
    const tests = javafiles(path.join(app, 'test', 'java', 'app', 'kolvane')).map((f) =>
      path
        .relative(path.join(app, 'test', 'java'), f)
        .replace(/\.java$/, '')
        .split(path.sep)
        .join('.'),
    );
    const junit = spawnSync(
      'java',
      [
        '-Dkolvane.root=' + tree,
        '-Dkolvane.modules=' + path.join(root, 'node_modules'),
        '-cp',
        [out, cp].join(path.delimiter),
        'org.junit.runner.JUnitCore',
        ...tests,
      ],
      { encoding: 'utf8' },
    );
    return { ok: junit.status === 0, output: junit.stdout + junit.stderr };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** What the check reads of a tree: a copy of these is enough to plant a fault in. */
const CHECKED = [
  'app/android/app/src',
  'app/shopcheck.runner.json',
  'app/src/platform/foreground-monitor.ts',
  'app/ios/App/App/AppDelegate.swift',
  'app/ios/App/App/Info.plist',
];

/** Faults the check is for: [what, file, text, replacement]. */
export const PLANTED = [
  [
    'a Java syntax error',
    'app/android/app/src/main/java/app/kolvane/client/ShopMonitorService.java',
    'running = true;',
    'running = true',
  ],
  [
    'a renamed plugin',
    'app/android/app/src/main/java/app/kolvane/client/ShopMonitorPlugin.java',
    '@CapacitorPlugin(name = "ShopMonitor")',
    '@CapacitorPlugin(name = "ShopMonitors")',
  ],
  [
    'a renamed plugin method',
    'app/android/app/src/main/java/app/kolvane/client/ShopMonitorPlugin.java',
    'public void settoken(',
    'public void setToken(',
  ],
  [
    "the service type's <property> commented out",
    'app/android/app/src/main/AndroidManifest.xml',
    /(<property[^>]*\/>)/s,
    '<!-- $1 -->',
  ],
  [
    'a manifest that is not well-formed',
    'app/android/app/src/main/AndroidManifest.xml',
    '</service>',
    '',
  ],
  [
    'the iOS registration commented out',
    'app/ios/App/App/AppDelegate.swift',
    'BackgroundRunnerPlugin.registerBackgroundTask()',
    '// BackgroundRunnerPlugin.registerBackgroundTask()',
  ],
  [
    "the alerts' tap filter gone",
    'app/android/app/src/main/AndroidManifest.xml',
    '<action android:name=".NOTIFICATION_CLICKED" />',
    '',
  ],
  [
    "the runner's login in backups",
    'app/android/app/src/main/res/xml/data_extraction_rules.xml',
    /<exclude domain="sharedpref" path="app\.kolvane\.client\.shopcheck\.xml" \/>/,
    '',
  ],
  [
    "a branch polled with the open branch's login",
    'app/android/app/src/main/java/app/kolvane/client/ShopMonitorService.java',
    'final String login = b.token;',
    'final String login = token;',
  ],
  [
    "the rounds' counts kept from the page",
    'app/android/app/src/main/java/app/kolvane/client/ShopMonitorService.java',
    'if (page != null) page.accept(ShopBranches.round(shops, at));',
    '',
  ],
  [
    "a branch's login in the page's rounds",
    'app/android/app/src/main/java/app/kolvane/client/ShopBranches.java',
    'p.put("id", b.id);',
    'p.put("id", b.id);\n            p.put("token", b.token);',
  ],
  [
    'a branch handed over without a login told to the page as refused',
    'app/android/app/src/main/java/app/kolvane/client/ShopBranches.java',
    'if (b.refused) {',
    'if (b.token.isEmpty()) {',
  ],
  [
    "a restart dropping each branch's last figures",
    'app/android/app/src/main/java/app/kolvane/client/ShopMonitorPlugin.java',
    'ShopBranches.carry(ShopMonitorService.branches, shops);',
    '',
  ],
  [
    'the page listening to an event the plugin never sends',
    'app/src/platform/foreground-monitor.ts',
    "eventName: 'branchpolls',",
    "eventName: 'branchpoll',",
  ],
  [
    'a page method with no Java side',
    'app/src/platform/foreground-monitor.ts',
    '  stop(): Promise<void>;\n}',
    '  stop(): Promise<void>;\n  pause(): Promise<void>;\n}',
  ],
];

/** Plants each fault in a copy; returns the faults the check did not catch. */
export function plantfaults() {
  const missed = [];
  // The copy itself must pass, or every fault would look caught.
  for (const [what, file, from, to] of [
    ['nothing (the copy as it is)', null, '', ''],
    ...PLANTED,
  ]) {
    const tree = mkdtempSync(path.join(os.tmpdir(), 'kolvane-planted-'));
    try {
      for (const p of CHECKED) cpSync(path.join(root, p), path.join(tree, p), { recursive: true });
      if (file) {
        const target = path.join(tree, file);
        const text = readFileSync(target, 'utf8');
        const planted = text.replace(from, to);
        if (planted === text) throw new Error(`cannot plant "${what}": ${file} has changed`);
        writeFileSync(target, planted);
      }
      const r = checknative(tree);
      if (!file) {
        if (!r.ok) throw new Error(`the unchanged copy fails the check:\n${r.output}`);
        continue;
      }
      console.log(`${r.ok ? 'MISSED' : 'caught'}: ${what}`);
      if (r.ok) missed.push(what);
    } finally {
      rmSync(tree, { recursive: true, force: true });
    }
  }
  return missed;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (!ensuretools()) process.exit(1);
  const r = checknative(root);
  console.log(r.output.trim());
  if (!r.ok) {
    console.error('native check: failed');
    process.exit(1);
  }
  if (!process.argv.includes('--no-plant')) {
    console.log('Planting the faults the check is for, one copy each:');
    const missed = plantfaults();
    if (missed.length) {
      console.error(`native check: ${missed.length} planted fault(s) not caught`);
      process.exit(1);
    }
  }
  console.log('native check: passed');
}
