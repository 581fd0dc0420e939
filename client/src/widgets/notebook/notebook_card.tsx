/*
 * Shows one notebook as a tile that opens its word list, with a menu for the other actions. The
 * menu's entries all go through one function, which either calls a cubit straight away or opens
 * one of four dialogs. Changes are sent to the notebook cubit, and the tile mostly redraws from
 * the notebook it is given; the emoji is the exception, kept in local state so that a pick shows
 * at once. Chaos mode alters only how the name is drawn.
 */
import BookmarkAddedRounded from '@mui/icons-material/BookmarkAddedRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import EmojiEmotionsRounded from '@mui/icons-material/EmojiEmotionsRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import StyleRounded from '@mui/icons-material/StyleRounded';
import {
  Box,
  ButtonBase,
  Card,
  CircularProgress,
  IconButton,
  Menu,
  MenuItem,
  Typography,
} from '@mui/material';
import { keyframes, useTheme } from '@mui/material/styles';
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { AudioPlayerCubit } from '../../features/audio/audioplayer_cubit';
import { LearningCubit } from '../../features/learning/learning_cubit';
import { ChaosCubit } from '../../features/setting/chaos_cubit';
import type { LocalNotebook } from '../../features/words/data/word_model';
import type { NotebookCubit } from '../../features/words/presentation/notebook_cubit';
import { useCubitState, useLookup } from '../../platform/state/hooks';
import { ExchangeCubit } from '../../features/exchange/exchange_cubit';
import { FadeScalePageRoute } from '../../router/fade_scale_page_route';
import { useSectionNavigator } from '../../router/navigator_context';
import { PageContainer } from '../ui/page_container';
import { fontFamilyCss } from '../../themes/fonts';
import { ExchangeDialog } from '../exchange/exchange_dialog';
import { DeleteNotebookDialog, RenameNotebookDialog } from './notebook_dialogs';
import { NotebookEmojiPicker } from './notebook_emoji_picker';
import { wordCountText } from './notebook_grid';

// The word list, its cards and the word detail load when a notebook is first opened.
const WordListView = lazy(() =>
  import('../word_list/word_list_view').then((module) => ({ default: module.WordListView })),
);

/**
 * Played with a timing curve whose second control value is 1.56, so the emoji grows slightly past
 * full size and then settles back to a scale of 1.
 */
const emojiEntrance = keyframes`from { transform: scale(0); } to { transform: scale(1); }`;

/**
 * Ties the menu entries to the switch in choose, so a mistyped value in either place fails to
 * compile. A new action needs an entry here, in menuEntries and in the switch.
 */
type MenuValue =
  'setCurrentCollection' | 'setCurrentLearning' | 'addEmoji' | 'exportAnki' | 'rename' | 'delete';

/** Failures of these calls are not shown; the learner sees the list as the service keeps it. */
function quietly(work: Promise<unknown>): void {
  // Without this handler a failed call would surface as an unhandled rejection. For a chain, one
  // handler at the end is enough, since a failure skips the remaining then steps and lands here.
  work.catch((error: unknown) => console.log(`Notebook change failed: ${String(error)}`));
}

/** One notebook of the grid: its name, count, badges and emoji, with its menu. */
export function NotebookCard(props: {
  notebook: LocalNotebook;
  notebookCubit: NotebookCubit;
  /**
   * A width in pixels: sx treats numbers above 1 as pixels and numbers up to 1 as a fraction of
   * the parent.
   */
  cardWidth: number;
  /**
   * Each text also serves as its React key, so the texts must differ within one card.
   */
  badges: readonly string[];
  /** What the word list shows when the notebook is gone. */
  missingNotebook: ReactNode;
}) {
  const { notebook, notebookCubit } = props;
  const theme = useTheme();
  const scheme = theme.colorScheme;
  const navigator = useSectionNavigator();
  const learningCubit = useLookup(LearningCubit);
  const audioCubit = useLookup(AudioPlayerCubit);
  const chaosCubit = useLookup(ChaosCubit);
  const exchangeCubit = useLookup(ExchangeCubit);
  const chaos = useCubitState(chaosCubit).enabled;
  // The anchor for both the menu and the emoji picker, which therefore open at the same spot.
  const moreButton = useRef<HTMLButtonElement>(null);
  const [hovered, setHovered] = useState(false);
  // The notebook's emoji only seeds this state on the first draw; after that setEmoji is what
  // changes it. A missing emoji becomes null, which hides the decoration.
  const [shownEmoji, setShownEmoji] = useState<string | null>(notebook.emoji || null);
  const [emojiVisible, setEmojiVisible] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  // One value instead of four flags, so two of these dialogs cannot be open together; null means
  // none is.
  const [dialog, setDialog] = useState<'rename' | 'delete' | 'emoji' | 'export' | null>(null);

  // Holds the emoji back for 100 ms after mounting, so its entrance starts once the tile is
  // already there. The cleanup stops the timer if the card goes away first.
  useEffect(() => {
    const timer = setTimeout(() => setEmojiVisible(true), 100);
    return () => clearTimeout(timer);
  }, []);

  // Pushes the word list as its own page. Its code is loaded lazily, so the Suspense boundary sits
  // inside the page container: the page opens immediately and shows the spinner until the module
  // arrives.
  const openWordList = () => {
    void navigator.push(
      new FadeScalePageRoute(
        <PageContainer>
          <Suspense
            fallback={
              <CircularProgress aria-label="Loading words" sx={{ m: 'auto', display: 'block' }} />
            }
          >
            <WordListView notebook={notebook} missingNotebook={props.missingNotebook} />
          </Suspense>
        </PageContainer>,
        'word-list',
      ),
    );
  };

  // Handles every menu entry. The menu is closed first, so it is gone before a dialog appears over
  // the same card.
  const choose = (value: MenuValue) => {
    setMenuOpen(false);
    switch (value) {
      case 'setCurrentCollection':
        // The notebooks are asked for again only after the change has gone through; asked for in
        // parallel, the answer could still carry the old choice.
        quietly(
          notebookCubit
            .setCurrentCollection(notebook.id)
            .then(() => notebookCubit.getAllNotebooks()),
        );
        break;
      case 'setCurrentLearning':
        // The learning cubit is told only after the change has succeeded, so it does not act on a
        // choice that was refused.
        quietly(
          notebookCubit.setCurrentLearning(notebook.id).then(() => {
            // Started but not waited for, so the learning cubit hears of the change without
            // waiting for the list.
            void notebookCubit.getAllNotebooks();
            return learningCubit.learningNotebookChanged();
          }),
        );
        break;
      case 'addEmoji':
        setDialog('emoji');
        break;
      case 'exportAnki':
        // The export is started here and not by the dialog: ExchangeDialog receives no notebook
        // id, so this call is the one that says which notebook to export.
        void exchangeCubit.exportAnki(notebook.id);
        setDialog('export');
        break;
      // These two menu values are also names of dialogs, so the value can be stored as it is.
      case 'rename':
      case 'delete':
        setDialog(value);
        break;
    }
  };

  // Shows the new emoji first and saves it afterwards, so the tile does not wait for the service.
  // A failed save is only logged and leaves the shown emoji as it is. Clearing takes the same path
  // as picking, and both close the picker.
  const setEmoji = (emoji: string) => {
    setShownEmoji(emoji === '' ? null : emoji);
    quietly(notebookCubit.setNotebookEmoji(notebook.id, emoji));
    setDialog(null);
  };

  // Shared by the plain and the chaotic name, so both start from the same size, weight and colour.
  const nameStyle = { ...theme.textTheme.titleMedium, fontWeight: 600, color: scheme.onSurface };
  let name: ReactNode = (
    <Typography component="h3" sx={{ ...nameStyle, overflowWrap: 'anywhere' }}>
      {notebook.name}
    </Typography>
  );
  if (chaos) {
    // Drawn anew on every redraw, hover changes included.
    const scale = chaosCubit.getRandomScale(3, 7);
    // In radians, as the transform below expects. The rotation sits on an outer box and the scale
    // on the text inside it, because they use different origins: the box turns around its centre,
    // while the text grows from its top left corner.
    const rotation = chaosCubit.getRandomRotation();
    const family = fontFamilyCss(chaosCubit.getRandomFontFamily());
    name = (
      <Box sx={{ transform: `rotate(${rotation}rad)` }}>
        <Typography
          component="h3"
          sx={{
            ...nameStyle,
            fontFamily: family,
            transform: `scale(${scale})`,
            transformOrigin: 'top left',
          }}
        >
          {notebook.name}
        </Typography>
      </Box>
    );
  }

  // The array order is the order in the menu; danger only colours the entry in the error colour,
  // and the confirmation for deleting comes from the dialog.
  const menuEntries: { value: MenuValue; icon: ReactNode; label: string; danger?: boolean }[] = [
    { value: 'setCurrentCollection', icon: <BookmarkAddedRounded />, label: '设为当前收集' },
    { value: 'setCurrentLearning', icon: <SchoolRounded />, label: '设为当前学习' },
    { value: 'addEmoji', icon: <EmojiEmotionsRounded />, label: '设置图标' },
    { value: 'exportAnki', icon: <StyleRounded />, label: '导出到 Anki' },
    { value: 'rename', icon: <EditRounded />, label: '重命名' },
    { value: 'delete', icon: <DeleteRounded />, label: '删除', danger: true },
  ];

  // The menu button is a sibling of the tile's button, not a child, so pressing it does not also
  // open the word list. The tile's 48px right padding keeps text clear of it: 5px offset plus a
  // 36px button is 41px. The emoji hangs 24px past the right edge and 40px past the bottom, where
  // the card's hidden overflow crops it, and it ignores the pointer so presses reach the tile.
  // Keying it by the emoji remounts it on a change, which replays the entrance.
  return (
    <Box sx={{ width: props.cardWidth, height: 170, flex: 'none' }} data-notebook-id={notebook.id}>
      <Card
        elevation={hovered ? 3 : 0}
        onPointerEnter={() => setHovered(true)}
        onPointerLeave={() => setHovered(false)}
        sx={{
          position: 'relative',
          height: '100%',
          overflow: 'hidden',
          transition: 'box-shadow 200ms',
        }}
      >
        <ButtonBase
          onClick={openWordList}
          sx={{
            // A button centres its content; the tile's lines start at the top.
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-start',
            alignItems: 'stretch',
            width: '100%',
            height: '100%',
            textAlign: 'left',
            pl: '16px',
            pr: '48px',
            py: '12px',
          }}
        >
          {name}
          <Typography
            sx={{ ...theme.textTheme.bodyLarge, color: scheme.onSurfaceVariant, mt: '4px' }}
          >
            {wordCountText(notebook.captureTotal)}
          </Typography>
          {props.badges.map((badge) => (
            <Typography
              key={badge}
              lang="zh-CN"
              sx={{ ...theme.textTheme.bodyMedium, color: scheme.onSurfaceVariant }}
            >
              {badge}
            </Typography>
          ))}
        </ButtonBase>
        <IconButton
          ref={moreButton}
          aria-label={`${notebook.name} menu`}
          aria-haspopup="menu"
          onClick={() => setMenuOpen(true)}
          sx={{ position: 'absolute', top: 6, right: 5 }}
        >
          <MoreVertRounded sx={{ fontSize: 20 }} />
        </IconButton>
        {emojiVisible && shownEmoji && (
          <Box
            key={shownEmoji}
            aria-hidden="true"
            sx={{
              position: 'absolute',
              right: -24,
              bottom: -40,
              fontSize: 90,
              lineHeight: 1,
              fontFamily: fontFamilyCss('SegoeUIEmojiFlat'),
              pointerEvents: 'none',
              animation: `${emojiEntrance} 400ms cubic-bezier(0.34, 1.56, 0.64, 1)`,
            }}
          >
            {shownEmoji}
          </Box>
        )}
      </Card>
      <Menu anchorEl={moreButton.current} open={menuOpen} onClose={() => setMenuOpen(false)}>
        {menuEntries.map((entry) => (
          <MenuItem
            key={entry.value}
            onClick={() => choose(entry.value)}
            sx={{
              height: 48,
              gap: 1,
              color: entry.danger ? scheme.error : undefined,
              '& svg': { fontSize: 20 },
            }}
          >
            {entry.icon}
            <span lang="zh-CN">{entry.label}</span>
          </MenuItem>
        ))}
      </Menu>
      <DeleteNotebookDialog
        open={dialog === 'delete'}
        name={notebook.name}
        onClose={() => setDialog(null)}
        onDelete={() => void notebookCubit.deleteNotebook(notebook.id)}
      />
      <ExchangeDialog
        open={dialog === 'export'}
        title="导出到 Anki"
        onClose={() => setDialog(null)}
      />
      <RenameNotebookDialog
        open={dialog === 'rename'}
        name={notebook.name}
        onClose={() => setDialog(null)}
        onRename={(newName) => void notebookCubit.renameNotebook(notebook.id, newName)}
      />
      {dialog === 'emoji' && (
        <NotebookEmojiPicker
          anchor={moreButton.current}
          onClose={() => setDialog(null)}
          onPick={(emoji) => {
            // Only a pick makes this sound; clearing goes straight to setEmoji. It is not awaited,
            // so the change does not wait for the audio.
            void audioCubit.playUIEmojiChangeSound();
            setEmoji(emoji);
          }}
          onClear={() => setEmoji('')}
        />
      )}
    </Box>
  );
}
