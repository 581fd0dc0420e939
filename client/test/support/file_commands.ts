import fs from 'node:fs';
import type { Page } from 'playwright';
import type { BrowserCommand } from 'vitest/node';

/** A file the test page downloaded, as the browser names and stores it. */
export interface SeenDownload {
  name: string;
  size: number;
}

const seen = new WeakMap<Page, SeenDownload[]>();

/**
 * Browser-test commands for what the page itself cannot do: see its downloads, and choose a
 * file in the browser's file chooser.
 */
export const fileCommands = {
  /** From now on, keeps the name and size of each finished download. */
  watchDownloads: (async ({ page }) => {
    if (!seen.has(page)) {
      page.on('download', (download) => {
        void download.path().then((file) => {
          seen
            .get(page)
            ?.push({ name: download.suggestedFilename(), size: fs.statSync(file).size });
        });
      });
    }
    seen.set(page, []);
  }) satisfies BrowserCommand<[]>,
  /** The downloads finished since `watchDownloads`. */
  downloads: (async ({ page }) => [...(seen.get(page) ?? [])]) satisfies BrowserCommand<[]>,
  /** The next file chooser the page opens is answered with this file (its bytes in Base64). */
  chooseFile: (async ({ page }, name: string, base64: string) => {
    page.once('filechooser', (chooser) => {
      void chooser.setFiles({
        name,
        mimeType: 'application/octet-stream',
        buffer: Buffer.from(base64, 'base64'),
      });
    });
  }) satisfies BrowserCommand<[string, string]>,
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    watchDownloads: () => Promise<void>;
    downloads: () => Promise<SeenDownload[]>;
    chooseFile: (name: string, base64: string) => Promise<void>;
  }
}
