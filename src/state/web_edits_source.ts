// Where the website's edits come from: given by start-up in a cloud build. Apart from the
// watcher that applies them (web_edits.ts), whose code loads once the first screen shows.
import type { WebEditsSource } from '../services/web_edits';
import { provider } from './container';

/** The website edits source; null (the default) when the build has none. */
export const webEditsSourceProvider = provider<WebEditsSource | null>('webEditsSource', () => null);
