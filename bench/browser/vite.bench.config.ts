// The benchmarks' own pages (the start-up benchmark's page, which fills the app's
// database and reads it raw the way the app does, and the logs scrolling benchmark's
// page), built on their own into the folder the app was built into, so that they are
// served on its origin while the app keeps exactly the files it ships (its entry, its
// chunks, its service worker and precache: see `buildAndServe` in startup.mjs). They take
// the app's build settings without its plugins: no service worker or app files of their own.
import { defineConfig } from 'vite';
import base from '../../vite.config';

export default defineConfig({
  ...base,
  plugins: [],
  build: {
    ...base.build,
    emptyOutDir: false,
    rollupOptions: {
      input: {
        startup: 'bench/browser/startup.html',
        scroll: 'bench/browser/logs_scroll.html',
      },
    },
  },
});
