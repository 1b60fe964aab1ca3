/*
 * Checks that openCloud builds the in-memory fake backend only when the switch is exactly the text
 * '1'. The other rows carry no Firebase settings either, so they end as a local-only build with
 * every checked service null.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../services/local_store';
import { FakeCloudBackend } from '../services/sync_backend';
import { openCloud } from './open_cloud';

describe('openCloud with the fake cloud switch', () => {
  it.each([
    [{ VITE_FAKE_CLOUD: '1' }, true],
    [{ VITE_FAKE_CLOUD: '0' }, false],
    [{ VITE_FAKE_CLOUD: 'true' }, false],
    [{}, false],
  ])('env %j builds the fake backend: %s', async (env, fake) => {
    const cloud = openCloud(new MemoryStore(), env);
    expect(cloud.backend instanceof FakeCloudBackend).toBe(fake);
    if (!fake) expect(cloud.backend).toBeNull();
    expect(cloud.accountService).toBeNull();
    expect(cloud.webEditsSource).toBeNull();
  });
});
