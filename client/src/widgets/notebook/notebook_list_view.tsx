/*
 * Draws the notebooks from one cubit's state: a spinner while they load, a hint or the card grid
 * once they are there, and a reload button after an error. A name from the create dialog goes to
 * the cubit's `addNotebook`, and the view redraws whenever the cubit has a new state. A failure
 * travels two ways: the state swaps the body for the reload button, while a listener copies the
 * message into the failure dialog. Views mounted together share a module-level list of ids that
 * decides which of them opens that dialog.
 */
import AddCircleOutlineRounded from '@mui/icons-material/AddCircleOutlineRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { Box, Button, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { NotebookCubit } from '../../features/words/presentation/notebook_cubit';
import {
  NotebookError,
  NotebookLoaded,
  NotebookLoading,
} from '../../features/words/presentation/notebook_state';
import { useCubitListener, useCubitState, useLookup, useShown } from '../../platform/state/hooks';
import { useNotice } from '../general_modules/notices';
import { NotebookCard } from './notebook_card';
import { CreateNotebookDialog, NotebookErrorDialog } from './notebook_dialogs';
import { cardGap, notebookBadges, notebookGridLayout, sortNotebooks } from './notebook_grid';
import { StillEmoji } from './still_emoji';
import { StatusView } from '../ui/status_view';

// Several notebook views can be mounted at once (the section and a picking dialog); only the
// newest one shows the failure dialog, so a failure is shown once.
const mountedViews: string[] = [];

/**
 * The notebooks: heading, the notebook grid, and the create dialog. `missingNotebook` is what a
 * word list opened from here shows when its notebook is gone (it offers this view again).
 */
export function NotebookListView({ missingNotebook }: { missingNotebook: ReactNode }) {
  const theme = useTheme();
  const scheme = theme.colorScheme;
  const notebookCubit = useLookup(NotebookCubit);
  const state = useCubitState(notebookCubit);
  const notice = useNotice();
  const viewId = useId();
  const shown = useShown();
  const [creating, setCreating] = useState(false);
  // Null means there is no failure to show; closing the failure dialog sets it back to null
  // without touching the cubit.
  const [error, setError] = useState<string | null>(null);

  // The id is removed by its position, not popped, since views need not unmount in the order they
  // mounted. With the list at [A, B], view B reports failures; once B unmounts, A is last and
  // takes over.
  useEffect(() => {
    mountedViews.push(viewId);
    return () => {
      mountedViews.splice(mountedViews.indexOf(viewId), 1);
    };
  }, [viewId]);

  // A view that is not the newest skips the dialog here but still draws the reload button, because
  // that comes from `state`. The message is copied so that the dialog can outlast the error state.
  useCubitListener(notebookCubit, (next) => {
    if (next instanceof NotebookError && mountedViews.at(-1) === viewId) setError(next.message);
  });

  const create = async (name: string) => {
    const created = await notebookCubit.addNotebook(name);
    // `shown` is read after the wait, so it tells how things stand when the answer arrives, not
    // when the button was pressed. A falsy answer ends here without a notice.
    if (created && shown.current)
      notice(`Notebook "${name}" created successfully!`, 'success', 2000);
  };

  // A state that is none of the three classes leaves the space under the heading empty. The grid
  // is mounted only while there are notebooks, so it measures itself afresh after each spell of
  // loading or error.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <StillEmoji code="270f_fe0f" size={32} />
        <Typography
          component="h2"
          sx={{ ...theme.textTheme.headlineMedium, fontWeight: 700, color: scheme.onSurface }}
        >
          Notebooks
        </Typography>
        <Box sx={{ flex: 1 }} />
        <Tooltip title={<span lang="zh-CN">添加新的单词本</span>}>
          <IconButton aria-label="添加新的单词本" onClick={() => setCreating(true)}>
            <AddCircleOutlineRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ height: 24 }} />
      {state instanceof NotebookLoading && (
        <StatusView
          sx={{ gap: 2, py: 4 }}
          visual={<CircularProgress aria-label="Loading notebooks" />}
          message="Loading notebooks..."
          messageProps={{ sx: { color: scheme.onSurface, textAlign: undefined, mt: 0 } }}
        />
      )}
      {state instanceof NotebookLoaded && state.notebooks.length === 0 && (
        <StatusView
          sx={{ py: 4 }}
          visual={<MenuBookRounded sx={{ fontSize: 64, color: scheme.onSurfaceVariant }} />}
          title="No notebooks yet"
          titleProps={{
            component: 'p',
            sx: { fontWeight: 400, color: scheme.onSurfaceVariant },
          }}
          message="Create your first notebook to organize your vocabulary"
          messageProps={{ sx: { mt: 1 } }}
        />
      )}
      {state instanceof NotebookLoaded && state.notebooks.length > 0 && (
        <NotebookGrid
          state={state}
          notebookCubit={notebookCubit}
          missingNotebook={missingNotebook}
        />
      )}
      {state instanceof NotebookError && (
        <StatusView
          sx={{ py: 4 }}
          visual={<RefreshRounded sx={{ fontSize: 64, color: scheme.primary }} />}
          action={
            <Button
              variant="contained"
              startIcon={<RefreshRounded />}
              onClick={() => void notebookCubit.getAllNotebooks()}
              sx={{ mt: 3, px: 3, py: 1.5 }}
            >
              <span lang="zh-CN">加载</span>Notebooks
            </Button>
          }
        />
      )}
      <CreateNotebookDialog
        open={creating}
        onClose={() => setCreating(false)}
        onCreate={(name) => void create(name)}
      />
      <NotebookErrorDialog message={error} onClose={() => setError(null)} />
    </Box>
  );
}

/** The cards in rows: as many columns of at least 260 as the width holds. */
function NotebookGrid(props: {
  state: NotebookLoaded;
  notebookCubit: NotebookCubit;
  missingNotebook: ReactNode;
}) {
  const { state } = props;
  const grid = useRef<HTMLDivElement>(null);
  // Null until the first measurement; the grid element is then rendered without cards, because
  // their width is not known yet.
  const [width, setWidth] = useState<number | null>(null);

  // A layout effect runs before the browser paints, so the cards are there in the first visible
  // frame instead of popping in after an empty one. The `!` holds because the element with this
  // ref is rendered even when it has no cards. The observer then follows later changes of width.
  useLayoutEffect(() => {
    const element = grid.current!;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Only the card width is taken; the flex wrap makes the columns by itself. At 800 wide,
  // floor(804 / 264) gives 3 columns and (800 - 8) / 3 gives cards of 264, which with two gaps of
  // 4 fill the row exactly. At 500 there is one column, and its card stops at 400.
  const cardWidth = width === null ? null : notebookGridLayout(width).cardWidth;
  // This is a sorted copy, so the cubit's list keeps its order. A notebook that is both the
  // collection and the learning one ranks first, appears once and carries both badges.
  const notebooks = sortNotebooks(
    state.notebooks,
    state.currentCollectionId,
    state.currentLearningId,
  );
  // `display: 'contents'` gives the list item no box of its own, so the card inside takes part in
  // the flex layout directly, while assistive technology still gets a list with items.
  return (
    <Box
      ref={grid}
      role="list"
      aria-label="Notebooks"
      sx={{ display: 'flex', flexWrap: 'wrap', gap: `${cardGap}px`, pb: 3 }}
    >
      {cardWidth !== null &&
        notebooks.map((notebook) => (
          <Box role="listitem" key={notebook.id} sx={{ display: 'contents' }}>
            <NotebookCard
              notebook={notebook}
              notebookCubit={props.notebookCubit}
              cardWidth={cardWidth}
              missingNotebook={props.missingNotebook}
              badges={notebookBadges(
                notebook.id,
                state.currentCollectionId,
                state.currentLearningId,
              )}
            />
          </Box>
        ))}
    </Box>
  );
}
