import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app/my_app';
import { createRegistry } from './app/registrations';
import { PlatformService } from './services/platform_service';
import { VersionService } from './services/version_service';
import { addEmojiFallbackAfterLoad } from './themes/emoji_fallback';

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
  addEmojiFallbackAfterLoad();
}

/** Once the page has loaded, so keeping the shell does not slow the first screen. */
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
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}

void main();
