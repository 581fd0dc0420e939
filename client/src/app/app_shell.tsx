import { useEffect, useState } from 'react';
import { RouterProvider } from 'react-router';
import { EBookCubit } from '../features/ebooks/ebook_cubit';
import { EBookReading } from '../features/ebooks/ebook_state';
import { SentencePreprocessCubit } from '../features/words/presentation/sentence_preprocess_cubit';
import {
  ProcessFinishedState,
  ProcessingState,
} from '../features/words/presentation/sentence_state';
import { useCubitListener, useLookup } from '../platform/state/hooks';
import { createAppRouter } from './app_router';
import { branchNavigatorKeys } from '../router/route_keys';
import { ADD_CAPTURES, sectionPaths } from '../router/sections';
import { PlatformService } from '../services/platform_service';
import { HotKeyService } from '../services/hot_key_service';
import '../themes/chinese_pieces';

/**
 * The shell behind the overlays, loaded after the first screen: the home view's life cycle
 * hooks, the switch to Capture on an analysis, then the router with the sections.
 */
export function AppShell() {
  const ebookCubit = useLookup(EBookCubit);
  // Lives as long as the home view, which is the life of the page.
  const [router] = useState(createAppRouter);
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
  useCubitListener(useLookup(SentencePreprocessCubit), (state) => {
    // A word picked in an open book is captured in the reader's sheet, not in the section.
    if (ebookCubit.state instanceof EBookReading) return;
    if (state instanceof ProcessingState || state instanceof ProcessFinishedState) {
      if (router.state.location.pathname === sectionPaths[ADD_CAPTURES]) return;
      void router.navigate(sectionPaths[ADD_CAPTURES], {
        state: { depth: branchNavigatorKeys[ADD_CAPTURES]!.routes.length },
      });
    }
  });
  return <RouterProvider router={router} />;
}
