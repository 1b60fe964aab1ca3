// The app's build with the start-up benchmark's page beside it, on the same origin, so
// that the page can fill the app's database and read it raw the way the app does; and
// the logs scrolling benchmark's page, built as the app is.
import { mergeConfig } from 'vite';
import base from '../../vite.config';

export default mergeConfig(base, {
  build: {
    rollupOptions: {
      input: {
        main: 'index.html',
        startup: 'bench/browser/startup.html',
        scroll: 'bench/browser/logs_scroll.html',
      },
    },
  },
});
