// Builds the embedded cloud to plain JavaScript for `npm run serve`: one ES module per entry under
// dist-server/, run with `node` alone. The few files of src/ it uses (the cloud's values, the
// fields' bounds) go into the bundle; the packages stay imports, installed as runtime dependencies.
import { defineConfig } from 'vite';

export default defineConfig({
  publicDir: false,
  logLevel: 'warn',
  build: {
    ssr: 'server/cli.ts',
    outDir: 'dist-server',
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    sourcemap: true,
    // One file: the demo seed, loaded only by `seed` and the first start, comes along inline.
    rollupOptions: { output: { entryFileNames: 'cli.mjs', codeSplitting: false } },
  },
});
