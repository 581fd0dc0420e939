import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app/my_app';
import { createRegistry } from './app/registrations';
import { PlatformService } from './services/platform_service';
import { VersionService } from './services/version_service';

async function main(): Promise<void> {
  // The page's own bindings are ready once this module runs: it is loaded after the document.
  await VersionService.instance.initialize();
  void PlatformService.instance;
  const registry = createRegistry().start();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp registry={registry} />
    </StrictMode>,
  );
  if ('serviceWorker' in navigator && import.meta.env.PROD) registerServiceWorker();
}

/**
 * Once the page has loaded, its fonts with it, and the browser is idle: keeping the shell then
 * takes nothing from the first screen on a slow network.
 */
function registerServiceWorker(): void {
  const register = async () => {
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
  };
  const idle = () =>
    new Promise<void>((resolve) => {
      if ('requestIdleCallback' in window) requestIdleCallback(() => resolve());
      else setTimeout(resolve, 1000);
    });
  // The first screen asks for its fonts once it is drawn, after the load event.
  const whenIdle = () =>
    void idle()
      .then(() => document.fonts.ready)
      .then(idle)
      .then(register);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

void main();
