import { lazy, Suspense } from 'react';
import { EmptyShellFrame, ShellOverlays } from '../pages/shell_overlays';
import { NoticeProvider } from '../widgets/general_modules/notices';

// The first load holds the overlays alone: a new learner's sign-in form answers while the
// sections, the router and their libraries are still on their way.
const AppShell = lazy(() => import('./app_shell').then((m) => ({ default: m.AppShell })));

/** The home view: the overlays, and the shell behind them once it has loaded. */
export function MyHome() {
  return (
    <NoticeProvider>
      <ShellOverlays>
        <Suspense fallback={<EmptyShellFrame />}>
          <AppShell />
        </Suspense>
      </ShellOverlays>
    </NoticeProvider>
  );
}
