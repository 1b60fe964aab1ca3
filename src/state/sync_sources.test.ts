// The engine visits the nine lists of the app in one fixed order, so that a record
// reaches the cloud after the records it points to (a batch before its source items).
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../services/local_store';
import {
  cloudBackendProvider,
  localStoreProvider,
  overrideWithValue,
  ProviderContainer,
  syncSourcesProvider,
} from './providers';

describe('sync sources', () => {
  it('are the nine lists of the app, in push order', () => {
    const c = new ProviderContainer([
      overrideWithValue(localStoreProvider, new MemoryStore()),
      overrideWithValue(cloudBackendProvider, null),
    ]);
    expect(c.read(syncSourcesProvider).map((s) => s.table)).toEqual([
      'operators',
      'sanitization_logs',
      'grind_batches',
      'grind_source_items',
      'trim_files',
      'alert_acks',
      'store_settings',
      'record_edits',
      'retention_purges',
    ]);
    c.dispose();
  });
});
