// Every state module in one place: importing this registers all nine synced lists
// with the sync engine, in their sync order.
export * from './alerts';
export * from './build_settings';
export * from './clock';
export * from './container';
export * from './feedback';
export * from './grind_batches';
export * from './incremental';
export * from './label_scanner';
export * from './manager_lock';
export * from './record_edits';
export * from './retention';
export * from './sanitization';
export * from './seed';
export * from './shelf_life';
export * from './staff';
export * from './store';
export * from './store_settings';
export * from './sync';
export * from './synced_list';
export * from './trim_files';
