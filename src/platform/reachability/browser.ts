/*
 * Reports how the device is connected as a list of kinds, taken from the Capacitor network plugin
 * on a native platform and from `navigator` elsewhere. Each source has its own mapping function,
 * which both the one-off query and the subscription go through, so the two agree on the same
 * input. Subscribers hear of later changes only, and stay registered until they call the function
 * they were given.
 */
import { Capacitor } from '@capacitor/core';
import { Network, type ConnectionStatus, type NetworkPlugin } from '@capacitor/network';
import { Logger } from '../logger/logger';
import type { ConnectionKind, Reachability } from './reachability';

const log = Logger('Reachability');

type Listener = (connections: readonly ConnectionKind[]) => void;

/** Android: the network plugin's status; its "unknown" is a connection of some other kind. */
export function kindsOfStatus(
  status: Pick<ConnectionStatus, 'connected' | 'connectionType'>,
): ConnectionKind[] {
  // Checked before the type, so an unconnected status gives ['none'] even when it still names
  // 'wifi'.
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    // 'unknown' lands here, and so does a connected status of type 'none': the device is online,
    // so the answer must not be ['none'].
    default:
      return ['other'];
  }
}

/** The Network Information API's type, where a browser offers it (Chromium on Android does). */
interface NetworkInformationLike {
  readonly type?: string;
}

/**
 * `onLine` decides whether there is a connection; the type only refines the answer, so online
 * without a connection object gives ['other'].
 */
export function kindsOfBrowser(
  onLine: boolean,
  connection: NetworkInformationLike | undefined,
): ConnectionKind[] {
  if (!onLine) return ['none'];
  switch (connection?.type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    default:
      return ['other'];
  }
}

export class NativeReachability implements Reachability {
  constructor(private readonly network: Pick<NetworkPlugin, 'getStatus' | 'addListener'> = Network) {}

  async connections(): Promise<readonly ConnectionKind[]> {
    return kindsOfStatus(await this.network.getStatus());
  }

  subscribe(listener: Listener): () => void {
    // The plugin hands out its handle through a promise, so removal can only follow later; this
    // flag silences the listener at once.
    let removed = false;
    const handle = this.network.addListener('networkStatusChange', (status) => {
      if (!removed) listener(kindsOfStatus(status));
    });
    return () => {
      removed = true;
      handle
        .then((h) => h.remove())
        .catch((error: unknown) => log.warning('Removing a listener failed', error));
    };
  }
}

/** A page: `navigator.onLine` and its online and offline events. */
export class WebReachability implements Reachability {
  private current(): ConnectionKind[] {
    // Without a `navigator` nothing is known, and a connection is assumed rather than reported as
    // absent.
    if (typeof navigator === 'undefined') return ['other'];
    const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    return kindsOfBrowser(navigator.onLine, connection);
  }

  async connections(): Promise<readonly ConnectionKind[]> {
    return this.current();
  }

  subscribe(listener: Listener): () => void {
    if (typeof window === 'undefined') return () => {};
    // One handler serves both events and reads the state afresh. Removal needs this same function
    // object, or removeEventListener would match nothing.
    const changed = (): void => listener(this.current());
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
    return () => {
      window.removeEventListener('online', changed);
      window.removeEventListener('offline', changed);
    };
  }
}

export function createBrowserReachability(): Reachability {
  return Capacitor.isNativePlatform() ? new NativeReachability() : new WebReachability();
}
