import { useEffect } from 'react';
import { EBookCubit } from '../features/ebooks/ebook_cubit';
import { useLookup } from '../platform/state/hooks';
import { PlatformService } from '../services/platform_service';
import { HotKeyService } from '../services/hot_key_service';
import { ShellPage } from '../pages/shell_page';

/** The home view: its life cycle hooks, then the application shell. */
export function MyHome() {
  const ebookCubit = useLookup(EBookCubit);
  useEffect(() => {
    const hotKeys = new HotKeyService(PlatformService.instance);
    let shown = true;
    // Returning to the foreground or leaving it changes nothing on this build.
    const onLifecycleChange = () => {};
    document.addEventListener('visibilitychange', onLifecycleChange);
    requestAnimationFrame(() => {
      if (shown) void hotKeys.initialize();
    });
    // Window constraints are a desktop concern; nothing to apply here.
    // Shared and opened EPUB files, the one the app was started with and every later one.
    void ebookCubit.initDeepLinks();
    return () => {
      shown = false;
      document.removeEventListener('visibilitychange', onLifecycleChange);
      hotKeys.dispose();
      ebookCubit.disposeDeepLinks();
    };
  }, [ebookCubit]);
  return <ShellPage />;
}
