/* global self, caches */
// The app's service worker:
// - keeps the app shell (the page, its scripts, styles, icons and sounds) in Cache Storage, so
//   the installed app opens without a network; the service's own requests are never touched,
//   so they fail with the service client's messages while offline;
// - keeps fonts and other hashed files once fetched;
// - receives EPUB files shared to the app (the manifest's share target) and keeps them in Cache
//   Storage, where the page picks them up after the redirect to the e-book section.

// The build replaces this line with the list of the shell's files and a version of that list.
const SHELL = { version: 'development', urls: [] };

const SHELL_CACHE_PREFIX = 'lexquil-shell-';
const SHELL_CACHE = SHELL_CACHE_PREFIX + SHELL.version;
const ASSET_CACHE = 'lexquil-assets';
const SHARED_FILES_CACHE = 'lexquil-shared-files';
const SHARED_FILES_PATH = '/shared-files/';
const NAME_HEADER = 'X-Shared-File-Name';

const shellPaths = new Set(SHELL.urls);

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL_CACHE);
      // Hashed files never change, so those the page has fetched come from the browser's HTTP
      // cache instead of the network again; the others are checked with the service, so the
      // shell kept is the one just deployed.
      await cache.addAll(
        SHELL.urls.map(
          (url) => new Request(url, { cache: url.startsWith('/assets/') ? 'default' : 'no-cache' }),
        ),
      );
      // No skipWaiting: a new version takes over once no page of the old one is open, so an
      // open page still finds the files of its own version when it loads a screen later.
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(SHELL_CACHE_PREFIX) && name !== SHELL_CACHE) await caches.delete(name);
      }
      // Scripts and styles kept on the way are older versions' or in the shell now; fonts stay.
      const assets = await caches.open(ASSET_CACHE);
      for (const request of await assets.keys()) {
        const { pathname } = new URL(request.url);
        if (/\.(js|css)$/.test(pathname) && !shellPaths.has(pathname)) await assets.delete(request);
      }
      await self.clients.claim();
    })(),
  );
});

async function receiveSharedFiles(request) {
  try {
    const form = await request.formData();
    const cache = await caches.open(SHARED_FILES_CACHE);
    let count = 0;
    for (const file of form.getAll('file')) {
      if (typeof file === 'string') continue;
      const id = `${Date.now()}-${count++}-${Math.random().toString(36).slice(2, 8)}`;
      await cache.put(
        SHARED_FILES_PATH + id,
        new Response(file, {
          headers: {
            'Content-Type': file.type || 'application/epub+zip',
            [NAME_HEADER]: encodeURIComponent(file.name || ''),
          },
        }),
      );
    }
  } catch (error) {
    console.log(`Could not keep the shared file: ${error}`);
  }
  return Response.redirect('/ebooks', 303);
}

async function shellPage() {
  const cache = await caches.open(SHELL_CACHE);
  return cache.match('/index.html', { ignoreVary: true });
}

/**
 * The kept shell at once, without a round trip to the service: it belongs to this worker's
 * version, whose files are kept with it, and a new version comes with a new worker. Before the
 * shell is kept, the network's page.
 */
async function openPage(request) {
  return (await shellPage()) ?? fetch(request);
}

/** A part of a kept file for a ranged request (audio elements ask for ranges). */
async function partOf(response, range) {
  const match = /^bytes=(\d*)-(\d*)$/.exec(range);
  const body = await response.arrayBuffer();
  const size = body.byteLength;
  let start = match && match[1] ? Number(match[1]) : 0;
  let end = match && match[2] ? Math.min(Number(match[2]), size - 1) : size - 1;
  if (match && !match[1] && match[2]) {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  }
  if (!match || start > end || start >= size) {
    return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${size}` } });
  }
  const headers = new Headers(response.headers);
  headers.set('Content-Range', `bytes ${start}-${end}/${size}`);
  headers.set('Content-Length', String(end - start + 1));
  return new Response(body.slice(start, end + 1), { status: 206, headers });
}

/** Kept files first; a hashed file not kept yet is kept once fetched. */
async function fromCache(request, cacheName, keepFetched) {
  const cache = await caches.open(cacheName);
  const kept = await cache.match(request, { ignoreSearch: true, ignoreVary: true });
  if (kept) {
    const range = request.headers.get('Range');
    return range ? partOf(kept, range) : kept;
  }
  const response = await fetch(request);
  if (keepFetched && response.status === 200) await cache.put(request, response.clone());
  return response;
}

// The page names the hashed files it fetched before this worker took control of it (the
// fonts of its first screen), so they are kept as well.
self.addEventListener('message', (event) => {
  const urls = event.data && event.data.keep;
  if (!Array.isArray(urls)) return;
  event.waitUntil(
    (async () => {
      const cache = await caches.open(ASSET_CACHE);
      for (const href of urls) {
        const url = new URL(href, self.location.origin);
        if (url.origin !== self.location.origin || !url.pathname.startsWith('/assets/')) continue;
        if (await cache.match(url.pathname, { ignoreVary: true })) continue;
        try {
          const response = await fetch(url.pathname);
          if (response.status === 200) await cache.put(url.pathname, response);
        } catch {
          // Fetched again when next used.
        }
      }
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.method === 'POST' && url.pathname === '/share-target') {
    event.respondWith(receiveSharedFiles(request));
    return;
  }
  if (request.method !== 'GET' || SHELL.urls.length === 0) return;
  // Client routes have no file extension; a file opened as a page comes from the network.
  if (
    request.mode === 'navigate' &&
    !url.pathname.startsWith('/api/') &&
    !/\.\w+$/.test(url.pathname)
  ) {
    event.respondWith(openPage(request));
  } else if (shellPaths.has(url.pathname)) {
    event.respondWith(fromCache(request, SHELL_CACHE, false));
  } else if (url.pathname.startsWith('/assets/')) {
    event.respondWith(fromCache(request, ASSET_CACHE, true));
  }
});
