import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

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
];
for (const name of PUBLIC_SETTINGS) {
  const fromMeadora = process.env[`MEADORA_${name}`];
  if (process.env[`VITE_${name}`] === undefined && fromMeadora !== undefined) process.env[`VITE_${name}`] = fromMeadora;
}

export default defineConfig({
  plugins: [react()],
  base: './',
  envPrefix: 'VITE_',
  define: {
    __MEADORA_CLOUD__: JSON.stringify(cloud),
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
