import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * React here, the app in the module loaded below, its file fetched beside this one: a phone
 * evaluates them in two tasks instead of one long enough to hold up the first touch.
 */
async function main(): Promise<void> {
  const { startApp } = await import('./app/start');
  const root = createRoot(document.getElementById('root')!);
  await startApp((app) =>
    // Drawn in slices between frames: the first drawing of every component is long on a phone.
    startTransition(() => root.render(<StrictMode>{app}</StrictMode>)),
  );
}

void main();
