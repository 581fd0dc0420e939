/*
 * Draws one notebook's captures in a scrolling area and asks for further pages as the end comes
 * near. A request goes to the `WordCubit`, and its states come back through `useListState` to
 * `ListArea`, which chooses between spinner, error, empty notice and cards. `CardColumn` hands its
 * end marker up to the `EndWatcher`, whose notice calls `loadMoreWords`, which closes the loop.
 * The page number and the busy flag live in refs shared by the first load, the watcher and the
 * retry button.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import InboxRounded from '@mui/icons-material/InboxRounded';
import { Box, CircularProgress, IconButton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { CardColumn } from './card_column';
import type { LocalNotebook } from '../../features/words/data/word_model';
import { WordCubit } from '../../features/words/presentation/word_cubit';
import {
  WordLoadError,
  WordLoaded,
  WordLoading,
  WordLoadingMore,
  WordLoadingState,
  type WordState,
} from '../../features/words/presentation/word_state';
import { useCubitState, useLookup, useShown } from '../../platform/state/hooks';
import { useSectionNavigator } from '../../router/navigator_context';
import { ErrorDisplayWidget } from '../general_modules/error_display_widget';
import { fontFamilyCss } from '../../themes/fonts';
import { EndWatcher } from './end_watcher';
import { StatusView } from '../ui/status_view';

/** The list area redraws only for the states that describe the list. */
function useListState(wordCubit: WordCubit): WordLoadingState {
  const state = useCubitState(wordCubit);
  const last = useRef<WordLoadingState>(new WordLoaded([]));
  // Any other state of the cubit leaves the ref as it was, so the cards stay up. Until a list
  // state arrives, the result is an empty loaded list.
  if (state instanceof WordLoadingState) last.current = state;
  return last.current;
}

/** A notebook's captures, newest first, 20 more whenever the end of the list comes near. */
export function WordListView(props: { notebook: LocalNotebook; missingNotebook: ReactNode }) {
  const { notebook } = props;
  const theme = useTheme();
  const scheme = theme.colorScheme;
  const navigator = useSectionNavigator();
  const wordCubit = useLookup(WordCubit);
  const state = useListState(wordCubit);
  const scroller = useRef<HTMLDivElement>(null);
  const nextPage = useRef(0);
  // A ref changes at once, so a second call before the next render already sees it; state would
  // still show the old value.
  const loading = useRef(false);
  const shown = useShown();
  const load = useRef(() => {});
  // The watcher is built once, so it calls through `load` to reach the newest `loadMoreWords`
  // instead of the one from the first render.
  const [watcher] = useState(() => new EndWatcher(() => load.current()));
  // Until this page asked for its first page, the held list may still be another notebook's.
  const [started, setStarted] = useState(false);

  const loadMoreWords = useCallback(async () => {
    // One request at a time; the holder refuses overlapping ones as well.
    if (loading.current) return;
    loading.current = true;
    const added = await wordCubit.getCapturesFromCurrentNotebookByPage(
      notebook.id,
      nextPage.current,
    );
    loading.current = false;
    // Without a true result the page number stays, so the next notice asks for the same page. No
    // recheck follows either, which ends the chain of requests.
    if (!added || !shown.current) return;
    // Example: 20 cards of about 78px make 1560px, less than the marker's 1600px, so it covers the
    // whole list and page 1 is asked for at once. With 40 cards (3120px) the marker starts at
    // 1520px, and an 800px area waits for a scroll.
    nextPage.current += 1;
    // A list that still ends within reach once drawn (or fits the screen) needs the next page.
    watcher.recheck();
  }, [wordCubit, notebook.id, watcher, shown]);

  // Retry begins at page 0 even when a later page failed, because the error view has replaced all
  // the cards.
  const reload = useCallback(() => {
    nextPage.current = 0;
    void loadMoreWords();
  }, [loadMoreWords]);

  useEffect(() => {
    load.current = () => void loadMoreWords();
  }, [loadMoreWords]);

  // Runs again for another notebook, since `loadMoreWords` changes with its id. The cleanup's
  // `pause` keeps the marker, so `resume` can observe the same one.
  useEffect(() => {
    watcher.resume();
    nextPage.current = 0;
    void loadMoreWords();
    setStarted(true);
    return () => watcher.pause();
  }, [loadMoreWords, watcher]);

  // Must keep its identity: React calls a changed ref callback with null and then the element,
  // which would restart the watching on each render.
  const watchEnd = useCallback((target: HTMLDivElement | null) => watcher.watch(target), [watcher]);

  // `minHeight: 0` lets the inner box shrink below its content, so it scrolls by itself.
  // `CardColumn` measures that box to find the part in view.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', pl: '12px', pr: '13px' }}>
        <Typography
          component="h2"
          sx={{
            ...theme.textTheme.headlineMedium,
            fontFamily: fontFamilyCss('FugazOne'),
            fontWeight: 700,
            color: scheme.primary,
            position: 'relative',
            top: '-1px',
            flex: 1,
            overflowWrap: 'anywhere',
          }}
        >
          {notebook.name}
        </Typography>
        <IconButton aria-label="Back" onClick={() => navigator.pop()}>
          <ArrowBackRounded />
        </IconButton>
      </Box>
      <Box
        ref={scroller}
        data-testid="word-list"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        <ListArea
          scroller={scroller}
          state={started ? state : new WordLoading()}
          onRetry={reload}
          watchEnd={watchEnd}
          missingNotebook={props.missingNotebook}
        />
      </Box>
    </Box>
  );
}

function ListArea(props: {
  state: WordState;
  scroller: RefObject<HTMLDivElement | null>;
  onRetry: () => void;
  watchEnd: (target: HTMLDivElement | null) => void;
  missingNotebook: ReactNode;
}) {
  const theme = useTheme();
  const scheme = theme.colorScheme;
  const { state } = props;
  if (state instanceof WordLoading)
    return (
      <StatusView
        fill
        sx={{ minHeight: 120 }}
        visual={<CircularProgress aria-label="Loading words" />}
      />
    );
  if (state instanceof WordLoadError) {
    if (state.notebookMissing) return props.missingNotebook;
    return (
      <ErrorDisplayWidget message={state.message} time={state.createdAt} onRetry={props.onRetry} />
    );
  }
  const words = state instanceof WordLoaded || state instanceof WordLoadingMore ? state.words : [];
  if (words.length === 0) {
    // With no words yet and a page on its way, neither the empty notice nor the loading row is
    // drawn.
    if (state instanceof WordLoadingMore) return null;
    return (
      <StatusView
        sx={{ p: 3 }}
        visual={<InboxRounded sx={{ fontSize: 80, color: scheme.secondary, opacity: 0.7 }} />}
        title="这里空空如也"
        titleProps={{ lang: 'zh-CN', component: 'p' }}
        message="在任意软件中复制英文文本，之后到Capture页即可快速保存单词和语境"
        messageProps={{ lang: 'zh-CN' }}
      />
    );
  }
  return (
    <>
      <CardColumn words={words} scroller={props.scroller} watchEnd={props.watchEnd} />
      {state instanceof WordLoadingMore && (
        <Box
          role="status"
          sx={{ p: 2, display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1 }}
        >
          <CircularProgress size={24} thickness={3.6} sx={{ color: scheme.primary }} />
          <Typography sx={{ ...theme.textTheme.bodySmall, color: scheme.onSurfaceVariant }}>
            Loading more words...
          </Typography>
        </Box>
      )}
    </>
  );
}
