/* global self, caches */
// Receives EPUB files shared to the app (the manifest's share target) and keeps them in
// Cache Storage, where the page picks them up after the redirect to the e-book section.
// No other request is handled here, so the app itself is always fetched from the network.

const SHARED_FILES_CACHE = 'lexquil-shared-files';
const SHARED_FILES_PATH = '/shared-files/';
const NAME_HEADER = 'X-Shared-File-Name';

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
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

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (
    event.request.method === 'POST' &&
    url.origin === self.location.origin &&
    url.pathname === '/share-target'
  ) {
    event.respondWith(receiveSharedFiles(event.request));
  }
});
