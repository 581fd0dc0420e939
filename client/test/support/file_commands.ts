import fs from 'node:fs';
import type { Download, FileChooser, Page } from 'playwright';
import type { BrowserCommand } from 'vitest/node';

/** A file the test page downloaded, as the browser names and stores it. */
export interface SeenDownload {
  name: string;
  size: number;
  /** Why the browser did not finish it. */
  failure?: string;
}

interface Watch {
  seen: SeenDownload[];
  onDownload?: (download: Download) => void;
  onChooser?: (chooser: FileChooser) => void;
}

// The test page is shared by the test files run one after another in it: what one file asked
// for is taken back by `stopFileCommands`, so that it neither answers nor counts for the next.
const watches = new WeakMap<Page, Watch>();
const watchOf = (page: Page): Watch => {
  let watch = watches.get(page);
  if (!watch) watches.set(page, (watch = { seen: [] }));
  return watch;
};

function stopDownloads(page: Page, watch: Watch): void {
  if (watch.onDownload) page.off('download', watch.onDownload);
  watch.onDownload = undefined;
  watch.seen = [];
}

function stopChooser(page: Page, watch: Watch): void {
  // With no listener left, the browser's own file chooser is no longer held for an answer.
  if (watch.onChooser) page.off('filechooser', watch.onChooser);
  watch.onChooser = undefined;
}

/**
 * Browser-test commands for what the page itself cannot do: see its downloads, and choose a
 * file in the browser's file chooser.
 */
export const fileCommands = {
  /** From now on, keeps the name and size of each finished download. */
  watchDownloads: (async ({ page }) => {
    const watch = watchOf(page);
    stopDownloads(page, watch);
    const seen = watch.seen;
    watch.onDownload = (download) => {
      const name = download.suggestedFilename();
      download.path().then(
        (file) => seen.push({ name, size: fs.statSync(file).size }),
        (error: unknown) => seen.push({ name, size: 0, failure: String(error) }),
      );
    };
    page.on('download', watch.onDownload);
  }) satisfies BrowserCommand<[]>,
  /** The downloads finished since `watchDownloads`. */
  downloads: (async ({ page }) => [...watchOf(page).seen]) satisfies BrowserCommand<[]>,
  /** The next file chooser the page opens is answered with this file (its bytes in Base64). */
  chooseFile: (async ({ page }, name: string, base64: string) => {
    const watch = watchOf(page);
    stopChooser(page, watch);
    const onChooser = (chooser: FileChooser) => {
      stopChooser(page, watch);
      void chooser
        .setFiles({
          name,
          mimeType: 'application/octet-stream',
          buffer: Buffer.from(base64, 'base64'),
        })
        // A page torn down meanwhile takes no file.
        .catch(() => {});
    };
    watch.onChooser = onChooser;
    page.on('filechooser', onChooser);
  }) satisfies BrowserCommand<[string, string]>,
  /** Forgets the downloads seen and a file chooser's answer not yet taken. */
  stopFileCommands: (async ({ page }) => {
    const watch = watchOf(page);
    stopDownloads(page, watch);
    stopChooser(page, watch);
  }) satisfies BrowserCommand<[]>,
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    watchDownloads: () => Promise<void>;
    downloads: () => Promise<SeenDownload[]>;
    chooseFile: (name: string, base64: string) => Promise<void>;
    stopFileCommands: () => Promise<void>;
  }
}
