// The state modules in one place (the scanners' apart: they load with the case forms; and
// the website edits watcher's, which loads once the first screen shows: web_edits.ts).
// Importing this registers all nine synced lists with the sync engine, in their sync order.

export * from './account';
export * from './alert_acks';
export * from './alerts';
export * from './build_settings';
export * from './clock';
export * from './clock_trust';
export * from './container';
export * from './department_restore';
export * from './feedback';
export * from './grind_batches';
export * from './incremental';
export * from './manager_lock';
export * from './output';
export * from './record_edits';
export * from './retention';
export * from './sanitization';
export * from './search_keys_status';
export * from './seed';
export * from './shelf_life';
export * from './staff';
export * from './staff_keep';
export * from './store';
export * from './store_settings';
export * from './sync';
export * from './synced_list';
export * from './trim_files';
export * from './web_edits_source';

import { markEverySyncedListDefined } from './synced_list';

markEverySyncedListDefined();
