/*
 * Checks how connection kinds follow from a navigator's online flag and connection type, and how
 * changes to either reach a monitor's listener as a boolean. Plain EventTargets serve as window
 * and connection, so a test sets the state first and then dispatches the event by hand.
 */
import { describe, expect, it } from 'vitest';
import { ConnectivityNetworkMonitor } from '../services/connectivity';
import { BrowserConnectivityService, connectionKinds } from './connectivity';

class Connection extends EventTarget {
  constructor(public type?: string) {
    super();
  }
}

describe('connectionKinds', () => {
  // Being offline outranks the type: false with 'wifi' gives none. A type the table lacks, or no
  // type, gives other.
  it.each([
    [false, 'wifi', ['none']],
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'ethernet', ['ethernet']],
    [true, 'none', ['none']],
    [true, 'unknown', ['other']],
    [true, undefined, ['other']],
  ])('online %s with type %s gives %j', (onLine, type, kinds) => {
    expect(connectionKinds({ onLine, connection: new Connection(type) })).toEqual(kinds);
  });

  it('works without the Network Information facility', () => {
    expect(connectionKinds({ onLine: true })).toEqual(['other']);
  });
});

describe('BrowserConnectivityService', () => {
  it('reports every online, offline and connection change until unsubscribed', async () => {
    const nav = { onLine: true, connection: new Connection('wifi') };
    const win = new EventTarget();
    const service = new BrowserConnectivityService(nav, win);
    const monitor = new ConnectivityNetworkMonitor(service);
    const seen: boolean[] = [];
    const stop = monitor.onChange((online) => seen.push(online));
    await expect(monitor.isOnline()).resolves.toBe(true);
    nav.onLine = false;
    win.dispatchEvent(new Event('offline'));
    await expect(monitor.isOnline()).resolves.toBe(false);
    nav.onLine = true;
    win.dispatchEvent(new Event('online'));
    // onLine stays true here, so the last false in seen comes from the type alone.
    nav.connection.type = 'none';
    nav.connection.dispatchEvent(new Event('change'));
    stop();
    win.dispatchEvent(new Event('online'));
    expect(seen).toEqual([false, true, false]);
  });
});
