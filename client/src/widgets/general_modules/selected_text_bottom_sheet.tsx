/*
 * Turns a word picked on the page into a dictionary sheet. The handler props find the text in one
 * of two ways, from the browser's selection on a double click or from the point held on a touch
 * screen, and pass it to the lookup. A found entry goes to the section's sheet host, which draws
 * the sheet. Closing takes two steps: the sheet's own `open` flag starts the slide out, and the
 * end of the slide tells the host to remove it.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import { Box, Divider, IconButton, Paper, Slide, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState, type HTMLAttributes } from 'react';
import { AudioType } from '../../features/audio/audio_type';
import { DictionaryCubit } from '../../features/words/presentation/dictionary_cubit';
import { useLookup } from '../../platform/state/hooks';
import { AudioPlayerButton } from '../audio/audio_player_button';
import { useOpenSheet } from './sheet_host';
import { wordAt } from './word_at';

/**
 * A press held this long without leaving the slop below counts as a long press. A finger is never
 * quite still, so 6 px across and 8 px down (a distance of 10) still holds, while 8 and 8 (about
 * 11.3) cancels.
 */
const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 10;

/**
 * An empty `phonetic`, `definition` or `translation` leaves out its row. The audio button sits in
 * the phonetic row, so it goes with it.
 */
function SelectedTextBottomSheet(props: {
  text: string;
  phonetic: string;
  definition: string;
  translation: string;
  onClosed: () => void;
}) {
  const theme = useTheme();
  const [open, setOpen] = useState(true);
  // Starts the slide out and no more: the sheet must stay mounted until `onExited`, or it would
  // vanish without its animation.
  const close = () => setOpen(false);
  const pad = { pl: 3, pr: 2, py: 0.5 };
  return (
    <Slide direction="up" in={open} appear onExited={props.onClosed}>
      <Paper
        role="region"
        aria-label={`Dictionary: ${props.text}`}
        elevation={0}
        onKeyDown={(event) => {
          // Heard while the focus is inside the sheet; nothing here moves the focus there when it
          // opens.
          if (event.key === 'Escape') close();
        }}
        sx={{
          // Over the screen it was opened from (its section), not over the bar or the rail.
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          zIndex: theme.zIndex.modal - 1,
          maxHeight: '50dvh',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: theme.colorScheme.surface,
          color: theme.colorScheme.onSurface,
          borderRadius: '16px 16px 0 0',
          boxShadow: '0 -2px 10px rgba(0, 0, 0, 0.1)',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        <Box sx={{ ...pad, display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography
            lang="en"
            sx={{
              ...theme.textTheme.titleLarge,
              fontWeight: 700,
              color: theme.colorScheme.primary,
              flex: 1,
              minWidth: 0,
              overflowWrap: 'anywhere',
            }}
          >
            {props.text}
          </Typography>
          <IconButton aria-label="Close" onClick={close}>
            <CloseRounded />
          </IconButton>
        </Box>
        <Divider sx={{ borderColor: `${theme.colorScheme.outlineVariant}80` }} />
        <Box sx={{ ...pad, overflowY: 'auto', userSelect: 'text' }}>
          {props.phonetic !== '' && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <Typography
                sx={{
                  ...theme.textTheme.bodyLarge,
                  fontStyle: 'italic',
                  color: theme.colorScheme.onSecondaryContainer,
                }}
              >
                [{props.phonetic}]
              </Typography>
              <AudioPlayerButton audioType={AudioType.word} text={props.text} padding={4} />
            </Box>
          )}
          {props.definition !== '' && (
            <Typography lang="en" sx={{ ...theme.textTheme.bodyLarge, lineHeight: 1.5, mb: 1.5 }}>
              {props.definition}
            </Typography>
          )}
          {props.translation !== '' && (
            <Typography
              lang="zh-CN"
              sx={{
                ...theme.textTheme.bodyLarge,
                lineHeight: 1.5,
                mb: 1.5,
                color: theme.colorScheme.secondary,
              }}
            >
              {props.translation}
            </Typography>
          )}
        </Box>
      </Paper>
    </Slide>
  );
}

/** Looks up `text` and shows its dictionary entry in a non-modal sheet; nothing when unknown. */
export function useSelectedTextBottomSheet(): (text: string) => Promise<void> {
  const dictionary = useLookup(DictionaryCubit);
  const openSheet = useOpenSheet();
  return useCallback(
    async (text: string) => {
      const entry = await dictionary.lookUp(text);
      if (!entry.found) return;
      // The host's `remove` becomes `onClosed`, so the entry leaves the host's list after the
      // slide. Parts the entry lacks become '', which the sheet reads as no row.
      openSheet((remove) => (
        <SelectedTextBottomSheet
          text={text}
          phonetic={entry.phonetic ?? ''}
          definition={entry.definition ?? ''}
          translation={entry.translation}
          onClosed={remove}
        />
      ));
    },
    [dictionary, openSheet],
  );
}

/** The selected part of the page, when it lies inside `element`. */
function selectionInside(element: HTMLElement): string {
  const selection = window.getSelection();
  if (!selection || selection.rangeCount === 0) return '';
  // The common ancestor is the deepest node holding both ends of the selection. One that starts in
  // `element` and runs past it has an ancestor outside, and so counts as nothing selected.
  const range = selection.getRangeAt(0);
  return element.contains(range.commonAncestorContainer) ? selection.toString() : '';
}

/** Selects the word under the point, as a long press on a touch screen does. */
function selectWordAt(x: number, y: number): string {
  // A browser without this method gives undefined here, and the long press then finds no word.
  const caret = document.caretPositionFromPoint?.(x, y);
  const node = caret?.offsetNode;
  // The offset counts characters in a text node but child nodes in an element, so it can index the
  // text in the first case alone.
  if (!caret || !node || node.nodeType !== Node.TEXT_NODE) return '';
  const text = node.textContent ?? '';
  // In "a red fox" a caret at 3 gives [2, 5], "red"; so does a caret at 5, just behind the word,
  // as `wordAt` then steps back one character.
  const word = wordAt(text, caret.offset);
  if (!word) return '';
  const range = document.createRange();
  range.setStart(node, word[0]);
  range.setEnd(node, word[1]);
  const selection = window.getSelection();
  // The old selection goes first, since browsers may ignore a range added beside an existing one.
  selection?.removeAllRanges();
  selection?.addRange(range);
  return text.slice(word[0], word[1]);
}

/**
 * Props for an element showing `fullText`: a double click or a long press on a word selects it
 * and opens its dictionary sheet; a drag selection does not.
 */
export function useTextSelectionHandler(fullText: string): HTMLAttributes<HTMLElement> {
  const lookUp = useSelectedTextBottomSheet();
  // The press still waiting for its time, or null. It is a ref because the handlers and the timer
  // must see the latest value at once, and no drawing depends on it.
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  // On unmount a waiting timer is stopped, so no sheet opens for text that has gone. The first
  // render's `cancelPress` will do, as it touches nothing but the ref.
  useEffect(() => cancelPress, []);
  // What is looked up is the selected part of the element's own text.
  void fullText;
  const open = (text: string) => {
    // Both ways of finding the text answer '' when there is no word, which ends here without a
    // lookup.
    if (text !== '') void lookUp(text);
  };
  return {
    // The browser has already selected the word by the time this event comes, so it is enough to
    // read the selection.
    onDoubleClick: (event) => open(selectionInside(event.currentTarget)),
    onPointerDown: (event) => {
      // A mouse has the double click; touch and pen go on to start the timer.
      if (event.pointerType === 'mouse') return;
      // A second finger would otherwise leave the first one's timer running with nothing to cancel
      // it.
      cancelPress();
      const { clientX: x, clientY: y } = event;
      press.current = {
        x,
        y,
        timer: setTimeout(() => {
          // Cleared before the word is selected: null together with a selection is how
          // `onContextMenu` knows the long press has had its turn.
          press.current = null;
          open(selectWordAt(x, y));
        }, LONG_PRESS_MS),
      };
    },
    onPointerMove: (event) => {
      const start = press.current;
      if (
        start &&
        Math.hypot(event.clientX - start.x, event.clientY - start.y) > LONG_PRESS_SLOP_PX
      ) {
        // Measured from where the press began; once cancelled, moving back does not start it
        // again.
        cancelPress();
      }
    },
    onPointerUp: cancelPress,
    onPointerCancel: cancelPress,
    // The long press is handled here; the browser's own menu would cover the sheet.
    onContextMenu: (event) => {
      if (press.current === null && selectionInside(event.currentTarget) !== '') {
        event.preventDefault();
      }
    },
  };
}
