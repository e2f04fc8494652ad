import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser journeys: a real embedded cloud with demo data serving the built app (dist/, built by
// `npm run test:e2e`), driven in Chromium. Files run side by side: each starts its own cloud on a
// free port in its own temporary folder, and its own browser. Half the cores, at most four (each
// worker drives a browser and a cloud; more made the slowest journeys less steady), unless
// MEADORA_E2E_WORKERS says otherwise.
function journeyWorkers(cores = availableParallelism(), asked = process.env.MEADORA_E2E_WORKERS): number {
  const wanted = Number(asked);
  if (asked && Number.isInteger(wanted) && wanted > 0) return wanted;
  return Math.max(1, Math.min(4, Math.floor(cores / 2)));
}

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.test.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 180_000,
    fileParallelism: true,
    maxWorkers: journeyWorkers(),
    env: { MEADORA_E2E: '1' },
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
