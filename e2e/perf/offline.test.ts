/*
 * Checks what the client's service worker does when the network fails, a file is shared or a new
 * version is deployed. The tests share one Chromium, but each starts its own product and a fresh
 * context, so caches and worker registrations do not carry over. Each first waits until the worker
 * controls the page, since requests made before that do not pass through it. Cache contents are
 * read inside the page, where the Cache API shows the same stores the worker uses.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright';
import { buildEpub } from '../../client/test/fixtures/ebooks/epub_builder';
import { launchChromium, startProduct, type RunningProduct } from '../support/service';
import { untilWorkerControls } from '../support/app_page';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // If the launch in beforeAll failed, browser is still undefined, and the optional call keeps
  // this hook from adding a second error.
  await browser?.close();
});

/** Stops the service at once, also ending the browser's open connections to it. */
async function takeDown(product: RunningProduct): Promise<void> {
  // Not awaited yet: closing can wait for open connections, so they have to be ended while it is
  // under way.
  const closing = product.close();
  const endConnections = () => product.app.server.closeAllConnections();
  endConnections();
  // One pass may miss connections that appear while the service closes, so the call repeats every
  // 50 ms. The finally below stops the timer even when closing fails, or it would go on running.
  const again = setInterval(endConnections, 50);
  await closing.finally(() => clearInterval(again));
}

/** Opens the app once and waits until its service worker controls the page. */
async function installedApp(origin: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(origin + '/learning');
  await untilWorkerControls(page);
  return { context, page };
}

describe('the installed app', () => {
  it('opens offline from the kept shell, while service requests fail as network failures', async () => {
    const product = await startProduct();
    try {
      const { context, page } = await installedApp(product.origin);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      // The fonts the first screen fetched before the worker ran are kept too.
      await expect
        .poll(() =>
          page.evaluate(async () => {
            // caches.open creates an empty cache when there is none, so an early poll gives false
            // instead of an error.
            const kept = await (await caches.open('lexquil-assets')).keys();
            return kept.some((request) => request.url.endsWith('.woff2'));
          }),
        )
        .toBe(true);
      // Goes offline only after a font is known to be kept. This cuts the network for the context
      // alone; the product keeps running.
      await context.setOffline(true);
      await page.reload();
      await expect.poll(() => page.getByTestId('app-frame').isVisible()).toBe(true);
      // Another client route, never opened online, opens as well.
      await page.goto(product.origin + '/notebooks');
      await expect.poll(() => page.getByTestId('app-frame').isVisible()).toBe(true);
      // Audio elements ask for ranges: the kept interface sounds answer them.
      const ranged = await page.evaluate(async () => {
        // The shell cache's name ends in a version, so it is found by its prefix.
        const shell = (await caches.keys()).find((name) => name.startsWith('lexquil-shell-'))!;
        const sounds = (await (await caches.open(shell)).keys()).filter((r) =>
          r.url.endsWith('.mp3'),
        );
        // Both ends of a byte range are included: 2 to 11 is 11 - 2 + 1 = 10 bytes, the length
        // expected below. A worker that ignored the header would give the whole file with status
        // 200.
        const response = await fetch(sounds[0]!.url, { headers: { Range: 'bytes=2-11' } });
        return {
          status: response.status,
          range: response.headers.get('Content-Range'),
          length: (await response.arrayBuffer()).byteLength,
        };
      });
      expect(ranged).toEqual({
        status: 206,
        range: expect.stringMatching(/^bytes 2-11\/\d+$/),
        length: 10,
      });
      // The service's requests are not answered from the cache: signing in says why it failed.
      await page.getByLabel('邮箱').first().fill('learner@example.com');
      await page.getByLabel('密码').first().fill('a long enough password');
      await page.getByRole('button', { name: '登入' }).first().click();
      await expect
        .poll(
          () => page.getByText(/Connection error - please check your internet connection/).count(),
          // Signing in tries again a few times before it gives up.
          { timeout: 20_000 },
        )
        .toBeGreaterThan(0);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await product.close();
    }
  });

  it('opens from the kept shell while the service is down', async () => {
    const product = await startProduct();
    const { context, page } = await installedApp(product.origin);
    // Here the browser stays online and the connection itself fails, unlike setOffline in the test
    // above. takeDown also closes the product, so no later close is needed.
    await takeDown(product);
    await page.reload();
    await expect.poll(() => page.getByTestId('app-frame').isVisible()).toBe(true);
    await context.close();
  });

  it('takes a shared EPUB file into the library of the app the share target redirects to', async () => {
    const product = await startProduct();
    try {
      const { context, page } = await installedApp(product.origin);
      const bytes = buildEpub({
        version: 3,
        title: 'Shared Book',
        chapters: [{ file: 'a.xhtml', title: 'One', body: '<p>Shared words.</p>' }],
      });
      // The wait for the address starts before the form is submitted, so the navigation cannot be
      // missed.
      await Promise.all([
        page.waitForURL('**/ebooks'),
        page.evaluate((book) => {
          const form = document.createElement('form');
          form.method = 'POST';
          form.action = '/share-target';
          form.enctype = 'multipart/form-data';
          const input = document.createElement('input');
          input.type = 'file';
          input.name = 'file';
          // A script cannot give a file input a path, but it can assign the FileList of a
          // DataTransfer. The book crosses into the page as a plain number array, since evaluate
          // serializes its arguments, and becomes bytes again here.
          const files = new DataTransfer();
          files.items.add(new File([new Uint8Array(book)], 'Shared Book.epub'));
          input.files = files.files;
          form.append(input);
          document.body.append(form);
          // A form submission is a navigation, so the browser follows the worker's redirect and
          // the page moves. A fetch would leave the page where it is.
          form.submit();
        }, Array.from(bytes)),
      ]);
      // The service has no such route: only the worker answers it, with the redirect.
      await expect.poll(() => page.getByTestId('app-frame').isVisible()).toBe(true);
      // The page behind the redirect is the app itself: it takes the kept file and imports it.
      const taken = () =>
        page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          // getFileHandle rejects until the library file exists; the empty text then makes the
          // poll try again.
          const library = await root
            .getFileHandle('ebooks_library.json')
            .then((handle) => handle.getFile())
            .then((file) => file.text())
            .catch(() => '');
          const kept = await (await caches.open('lexquil-shared-files')).keys();
          // Both must hold: the book is listed in the library, and the handed-over file is gone
          // from the cache. Either one alone could be a half-finished import.
          return library.includes('"title":"Shared Book"') && kept.length === 0;
        });
      await expect.poll(taken, { timeout: 20_000 }).toBe(true);
      await context.close();
    } finally {
      await product.close();
    }
  });

  it('takes a new version once the old one’s pages are closed, then drops the old shell', async () => {
    const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../client/dist');
    // The test rewrites deployed files, so it serves a temporary copy and leaves the real build as
    // it is.
    const deployed = fs.mkdtempSync(path.join(os.tmpdir(), 'lexquil-deployed-'));
    fs.cpSync(dist, deployed, { recursive: true });
    const product = await startProduct({ clientDist: deployed });
    try {
      const { context, page } = await installedApp(product.origin);
      const shells = () =>
        page.evaluate(async () =>
          (await caches.keys()).filter((name) => name.startsWith('lexquil-shell-')),
        );
      const [first] = await shells();
      expect(first).toBeDefined();

      // What an open page fetched on the way: a script of some version, and a font.
      await page.evaluate(async () => {
        // Two planted entries with opposite fates: after the new version takes over, the script
        // must be gone and the font must remain.
        const assets = await caches.open('lexquil-assets');
        await assets.put('/assets/chunk-old.js', new Response('export {};'));
        await assets.put('/assets/font-kept.woff2', new Response('font'));
      });

      // The next deployment: another shell version and another page.
      const edit = (file: string, change: (text: string) => string) => {
        const full = path.join(deployed, file);
        fs.writeFileSync(full, change(fs.readFileSync(full, 'utf8')));
        // The compressed copies still hold the old text, so they must go with each edit. force
        // lets a file without such copies pass.
        for (const copy of ['.br', '.gz']) fs.rmSync(full + copy, { force: true });
      };
      // The new version gives the shell cache the name lexquil-shell-next. If the pattern found
      // nothing, the text would stay the same and the wait for a new worker would time out.
      edit('sw.js', (text) => text.replace(/"version":"[0-9a-f]+"/, '"version":"next"'));
      edit('index.html', (text) =>
        text.replace('<head>', '<head><meta name="lexquil-deployment" content="next">'),
      );
      await page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        // Makes the browser check sw.js now; its changed bytes are what start the install of a new
        // worker.
        await registration.update();
      });
      // It waits while a page of the old version is open, and the old shell stays.
      await expect
        .poll(() =>
          page.evaluate(async () =>
            Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
          ),
        )
        .toBe(true);
      // Sorting both sides keeps the order in which the caches were made out of the comparison.
      expect((await shells()).sort()).toEqual([first, 'lexquil-shell-next'].sort());

      // A waiting worker takes over once no page uses the old one, so this page closes before the
      // next opens. The same context keeps the registration and the caches.
      await page.close();
      const next = await context.newPage();
      await next.goto(product.origin + '/learning');
      // shells() runs in the page just closed, so the names are read through the new page.
      await expect
        .poll(() =>
          next.evaluate(async () =>
            (await caches.keys()).filter((name) => name.startsWith('lexquil-shell-')),
          ),
        )
        .toEqual(['lexquil-shell-next']);
      const kept = await next.evaluate(async () =>
        (await (await caches.open('lexquil-assets')).keys()).map((r) => new URL(r.url).pathname),
      );
      expect(kept).toContain('/assets/font-kept.woff2');
      expect(kept).not.toContain('/assets/chunk-old.js');
      // By now the old shell is gone, so the reloaded page must carry the new deployment's meta
      // tag.
      await next.reload();
      expect(await next.locator('meta[name="lexquil-deployment"]').count()).toBe(1);
      await context.close();
    } finally {
      // The product stops before the folder it serves is deleted.
      await product.close();
      fs.rmSync(deployed, { recursive: true, force: true });
    }
  });
});
