import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

const cloud = process.env.MEADORA_CLOUD === 'firebase' ? 'firebase' : 'local';

// Only these deployment settings reach the app bundle. They may be given as VITE_<NAME> or
// MEADORA_<NAME>; other MEADORA_ variables (the embedded cloud's passwords, for one) never do.
const PUBLIC_SETTINGS = [
  'CLOUD',
  'FIREBASE_API_KEY',
  'FIREBASE_APP_ID',
  'FIREBASE_MESSAGING_SENDER_ID',
  'FIREBASE_PROJECT_ID',
  'FIREBASE_STORAGE_BUCKET',
  'FIREBASE_AUTH_DOMAIN',
  'FIREBASE_EMULATORS',
  'SUPER_ADMIN_EMAIL',
  'AGENCY_WHATSAPP',
  'AGENCY_WALLET',
  'AGENCY_BANK_ACCOUNT',
  'WEB_HOST',
  'AGENCY_WEBSITE',
  'AGENCY_CONTACT',
  'LOCAL_CLOUD_URL',
  'PENDING_HOURS',
];
for (const name of PUBLIC_SETTINGS) {
  const fromMeadora = process.env[`MEADORA_${name}`];
  if (process.env[`VITE_${name}`] === undefined && fromMeadora !== undefined) process.env[`VITE_${name}`] = fromMeadora;
}

const packageVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;
const buildNumber = process.env.MEADORA_BUILD_NUMBER ?? '1';

/** Text files worth compressing; pictures and woff2 fonts are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/;
const MIN_COMPRESS_BYTES = 512;

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy next to every compressible file of the build, once
 * everything else (the service worker included) has been written, so the embedded cloud can send
 * them as they are. A copy that would not be smaller is left out.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  const brotli = promisify(brotliCompress);
  const gzipAsync = promisify(gzip);
  const filesUnder = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)]));
  return {
    name: 'meadora-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = filesUnder(outDir).filter((file) => COMPRESSIBLE.test(file));
        await Promise.all(
          files.map(async (file) => {
            const body = readFileSync(file);
            if (body.length < MIN_COMPRESS_BYTES) return;
            const [br, gz] = await Promise.all([
              brotli(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
              gzipAsync(body, { level: 9 }),
            ]);
            if (br.length < body.length) writeFileSync(file + '.br', br);
            if (gz.length < body.length) writeFileSync(file + '.gz', gz);
          }),
        );
      },
    },
  };
}

/**
 * Adds `<link rel="modulepreload">` for the chunks the start-up loads on its own (the cloud
 * adapter of this build and what it imports), so the browser fetches them with the entry instead
 * of after the entry has run.
 */
function preloadStartChunks(): Plugin {
  const adapter = cloud === 'firebase' ? '/src/cloud/firebase_adapter.ts' : '/src/cloud/local_adapter.ts';
  return {
    name: 'meadora-preload-start-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const start = chunks.find((c) => c.facadeModuleId?.endsWith(adapter));
        if (start === undefined) return [];
        const wanted: string[] = [];
        const visit = (fileName: string) => {
          const chunk = byName.get(fileName);
          if (chunk === undefined || chunk.isEntry || wanted.includes(fileName)) return;
          wanted.push(fileName);
          chunk.imports.forEach(visit);
        };
        visit(start.fileName);
        // A chunk the entry imports is preloaded already.
        return wanted.filter((fileName) => !html.includes(fileName)).map((fileName) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${fileName}` }, injectTo: 'head' as const }));
      },
    },
  };
}

/**
 * A firebase build made for the emulators (FIREBASE_EMULATORS) talks to whatever listens on those
 * addresses of the phone: it must never be the build Hosting deploys, so it may not be written
 * to dist-firebase/ (firebase.json's public folder). Tests build it into a folder of their own.
 */
function keepEmulatorBuildsApart(): Plugin {
  return {
    name: 'meadora-emulator-builds-apart',
    apply: 'build',
    configResolved(config) {
      if (cloud !== 'firebase' || (process.env.VITE_FIREBASE_EMULATORS ?? '').trim() === '') return;
      if (resolve(config.root, config.build.outDir) === resolve(import.meta.dirname, 'dist-firebase')) {
        throw new Error('FIREBASE_EMULATORS is set: build into another folder (--outDir) than dist-firebase/, which Hosting deploys');
      }
    },
  };
}

const FIRST_FARMS_ENTRY = 'src/app/first_farms.ts';

/**
 * Builds src/app/first_farms.ts as an entry of its own and loads it from index.html ahead of the
 * app: it asks the embedded cloud for the farm list while the app is still on its way. The firebase build has no such query and leaves it out.
 */
function firstFarmsScript(): Plugin {
  return {
    name: 'meadora-first-farms',
    apply: 'build',
    config() {
      if (cloud === 'firebase') return {};
      return { build: { rollupOptions: { input: { index: resolve(import.meta.dirname, 'index.html'), first_farms: resolve(import.meta.dirname, FIRST_FARMS_ENTRY) } } } };
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry && c.facadeModuleId?.endsWith(FIRST_FARMS_ENTRY));
        if (chunk === undefined) return [];
        // Not async: module scripts run in document order, so this one runs before the app's
        // entry (which takes half a second to evaluate on a slow phone) rather than after it.
        return [{ tag: 'script', attrs: { type: 'module', crossorigin: true, src: `./${chunk.fileName}` }, injectTo: 'head-prepend' as const }];
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['favicon.png', 'apple-touch-icon.png'],
      manifest: {
        name: 'Meadora',
        short_name: 'Meadora',
        description: 'Private farmhouses around Karachi, by the day or the night.',
        theme_color: '#1B5E20',
        background_color: '#ffffff',
        display: 'standalone',
        start_url: './',
        scope: './',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell only: data and uploaded files always come from the cloud.
        globPatterns: ['**/*.{js,css,html,svg,woff2}'],
        // The local build never loads the firebase SDK's chunk; installing it would cost every phone.
        globIgnores: cloud === 'firebase' ? [] : ['**/firebase_adapter-*.js'],
        // The first visit is served by the worker as soon as it is installed, so a connection
        // lost during that visit still finds the rest of the app (the lazy pages) on the phone.
        clientsClaim: true,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/files\//, /^\/reset/],
        // Pictures the embedded cloud serves under /files/ never change at their address (the
        // cloud sends them as immutable): once shown they come from the phone, also offline.
        // Only whole answers, and a bounded number of them.
        runtimeCaching: [
          {
            // Only the sized copies the listings, farm pages and reviews show ("?w=480"): private
            // uploads such as payment screenshots are always shown at their own address, so the
            // worker never keeps one on the phone for the next person who signs in.
            urlPattern: ({ request, url, sameOrigin }) =>
              sameOrigin && request.destination === 'image' && url.pathname.startsWith('/files/') && url.searchParams.has('w'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'pictures',
              cacheableResponse: { statuses: [200] },
              expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
            },
          },
        ],
      },
    }),
    preloadStartChunks(),
    firstFarmsScript(),
    keepEmulatorBuildsApart(),
    precompress(),
  ],
  base: './',
  envPrefix: 'VITE_',
  define: {
    __MEADORA_CLOUD__: JSON.stringify(cloud),
    __MEADORA_VERSION__: JSON.stringify(`${packageVersion}+${buildNumber}`),
  },
  build: {
    outDir: cloud === 'firebase' ? 'dist-firebase' : 'dist',
    emptyOutDir: true,
  },
  server: {
    proxy: {
      '/api': { target: 'http://127.0.0.1:8080', ws: true },
      '/files': 'http://127.0.0.1:8080',
    },
  },
});
