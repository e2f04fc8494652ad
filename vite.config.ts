import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const cloud = process.env.MEADORA_CLOUD === 'firebase' ? 'firebase' : 'local';

export default defineConfig({
  plugins: [react()],
  base: './',
  envPrefix: ['VITE_', 'MEADORA_'],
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
