import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  // No preload lists in the entry: a lazy screen's chunk pulls its own imports, and the
  // idle prefetch after the first screen has usually loaded them before the first open.
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1500, modulePreload: false },
});
