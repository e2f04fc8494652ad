import { defineConfig } from 'vitest/config';

// The Firebase build in Chromium against the emulators (tests/helpers/firebase_stack.ts). Each
// file starts a stack of its own (Auth and Firestore emulators, the Storage stand-in, a build on
// those ports) and the files run side by side: two at a time, as each stack holds a Java
// emulator, a Node emulator and a browser.
export default defineConfig({
  test: {
    include: ['tests/firebase_e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 180_000,
    fileParallelism: true,
    maxWorkers: 2,
    env: { MEADORA_FIREBASE_E2E: '1' },
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
