// The entry: before the app's code has loaded, takes the one-tab lock and starts the
// database worker reading the records (platform/early_start.ts), so that this overlaps
// the loading of the rest, which start_app.tsx then starts.
import { startupFailed } from './platform/startup_guard';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/700.css';
import '@fontsource/roboto/900.css';
import { startEarly } from './platform/early_start';

const early = startEarly();
import('./start_app').then((app) => app.main(early)).catch(startupFailed);
