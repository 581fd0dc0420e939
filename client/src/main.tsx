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
  if ('serviceWorker' in navigator && import.meta.env.PROD) {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
      console.log(`Service worker registration failed: ${String(error)}`);
    });
  }
}

void main();
