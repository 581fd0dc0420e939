/*
 * Shows the current selection as chips and, under them, the dictionary card of the focused word.
 * The selection and the lemma list come from the cubit, while focus and the entry come from the
 * parent, which also handles focusing and unselecting. Editing is kept locally: a long press or
 * context menu on a chip records its lemma and position, the dialog returns a replacement, and
 * closeEdit passes it to the cubit. When focus moves, the old card is kept briefly so that the two
 * cross-fade, except in the e-ink look.
 */
import { Box, Chip, CircularProgress, Fade, Typography } from '@mui/material';
import { alpha, keyframes, useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import type { DictionaryEntry } from '../../features/words/data/dictionary_entry';
import { SentencePreprocessCubit } from '../../features/words/presentation/sentence_preprocess_cubit';
import {
  ProcessFinishedState,
  ProcessingState,
} from '../../features/words/presentation/sentence_state';
import { useCubitState, useLookup } from '../../platform/state/hooks';
import { selectionTip } from './capture_texts';
import { WordEntryCard } from './word_entry_card';
import { WordModificationDialog } from './word_modification_dialog';
import { eInkColors } from '../../themes/app_colors';

const LONG_PRESS_MS = 500;

/** A press held this long opens the chip's edit; moving away or letting go earlier does not. */
function useLongPress(onLongPress: () => void) {
  // Refs rather than state, so that starting, cancelling or firing a press causes no render and
  // the handlers of later renders see the same values.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fired = useRef(false);
  // Safe to call with no timer pending, since clearTimeout ignores undefined; release, leave and
  // cancel can therefore all use it, in any order.
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  return {
    fired,
    handlers: {
      onPointerDown: (event: PointerEvent) => {
        // Other mouse buttons start no timer; a right click reaches the edit through the context
        // menu instead.
        if (event.button !== 0) return;
        // Each new press starts clean, so a long press that was followed by no click cannot
        // swallow the click of the next one.
        fired.current = false;
        cancel();
        // fired is set before the callback, so the click or context menu event that follows the
        // same press finds it true.
        timer.current = setTimeout(() => {
          fired.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
      },
      onPointerUp: cancel,
      onPointerLeave: cancel,
      onPointerCancel: cancel,
    },
  };
}

function SelectedWordChip(props: {
  lemma: string;
  focused: boolean;
  isEInk: boolean;
  onFocus: () => void;
  onUnselect: () => void;
  /**
   * Undefined when the chip cannot be edited at the moment; holding it then does nothing, and the
   * hint for assistive technology is dropped.
   */
  onEdit: (() => void) | undefined;
}) {
  const { fired, handlers } = useLongPress(() => props.onEdit?.());
  const theme = useTheme();
  const scheme = theme.colorScheme;
  return (
    <Chip
      label={props.lemma}
      lang="en"
      aria-pressed={props.focused}
      aria-description={props.onEdit ? 'Hold or open the context menu to edit' : undefined}
      onClick={() => {
        // The press that ended a long press only opened the edit.
        if (fired.current) {
          fired.current = false;
          return;
        }
        props.onFocus();
      }}
      onDelete={props.onUnselect}
      onContextMenu={(event) => {
        // The browser's own menu is suppressed even when the chip cannot be edited.
        event.preventDefault();
        // On touch screens a hold can raise this event as well as the timer; once the timer has
        // opened the edit, a second call is skipped.
        if (!fired.current) props.onEdit?.();
      }}
      {...handlers}
      sx={
        props.isEInk
          ? {
              bgcolor: eInkColors.background,
              color: eInkColors.text,
              border: `1px solid ${eInkColors.text}`,
              // The focused chip's thicker edge is drawn inside, so focusing never moves the chips.
              boxShadow: props.focused ? `inset 0 0 0 1px ${eInkColors.text}` : 'none',
              '& .MuiChip-deleteIcon': { color: eInkColors.text },
            }
          : {
              ...theme.textTheme.labelLarge,
              color: scheme.onPrimaryContainer,
              bgcolor: props.focused
                ? scheme.primaryContainer
                : alpha(scheme.primaryContainer, 100 / 255),
              // The same border width either way, so focusing never moves the chips.
              border: `2px solid ${props.focused ? scheme.primary : 'transparent'}`,
              '&:hover, &.Mui-focusVisible': {
                bgcolor: scheme.primaryContainer,
              },
              '& .MuiChip-deleteIcon': { color: alpha(scheme.onPrimaryContainer, 0.7) },
            }
      }
    />
  );
}

const fadeOut = keyframes({ from: { opacity: 1 }, to: { opacity: 0 } });

interface ShownCard {
  word: string;
  entry: DictionaryEntry | undefined;
}

/**
 * The card of the word focused before, for the 100 ms in which it fades out under the new one.
 * Nothing when the focus is cleared rather than moved, and nothing in the e-ink look.
 */
function useLeavingCard(
  word: string | null,
  entry: DictionaryEntry | undefined,
  isEInk: boolean,
): ShownCard | null {
  // The card drawn at present, kept in state so that its word and entry are still at hand after
  // the props have moved on.
  const [shown, setShown] = useState<ShownCard | null>(word === null ? null : { word, entry });
  const [leaving, setLeaving] = useState<ShownCard | null>(null);
  // State is adjusted during render, so React renders again before painting and no frame lacks the
  // leaving card. It settles because shown then equals the props. Moving from "run" to "walk" puts
  // run's card in leaving and { walk, undefined } in shown; when walk's entry arrives the word is
  // unchanged, so only shown is replaced.
  if (word !== (shown?.word ?? null) || (shown !== null && entry !== shown.entry)) {
    if (shown !== null && word !== null && word !== shown.word && !isEInk) setLeaving(shown);
    setShown(word === null ? null : { word, entry });
  }
  // The cleanup stops the timer of an earlier leaving card, which would otherwise remove a newer
  // one too soon. The 100 ms must match the fadeOut animation, or the card would vanish early or
  // linger.
  useEffect(() => {
    if (leaving === null) return;
    const timer = setTimeout(() => setLeaving(null), 100);
    return () => clearTimeout(timer);
  }, [leaving]);
  return leaving;
}

/** The selected words as chips, and the dictionary entry of the focused one. */
export function WordSelectionWidget(props: {
  isEInk: boolean;
  focusedWord: string | null;
  /** Whether the analysed sentence has any word to tap. */
  hasWords: boolean;
  /** The focused word's entry; undefined while it is being looked up. */
  entry: DictionaryEntry | undefined;
  onFocusWord: (lemma: string) => void;
  onUnselectWord: (lemma: string) => void;
}) {
  const theme = useTheme();
  const cubit = useLookup(SentencePreprocessCubit);
  const state = useCubitState(cubit);
  const [editing, setEditing] = useState<{ lemma: string; position: number } | null>(null);
  const selection = state.selection;
  const leaving = useLeavingCard(props.focusedWord, props.entry, props.isEInk);
  // The incoming card fades in over the same 100 ms as the old one fades out.
  const fade = props.isEInk ? 0 : 100;

  const closeEdit = (result: string | undefined) => {
    const edit = editing;
    setEditing(null);
    // Cancelling or confirming the unchanged lemma leaves the cubit alone. Editing "ran" at
    // position 3 to "run" calls updateWord(3, 'run').
    if (!edit || result === undefined || result === edit.lemma) return;
    cubit.updateWord(edit.position, result);
  };

  let selectionArea = null;
  // Order matters: while processing, the spinner hides even a non-empty selection. The tip appears
  // only for a finished state with nothing selected, and other states with no selection show
  // nothing.
  if (state instanceof ProcessingState) {
    selectionArea = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress aria-label="Analysing the sentence" />
      </Box>
    );
  } else if (selection.length > 0) {
    selectionArea = (
      <Box
        role="group"
        aria-label="Selected words"
        sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', py: 1 }}
      >
        {selection.map((lemma) => {
          // The first occurrence in the sentence's lemmas is the one edited. A lemma not found
          // gives -1 and gets no edit, and neither does any chip while a dialog is already open.
          const position = cubit.lemmas.indexOf(lemma);
          return (
            <SelectedWordChip
              key={lemma}
              lemma={lemma}
              focused={lemma === props.focusedWord}
              isEInk={props.isEInk}
              onFocus={() => props.onFocusWord(lemma)}
              onUnselect={() => props.onUnselectWord(lemma)}
              onEdit={position < 0 || editing ? undefined : () => setEditing({ lemma, position })}
            />
          );
        })}
      </Box>
    );
  } else if (state instanceof ProcessFinishedState) {
    selectionArea = (
      <Typography
        lang="zh-CN"
        sx={{
          ...theme.textTheme.bodyMedium,
          py: 1,
          color: props.isEInk ? eInkColors.text : theme.colorScheme.onSurfaceVariant,
        }}
      >
        {selectionTip(props.hasWords)}
      </Typography>
    );
  }

  const card = (word: string, entry: DictionaryEntry | undefined) =>
    entry === undefined ? (
      <CircularProgress size={20} aria-label="Loading the dictionary entry" />
    ) : (
      <WordEntryCard word={word} entry={entry} isEInk={props.isEInk} />
    );

  // Both cards sit in the same grid cell, so they overlap and the taller sets the height. The key
  // remounts Fade for each newly focused word, which restarts the fade. The dialog is mounted only
  // while editing, so its field starts from the chosen lemma.
  return (
    <Box>
      {selectionArea}
      {props.focusedWord !== null && (
        <Box sx={{ display: 'grid', mt: 1, '& > *': { gridArea: '1 / 1' } }}>
          {leaving && (
            <Box
              aria-hidden
              inert
              sx={{ animation: `${fadeOut} 100ms linear forwards`, pointerEvents: 'none' }}
            >
              {card(leaving.word, leaving.entry)}
            </Box>
          )}
          <Fade key={props.focusedWord} in appear={!props.isEInk} timeout={fade}>
            <Box>{card(props.focusedWord, props.entry)}</Box>
          </Fade>
        </Box>
      )}
      {editing && <WordModificationDialog word={editing.lemma} open onClose={closeEdit} />}
    </Box>
  );
}
