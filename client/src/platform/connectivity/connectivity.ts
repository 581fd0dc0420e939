/** Whether the device believes it can reach the network, and each change of that belief. */
export interface Connectivity {
  readonly online: boolean;
  /** Calls back on every change; yields the end of the subscription. */
  listen(onChange: (online: boolean) => void): () => void;
}

/** The browser's signal: `navigator.onLine` and the window's "online" and "offline" events. */
export class BrowserConnectivity implements Connectivity {
  get online(): boolean {
    return navigator.onLine;
  }

  listen(onChange: (online: boolean) => void): () => void {
    const online = () => onChange(true);
    const offline = () => onChange(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}

/** Where nothing tells (outside a browser): always online, never changing. */
export const alwaysOnline: Connectivity = { online: true, listen: () => () => {} };

/** The device's connectivity: the browser's where there is one. */
export function deviceConnectivity(): Connectivity {
  return typeof window === 'undefined' ? alwaysOnline : new BrowserConnectivity();
}
