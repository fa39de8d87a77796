import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  root: 'ui',
  base: './',
  plugins: [react()],
  // Every table as JSON text read with JSON.parse: the browser parses that much faster than the
  // same data written as a script's object literals.
  json: { stringify: true, namedExports: false },
  // The simulation worker is started as a module worker from its own file of the bundle.
  worker: { format: 'es' },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    // The page is served under a strict Content-Security-Policy: no inline scripts.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    // The game-data tables ship inside the bundle, read from disk by the window, not downloaded;
    // the large ones are chunks of their own that load on first use (ui/game-tables.ts).
    chunkSizeWarningLimit: 8000,
  },
});
