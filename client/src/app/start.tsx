import type { ReactNode } from 'react';
import { MyApp } from './my_app';
import { createRegistry } from './registrations';
import { PlatformService } from '../services/platform_service';
import { VersionService } from '../services/version_service';
import { addEmojiFallback } from '../themes/emoji_fallback';

/**
 * Starts the app: its services and state holders, then `show` for the root view; then, once
 * the first screen has settled, the service worker and the emoji font.
 */
export async function startApp(show: (app: ReactNode) => void): Promise<void> {
  // The page's own bindings are ready once this module runs: it is loaded after the document.
  await VersionService.instance.initialize();
  void PlatformService.instance;
  const registry = createRegistry().start();
  show(<MyApp registry={registry} />);
  // Then the shell is kept, and after it the emoji font comes for a device that has none: neither
  // takes anything from the first screen.
  void firstScreenSettled().then(async () => {
    if ('serviceWorker' in navigator && import.meta.env.PROD) {
      await Promise.race([registerServiceWorker(), seconds(15)]);
    }
    addEmojiFallback();
  });
}

const seconds = (n: number) => new Promise<void>((resolve) => setTimeout(resolve, n * 1000));

/** Resolves once the page has loaded, its fonts with it, and the browser is idle. */
function firstScreenSettled(): Promise<void> {
  const idle = () =>
    new Promise<void>((resolve) => {
      if ('requestIdleCallback' in window) requestIdleCallback(() => resolve());
      else setTimeout(resolve, 1000);
    });
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  // The first screen asks for its fonts once it is drawn, after the load event.
  return loaded
    .then(idle)
    .then(() => document.fonts.ready)
    .then(idle);
}

/** Resolves once the worker has installed the shell and been told what the page fetched. */
async function registerServiceWorker(): Promise<void> {
  try {
    await navigator.serviceWorker.register('/sw.js');
    const { active } = await navigator.serviceWorker.ready;
    // What the first screen fetched before the worker ran, its fonts above all.
    const fetched = performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((url) => new URL(url).pathname.startsWith('/assets/'));
    active?.postMessage({ keep: fetched });
  } catch (error) {
    console.log(`Service worker registration failed: ${String(error)}`);
  }
}
