// Imported first by start-up: until the first screen is up, any error that escapes
// (a module that fails while loading, a rejected promise nobody waits for) replaces
// the page with the start-up error page instead of leaving it blank.
import { showStartupError } from './startup_error';

let done = false;

const onError = (e: ErrorEvent) => {
  if (!done) showStartupError(e.error ?? e.message);
};
const onRejection = (e: PromiseRejectionEvent) => {
  if (!done) showStartupError(e.reason);
};

if (typeof window !== 'undefined') {
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
}

/** Start-up has shown the first screen: errors from now on are the screens' own. */
export function startupFinished(): void {
  done = true;
  window.removeEventListener('error', onError);
  window.removeEventListener('unhandledrejection', onRejection);
}

/** Start-up ended with an error: show it (once). */
export function startupFailed(error: unknown): void {
  if (done) return;
  done = true;
  showStartupError(error);
}

/** An error no screen caught has taken the app down: show it rather than a blank page. */
export function appFailed(error: unknown): void {
  if (!done) startupFailed(error);
  else showStartupError(error, document.body, 'Corvane stopped because of an error');
}
