// Scrolls a signed-in learner's word list of 1,000 captures like a thumb flinging through it and
// reports long tasks, dropped frames, page load times and any wait at the end of the list.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { createRegistry } from '../src/app/registrations';
import { LoginCubit } from '../src/features/login/login_cubit';
import { LoginState } from '../src/features/login/login_state';
import { LocalNotebook } from '../src/features/words/data/word_model';
import { WordCubit } from '../src/features/words/presentation/word_cubit';
import { WordLoaded, WordLoadingMore } from '../src/features/words/presentation/word_state';
import { GlobalLocalSettingsRegister } from '../src/global_settings_register/global_local_settings_register';
import { RegistryContext } from '../src/platform/state/hooks';
import { setPlatformStores } from '../src/platform/storage/stores';
import { EncryptedCredentialStore, MemoryVault } from '../src/platform/storage/credential_store';
import { MemoryStorage, WebStoragePreferenceStore } from '../src/platform/storage/preference_store';
import { SectionNavigatorContext } from '../src/router/navigator_context';
import { SectionNavigator } from '../src/router/section_navigator';
import { AppTheme } from '../src/themes/app_theme';
import { NoticeProvider } from '../src/widgets/general_modules/notices';
import { WordListView } from '../src/widgets/word_list/word_list_view';

/**
 * Mounts the app's own word list view with its registry and cubits, signed in by a token from the
 * query string instead of the sign-in form. It then moves the list down a fixed number of pixels a
 * frame until the last capture is reached, while a state listener and a performance observer
 * collect load times and long tasks. The outcome is left on window as benchResult or benchError,
 * where the script driving the browser finds it.
 */
export interface WordListScrollResult {
  captures: number;
  shown: number;
  scrollMs: number;
  pageLoads: number[];
  longTasks: number[];
  frameGaps: number[];
  endWaits: number[];
}

declare global {
  interface Window {
    benchResult?: WordListScrollResult;
    benchError?: string;
  }
}

/**
 * Resolves with the frame's own timestamp, which is on the same clock as performance.now(), so the
 * two can be subtracted.
 */
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

async function run(): Promise<WordListScrollResult> {
  const params = new URLSearchParams(location.search);
  const token = params.get('token')!;
  const notebookId = Number(params.get('notebook'));
  const captures = Number(params.get('captures'));
  const pxPerFrame = Number(params.get('speed') ?? 60);
  // Keeps preferences and credentials in memory for this page only. The stores are set before the
  // session is saved, and the session before the registry starts.
  setPlatformStores({
    preferences: new WebStoragePreferenceStore(new MemoryStorage()),
    credentials: new EncryptedCredentialStore(new MemoryVault()),
  });
  await GlobalLocalSettingsRegister.saveUserSession({ id: 0, token });
  const registry = createRegistry().start();
  const login = registry.get(LoginCubit);
  // Checks the login state once a frame, with no time limit here; the driving script's timeout is
  // what ends a login that doesn't come.
  while (login.state !== LoginState.loggedIn) await frame();
  const words = registry.get(WordCubit);

  const pageLoads: number[] = [];
  let loadStarted = 0;
  // Times each further page from WordLoadingMore to the next WordLoaded. A WordLoaded with no load
  // under way finds loadStarted at 0 and isn't counted.
  words.listen((state) => {
    if (state instanceof WordLoadingMore) loadStarted = performance.now();
    else if (state instanceof WordLoaded && loadStarted > 0) {
      pageLoads.push(performance.now() - loadStarted);
      loadStarted = 0;
    }
  });
  const longTasks: number[] = [];
  // Browsers report tasks over 50 ms as long tasks. Observing starts before the render below, so
  // the list's first drawing counts as well.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });

  const navigator = new SectionNavigator('notebooks');
  createRoot(document.getElementById('root')!).render(
    <RegistryContext.Provider value={registry}>
      <ThemeProvider theme={AppTheme.lightWithNoto}>
        <CssBaseline />
        <NoticeProvider>
          <SectionNavigatorContext.Provider value={navigator}>
            <WordListView
              notebook={new LocalNotebook(notebookId, 'Bench', captures, '')}
              missingNotebook={null}
            />
          </SectionNavigatorContext.Provider>
        </NoticeProvider>
      </ThemeProvider>
    </RegistryContext.Provider>,
  );
  // The list draws only the cards near the visible part; it tells how many it holds.
  const held = () =>
    Number(document.querySelector('[aria-label="Words"]')?.getAttribute('data-count') ?? 0);
  // The scroll container is looked up only after the first captures are held; the notebook needs
  // at least one for this loop to end.
  while (held() === 0) await frame();
  const list = document.querySelector<HTMLElement>('[data-testid="word-list"]')!;

  // Fling down at a steady speed; whenever the end is reached before the next page is there,
  // the learner waits: that wait is what must stay near zero.
  const frameGaps: number[] = [];
  const endWaits: number[] = [];
  const start = performance.now();
  let last = await frame();
  let waitingSince = 0;
  // Being at the bottom isn't enough while captures are still to come. The 1 px of slack allows
  // for fractional scroll positions, which may stop just short of the full height.
  while (held() < captures || list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
    list.scrollTop += pxPerFrame;
    const now = await frame();
    frameGaps.push(now - last);
    last = now;
    const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
    // Keeps the first frame of a wait: at the end from 5000 ms and moving again at 5200 ms gives
    // one wait of 200 ms, however many frames lie between.
    if (atEnd && held() < captures) waitingSince ||= now;
    else if (waitingSince) {
      endWaits.push(now - waitingSince);
      waitingSince = 0;
    }
    if (now - start > 240_000) throw new Error('scrolling did not reach the last capture');
  }
  const scrollMs = performance.now() - start;
  // Observer entries arrive in a later task, so this pause lets the last long tasks in; scrollMs
  // is already taken and doesn't include it.
  await new Promise((resolve) => setTimeout(resolve, 200));
  return { captures, shown: held(), scrollMs, pageLoads, longTasks, frameGaps, endWaits };
}

// Both outcomes set a global, so a thrown error reaches the driving script as text instead of
// leaving it waiting.
run().then(
  (result) => (window.benchResult = result),
  (error: unknown) => (window.benchError = String(error)),
);
