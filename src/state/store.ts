// The injected services of start-up: the record store.
import { type LocalStore, MemoryStore } from '../services/local_store';
import { provider } from './container';

/** Start-up supplies the opened SQLite store; without one, an empty memory store. */
export const localStoreProvider = provider<LocalStore>('localStore', () => new MemoryStore());
