import { defineConfig } from 'vitest/config';

// Browser journeys: a real embedded cloud with demo data serving the built app (dist/, built by
// `npm run test:e2e`), driven in Chromium. One file at a time: each starts its own cloud.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.test.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 180_000,
    fileParallelism: false,
    env: { MEADORA_E2E: '1' },
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
