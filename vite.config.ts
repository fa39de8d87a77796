import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  root: 'ui',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    // The page is served under a strict Content-Security-Policy: no inline scripts.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    // The game-data tables ship inside the bundle, read from disk by the window, not downloaded.
    chunkSizeWarningLimit: 8000,
  },
});
