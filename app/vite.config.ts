import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { lingui } from '@lingui/vite-plugin';
import { contentpolicy } from './buildpolicy.ts';
import { appicons } from './appicons.ts';
import { iconsplit, ionicsplit } from './ionicsplit.ts';
import { precompress } from './precompress.ts';
import { i18nsource } from './i18nsource.ts';
import { shellfiles } from './shellfiles.ts';
import { inlineappelement } from './appelement.ts';
import { shellchunk } from './shellchunk.ts';
import { inlinestartup } from './inlinestart.ts';

// The service worker is its own entry, emitted at the root as /sw.js so that its scope is the
// whole app. It is built on its own, as one classic script: a service worker shares no chunks
// with the pages. The dev server maps /sw.js to its source (registered as a module there).
// The files it keeps for offline use are read from the finished build and written into it.
const SW_ENTRY = 'src/sw/sw.ts';

// Found by path: the build and the tests may run from another folder.
const LINGUI_CONFIG = fileURLToPath(new URL('./lingui.config.ts', import.meta.url));

function serviceworkerbuild(): Plugin {
  let root = '';
  let outDir = '';
  return {
    name: 'kolvane-sw-build',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const shell = shellfiles((p) => {
        const file = path.join(outDir, p);
        return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
      });
      await build({
        configFile: false,
        root,
        publicDir: false,
        logLevel: 'warn',
        define: { __KOLVANE_SHELL__: JSON.stringify(shell) },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          lib: {
            entry: path.resolve(root, SW_ENTRY),
            formats: ['iife'],
            name: 'kolvaneServiceWorker',
            fileName: () => 'sw.js',
          },
        },
      });
    },
  };
}

function serviceworkerindev(): Plugin {
  return {
    name: 'kolvane-sw-dev',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        if (req.url === '/sw.js') req.url = '/' + SW_ENTRY;
        next();
      });
    },
  };
}

// Build settings come from the environment at build time.
function setting(name: string, fallback: string): string {
  const v = process.env[name];
  return v && v.trim() !== '' ? v.trim() : fallback;
}

const webUrl = setting('KOLVANE_WEB_URL', 'http://127.0.0.1:8787/');
const buildConfig = {
  apiurl: setting('KOLVANE_API_URL', 'http://127.0.0.1:8787/api/'),
  rdwsurl: setting('KOLVANE_RDWS_URL', 'ws://127.0.0.1:32619'),
  weburl: webUrl,
  // The installers may live elsewhere (over HTTPS) than the terms and privacy pages.
  downloadsurl: setting('KOLVANE_DOWNLOADS_URL', webUrl),
  iosappurl: setting('KOLVANE_IOS_APP_URL', webUrl.replace(/\/?$/, '/') + 'downloads/ios.html'),
};

// What loads while the login runs (the home shell, the code screen, the dialogs' frames):
// what these need beyond the start-up bundle travels as one chunk.
const shell = shellchunk([
  '/src/home/home.tsx',
  '/src/home/laterstyles.ts',
  '/src/login/2fa.tsx',
  '/src/ui/dialogframes.tsx',
]);

const liveOrigins = setting('KOLVANE_LIVE_ORIGINS', '').split(/\s+/).filter(Boolean);

export default defineConfig(({ command }) => ({
  base: '/',
  plugins: [
    react(),
    // Catalogues are compiled when imported; one that does not compile fails the build.
    lingui({ configPath: LINGUI_CONFIG, failOnCompileError: true }),
    i18nsource(),
    serviceworkerindev(),
    serviceworkerbuild(),
    {
      name: 'kolvane-content-policy',
      transformIndexHtml: () => [
        {
          tag: 'meta',
          attrs: {
            'http-equiv': 'Content-Security-Policy',
            content: contentpolicy({
              ...buildConfig,
              liveorigins: liveOrigins,
              devorigins:
                command === 'serve' ? ['ws://127.0.0.1:5173', 'http://127.0.0.1:5173'] : [],
            }),
          },
          injectTo: 'head-prepend',
        },
      ],
    },
    appicons(),
    ionicsplit(),
    iconsplit(),
    precompress(),
    inlineappelement(),
    shell.plugin,
    inlinestartup(),
  ],
  define: {
    __KOLVANE_BUILD__: JSON.stringify(buildConfig),
    // The dev server's worker keeps nothing (the build's worker gets its own list).
    __KOLVANE_SHELL__: JSON.stringify({ version: 'dev', files: [] }),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
    // A font inlined as base64 sits, uncompressible, in the stylesheet the first screen waits
    // for, whether or not its characters are ever drawn; as a file it loads only when needed.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
    rolldownOptions: {
      treeshake: {
        // The toolkit's element modules and their shared chunks only register custom elements
        // when asked to (as their package says; our transforms must not lose that).
        propertyReadSideEffects: false,
        moduleSideEffects: [
          { test: /@ionic[\\/]core[\\/]components[\\/][^\\/]*\.js$/, sideEffects: false },
        ],
      },
      output: {
        codeSplitting: {
          // The start-up modules are a group too: else those it shares with the shell become
          // chunks of their own, fetched before the form.
          groups: [
            {
              name: 'index',
              test: shell.startup,
              priority: 2,
              includeDependenciesRecursively: false,
            },
            { name: 'shell', test: shell.test, priority: 1, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  resolve: {
    alias: {
      // The toolkit carries its own copy of the icon element on its own runtime; the icon set's
      // copy would bring a second runtime into the start-up bundle.
      'ionicons/components/ion-icon.js': '@ionic/core/components/ion-icon.js',
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
}));
