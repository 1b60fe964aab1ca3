// Network state from the platform's connectivity service (connection kinds).
import type { NetworkMonitor } from './sync_backend';

/** The platform's connectivity service: connection kinds such as "wifi", "mobile", "none". */
export interface ConnectivityService {
  checkConnectivity(): Promise<readonly string[]>;
  /** Subscribes to changes of the connection kinds; returns the unsubscribe function. */
  onConnectivityChanged(
    listener: (kinds: readonly string[]) => void,
    onError?: (e: unknown) => void,
  ): () => void;
}

/** Online when any connection kind is not "none". */
export function online(kinds: readonly string[]): boolean {
  return kinds.some((k) => k !== 'none');
}

export class ConnectivityNetworkMonitor implements NetworkMonitor {
  constructor(private readonly service: ConnectivityService) {}

  async isOnline(): Promise<boolean> {
    try {
      return online(await this.service.checkConnectivity());
    } catch {
      return true;
    }
  }

  onChange(listener: (online: boolean) => void): () => void {
    return this.service.onConnectivityChanged(
      (kinds) => listener(online(kinds)),
      () => {},
    );
  }
}
