import type { IncomingLinks } from './incoming_links';

/** Where the service worker keeps files shared to the app, until the page takes them. */
export const sharedFilesCache = 'lexquil-shared-files';
export const sharedFilesPath = '/shared-files/';
export const sharedFileNameHeader = 'X-Shared-File-Name';
const contentPrefix = 'content://lexquil/shared-files/';
const launchedFolder = '/launched/';

interface LaunchParams {
  files: readonly FileSystemHandle[];
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * Incoming files on the web: a file shared through the share target (kept in Cache Storage
 * by the service worker, handed over as a content link) and files opened with the app
 * (File Handling's launch queue, handed over as file links).
 */
export class WebIncomingLinks implements IncomingLinks {
  private readonly launched = new Map<string, FileSystemFileHandle>();
  private readonly pending: string[] = [];
  private readonly listeners = new Set<(uri: string) => void>();
  private launchCount = 0;

  constructor(
    private readonly scope: {
      caches?: CacheStorage;
      launchQueue?: LaunchQueue;
    } = globalThis as { caches?: CacheStorage; launchQueue?: LaunchQueue },
  ) {
    scope.launchQueue?.setConsumer((params) => {
      for (const handle of params.files) {
        if (handle.kind !== 'file') continue;
        const folder = `${launchedFolder}${++this.launchCount}/`;
        this.launched.set(folder + handle.name, handle as FileSystemFileHandle);
        this.deliver(`file://${folder}${encodeURIComponent(handle.name)}`);
      }
    });
  }

  private deliver(uri: string): void {
    if (this.listeners.size === 0) this.pending.push(uri);
    else for (const listener of [...this.listeners]) listener(uri);
  }

  async getInitialLink(): Promise<string | null> {
    const cache = await this.scope.caches?.open(sharedFilesCache);
    const requests = cache ? await cache.keys() : [];
    const shared = requests.map(
      (r) => contentPrefix + new URL(r.url).pathname.slice(sharedFilesPath.length),
    );
    // Asked again (the home view set up twice), the same files are not queued twice.
    this.pending.unshift(...shared.slice(1).filter((uri) => !this.pending.includes(uri)));
    return shared[0] ?? this.pending.shift() ?? null;
  }

  listen(onLink: (uri: string) => void): () => void {
    this.listeners.add(onLink);
    for (const uri of this.pending.splice(0)) onLink(uri);
    return () => {
      this.listeners.delete(onLink);
    };
  }

  // Paths arrive decoded from the file links.
  async fileExists(path: string): Promise<boolean> {
    return this.launched.has(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const handle = this.launched.get(path);
    if (!handle) throw new Error(`File not found: ${path}`);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async getContentUriBytes(args: { uri: string }): Promise<unknown> {
    if (!args.uri.startsWith(contentPrefix)) return null;
    const cache = await this.scope.caches?.open(sharedFilesCache);
    const request = sharedFilesPath + args.uri.slice(contentPrefix.length);
    const response = await cache?.match(request);
    if (!cache || !response) return null;
    const bytes = new Uint8Array(await response.arrayBuffer());
    const name = decodeURIComponent(response.headers.get(sharedFileNameHeader) ?? '');
    // Taken once: the next start must not import the same file again.
    await cache.delete(request);
    return { bytes, name };
  }
}
