import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// The Corvane website: a second app beside the tablet's, built from website/index.html
// into its own folder (dist-website/ unless --outDir says otherwise). It shares the
// framework-free core and the UI kit with the tablet, but none of its modules is
// imported by the tablet's bundle, and it has no service worker of its own.
export default defineConfig({
  root: resolve(import.meta.dirname, 'website'),
  publicDir: resolve(import.meta.dirname, 'public'),
  envDir: import.meta.dirname,
  oxc: { jsx: { runtime: 'automatic' } },
  worker: { format: 'es' },
  build: {
    outDir: resolve(import.meta.dirname, 'dist-website'),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 4000,
    rollupOptions: {
      // The data grid marks its modules "use client" for server rendering, which a
      // browser-only bundle does not need: nothing to warn about.
      onwarn(warning, warn) {
        if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
      },
    },
  },
  preview: { port: 4180, strictPort: true, host: '127.0.0.1' },
  server: { host: '127.0.0.1', port: 4180, fs: { allow: [import.meta.dirname] } },
});
