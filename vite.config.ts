import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  // Every browser the app supports preloads modules natively; the polyfill only adds bytes.
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1500, modulePreload: { polyfill: false } },
});
