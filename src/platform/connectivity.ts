// The browser's connectivity service: connection kinds from navigator.onLine and,
// where the browser has it (Chrome on Android), the Network Information type.
import type { ConnectivityService } from '../services/connectivity';

interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

/** The part of the browser's Navigator used here. */
export interface OnlineNavigator {
  readonly onLine: boolean;
  readonly connection?: NetworkInformationLike;
}

const KIND_OF_TYPE: Record<string, string> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  wimax: 'mobile',
  none: 'none',
};

/** The current connection kinds: ["none"] when offline, else one kind. */
export function connectionKinds(nav: OnlineNavigator): string[] {
  if (!nav.onLine) return ['none'];
  const type = nav.connection?.type;
  return [type ? (KIND_OF_TYPE[type] ?? 'other') : 'other'];
}

export class BrowserConnectivityService implements ConnectivityService {
  constructor(
    private readonly nav: OnlineNavigator = navigator as OnlineNavigator,
    private readonly events: EventTarget = window,
  ) {}

  checkConnectivity(): Promise<readonly string[]> {
    return Promise.resolve(connectionKinds(this.nav));
  }

  onConnectivityChanged(listener: (kinds: readonly string[]) => void): () => void {
    const changed = () => listener(connectionKinds(this.nav));
    const connection = this.nav.connection;
    this.events.addEventListener('online', changed);
    this.events.addEventListener('offline', changed);
    connection?.addEventListener('change', changed);
    return () => {
      this.events.removeEventListener('online', changed);
      this.events.removeEventListener('offline', changed);
      connection?.removeEventListener('change', changed);
    };
  }
}
