import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';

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
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/files\//, /^\/reset/],
        runtimeCaching: [],
      },
    }),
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
