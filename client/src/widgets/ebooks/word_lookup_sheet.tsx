/*
 * Looks up a word picked in a page and shows the result in a bottom sheet. The hook starts the
 * lookup on the shared WordLookupCubit and opens the sheet; the view inside then reads lemma,
 * sentence and saved status from that cubit, and the entry from DictionaryCubit by lemma. Saving
 * runs through a SaveSequence, whose phase drives the button's look.
 */
import BookmarkAddedRounded from '@mui/icons-material/BookmarkAddedRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { useCallback, useState } from 'react';
import { AudioPlayerCubit } from '../../features/audio/audioplayer_cubit';
import { WordLookupCubit } from '../../features/reading/word_lookup_cubit';
import { DictionaryCubit } from '../../features/words/presentation/dictionary_cubit';
import { systemClock } from '../../platform/clock/clock';
import { useCubitState, useLookup } from '../../platform/state/hooks';
import { eInkColors } from '../../themes/app_colors';
import { AppTheme } from '../../themes/app_theme';
import { SaveSequence } from '../capture/save_sequence';
import { WordEntryCard } from '../capture/word_entry_card';
import { BounceScale, ParticleExplosion } from '../effects/animation_effects';
import { BottomSheet } from '../general_modules/bottom_sheet';
import { useOpenSheet } from '../general_modules/sheet_host';

export interface WordLookupRequest {
  word: string;
  /** The sentence around the word, and where the word stands in it. */
  sentence: string;
  /**
   * Counted from the start of the sentence, not of the page or book. It tells apart two
   * occurrences of the same word in one sentence.
   */
  at: number;
  isEInk: boolean;
}

/** "保存", a spinner while saving, a check once saved, then "已收藏" for a word kept already. */
function SaveWordButton(props: {
  captured: boolean;
  /**
   * False until the lemma is known, which keeps the button disabled while there is nothing to
   * save.
   */
  ready: boolean;
  sequence: SaveSequence;
  onSave: () => void;
  isEInk: boolean;
}) {
  const theme = useTheme();
  const scheme = theme.colorScheme;
  const phase = useCubitState(props.sequence);
  const saved = phase === 'saved';
  // Counts only in the idle phase. If captured turns true while a save is running, the spinner and
  // then the check still show, instead of the label jumping straight to the one for a kept word.
  const kept = props.captured && phase === 'idle';
  // The order matters: the phase of a running or finished save comes first, then the word kept
  // earlier, and the plain save label is what remains.
  const label =
    phase === 'saving' ? (
      <CircularProgress size={20} sx={{ color: 'inherit' }} aria-label="Saving" />
    ) : saved ? (
      <CheckRounded aria-label="Saved" />
    ) : kept ? (
      '已收藏'
    ) : (
      '保存'
    );
  // The button is enabled only when the word is ready, the phase is idle and the word is not kept,
  // so a second press during a save does nothing. The particles are mounted only in the saved
  // phase and stand outside BounceScale, so they are not scaled with the button.
  return (
    <Box sx={{ position: 'relative', alignSelf: 'center' }}>
      <BounceScale playing={saved}>
        <Button
          variant="contained"
          disableElevation
          lang="zh-CN"
          disabled={!props.ready || phase !== 'idle' || kept}
          startIcon={kept ? <BookmarkAddedRounded /> : undefined}
          onClick={props.onSave}
          sx={{
            minWidth: 140,
            height: 48,
            borderRadius: '16px',
            ...(props.isEInk && {
              bgcolor: eInkColors.background,
              color: eInkColors.text,
              border: `2px solid ${eInkColors.text}`,
              '&:hover': { bgcolor: eInkColors.background },
            }),
            '&.Mui-disabled': props.isEInk
              ? { bgcolor: eInkColors.background, color: eInkColors.text }
              : saved || kept
                ? { bgcolor: scheme.secondaryContainer, color: scheme.onSecondaryContainer }
                : undefined,
          }}
        >
          {label}
        </Button>
      </BounceScale>
      {saved && <ParticleExplosion color={props.isEInk ? eInkColors.text : scheme.primary} />}
    </Box>
  );
}

/** The looked-up word's dictionary entry, its sentence, and saving it with that sentence. */
function WordLookupView(props: { isEInk: boolean }) {
  const theme = useTheme();
  const lookup = useLookup(WordLookupCubit);
  const audio = useLookup(AudioPlayerCubit);
  const state = useCubitState(lookup);
  const entries = useCubitState(useLookup(DictionaryCubit));
  // Made once per mounted view, so renders during a save keep the same phase, and a newly mounted
  // view begins with a sequence of its own.
  const [sequence] = useState(() => new SaveSequence(systemClock));
  // Two waits share one spinner: first for the lemma, then for its dictionary entry. Saving needs
  // only the lemma, so the button can be enabled while the entry is still missing.
  const entry = state.lemma === null ? undefined : entries.entryOf(state.lemma);
  const onSave = () =>
    void sequence.run({
      // The sequence is given the save itself to run, along with the sound. finishCapture does
      // nothing here, so this callback does not close the sheet.
      save: () => lookup.save(),
      playConfirmSound: () => void audio.playUIConfirmSound(),
      finishCapture: () => {},
    });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pb: 1 }}>
      {state.lemma === null || entry === undefined ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <CircularProgress aria-label="Looking up" />
        </Box>
      ) : (
        <WordEntryCard word={state.lemma} entry={entry} isEInk={props.isEInk} />
      )}
      <Typography
        lang="en"
        data-testid="lookup-sentence"
        sx={{
          ...theme.textTheme.bodyMedium,
          px: 1,
          color: props.isEInk ? eInkColors.text : theme.colorScheme.onSurfaceVariant,
        }}
      >
        {state.sentence}
      </Typography>
      <SaveWordButton
        captured={state.captured}
        ready={state.lemma !== null}
        sequence={sequence}
        onSave={onSave}
        isEInk={props.isEInk}
      />
    </Box>
  );
}

/** Opens the sheet of a word picked in a page, and looks the word up. */
export function useWordLookupSheet(): (request: WordLookupRequest) => void {
  const openSheet = useOpenSheet();
  const lookup = useLookup(WordLookupCubit);
  return useCallback(
    (request) => {
      // Started before the sheet opens and not awaited; the view shows its spinner until the lemma
      // and entry arrive. Only isEInk is handed through the sheet, as everything else reaches the
      // view by way of the cubit.
      void lookup.lookUp(request.word, request.sentence, request.at);
      openSheet((remove) => (
        <BottomSheet label="查词" isEInk={request.isEInk} onClosed={remove}>
          {() =>
            // The e-ink sheet is white whatever the app's mode.
            request.isEInk ? (
              <ThemeProvider theme={AppTheme.lightWithNoto}>
                <WordLookupView isEInk />
              </ThemeProvider>
            ) : (
              <WordLookupView isEInk={false} />
            )
          }
        </BottomSheet>
      ));
    },
    [openSheet, lookup],
  );
}
