import { useEffect } from 'react';
import { PlatformService } from '../services/platform_service';
import { HotKeyService } from '../services/hot_key_service';
import { ShellPage } from '../pages/shell_page';

/** The home view: its life cycle hooks, then the application shell. */
export function MyHome() {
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
    return () => {
      shown = false;
      document.removeEventListener('visibilitychange', onLifecycleChange);
      hotKeys.dispose();
    };
  }, []);
  return <ShellPage />;
}
