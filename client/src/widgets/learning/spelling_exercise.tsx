/*
 * Asks the learner to type a word, shows whether it was right, then turns that verdict into a
 * score. The state moves one way, from typing to checked: the check compares the text, locks the
 * field and calls onChecked, and the Continue control that replaces the check control then calls
 * onScore. Enter in the field presses whichever of the two controls is on screen, so the whole
 * exercise works from the keyboard. Nothing resets the state, so the next word needs a fresh
 * mount.
 */
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import SpellcheckRounded from '@mui/icons-material/SpellcheckRounded';
import { Box, InputBase, Paper, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import type { LocalLearningObject } from '../../features/learning/learning_model';
import { pressControl } from './press_control';
import { isSpellingCorrect } from './spelling_check';
import { ReviewControl } from './rating_row';
import { PhoneticRow } from './review_word_card';

/**
 * Both controls start from this width, so the row keeps its shape when one replaces the other.
 */
export const spellingButtonWidth = 140;

/** The learner types the word from its phonetic form and pronunciation. */
export function SpellingExercise(props: {
  learningObject: LocalLearningObject;
  onChecked: () => void;
  /**
   * Gets 2 for a correct spelling and 0 for a wrong one; the middle score 1 does not occur in this
   * exercise.
   */
  onScore: (score: number) => void;
  onAutoPlayOn: () => void;
}) {
  const theme = useTheme();
  const { word } = props.learningObject;
  const [spelling, setSpelling] = useState('');
  const [checked, setChecked] = useState(false);
  // Has a meaning only once checked is true; the false it starts with is not a verdict.
  const [correct, setCorrect] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const checkControl = useRef<HTMLButtonElement>(null);
  const continueControl = useRef<HTMLButtonElement>(null);
  // Runs on mount and again after the check. A click on the check control moves the focus there,
  // and that control is then removed, so without this the next Enter would not reach the field's
  // key handler. A read-only input can still hold the focus.
  useEffect(() => field.current?.focus(), [checked]);

  // The argument is the expected word; the typed text comes from the state. For "apple", " Apple "
  // is correct and "aple" is not. An empty field is checked like any other text and counts as
  // wrong for a word with letters.
  const checkSpelling = (text: string) => {
    setCorrect(isSpellingCorrect(spelling, text));
    setChecked(true);
    // Told on either verdict, and before any score: onScore waits for the Continue control.
    props.onChecked();
  };

  // The headword is printed only after a wrong answer. Once checked, the field is read-only, so
  // the text on screen stays the text that was judged. The two controls have different keys, so
  // React mounts a new button instead of relabelling the old one, and each ref is filled only
  // while its own control is shown.
  return (
    <Box
      data-testid="review-card-shown"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Typography
          component="h2"
          sx={{
            ...theme.textTheme.titleLarge,
            fontWeight: 700,
            textAlign: 'center',
            m: 0,
          }}
        >
          Spell this word:
        </Typography>
        <Box sx={{ mt: 2 }}>
          <PhoneticRow word={word} onAutoPlayOn={props.onAutoPlayOn}>
            {word.phonetic === '' ? null : (
              <Typography
                sx={{
                  ...theme.textTheme.titleLarge,
                  fontStyle: 'italic',
                  color: theme.colorScheme.primary,
                  overflowWrap: 'anywhere',
                }}
              >
                [{word.phonetic}]
              </Typography>
            )}
          </PhoneticRow>
        </Box>
        <Paper
          elevation={0}
          sx={{
            mt: 3,
            px: 2,
            py: 1.5,
            bgcolor: theme.colorScheme.surfaceContainerHigh,
          }}
        >
          <InputBase
            inputRef={field}
            fullWidth
            value={spelling}
            readOnly={checked}
            placeholder="Enter spelling..."
            onChange={(event) => setSpelling(event.target.value)}
            onKeyDown={(event) => {
              // Without the repeat test, a held Enter would check the spelling and then go
              // straight on to the score before the learner could read the result.
              if (event.key !== 'Enter' || event.repeat) return;
              event.preventDefault();
              // The same flag chooses the control in the markup below, so the ref picked here
              // belongs to the one on screen.
              pressControl(checked ? continueControl.current : checkControl.current);
            }}
            slotProps={{
              input: {
                'aria-label': 'Spelling',
                autoComplete: 'off',
                autoCapitalize: 'none',
                autoCorrect: 'off',
                // The browser's own spell check would give the word away.
                spellCheck: false,
                enterKeyHint: checked ? 'next' : 'done',
              },
            }}
            sx={{
              ...theme.textTheme.titleMedium,
              color: theme.colorScheme.onSurface,
              '& input': { textAlign: 'center' },
              '& input::placeholder': {
                ...theme.textTheme.bodyLarge,
                color: alpha(theme.colorScheme.onSurfaceVariant, 50 / 255),
                opacity: 1,
              },
            }}
          />
        </Paper>
        {checked ? (
          <Box
            role="status"
            sx={{ mt: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}
          >
            {correct ? (
              <CheckCircleRounded sx={{ fontSize: 32, color: theme.colorScheme.primary }} />
            ) : (
              <CancelRounded sx={{ fontSize: 32, color: theme.colorScheme.error }} />
            )}
            <Typography
              sx={{
                ...theme.textTheme.titleMedium,
                fontWeight: 700,
                color: correct ? theme.colorScheme.primary : theme.colorScheme.error,
              }}
            >
              {correct ? 'Correct!' : 'Incorrect'}
            </Typography>
            {correct ? null : (
              <Typography
                sx={{
                  ...theme.textTheme.bodyMedium,
                  color: theme.colorScheme.onErrorContainer,
                }}
              >
                Correct spelling: {word.headword}
              </Typography>
            )}
          </Box>
        ) : null}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
        {checked ? (
          <ReviewControl
            key="continue"
            controlRef={continueControl}
            label="Continue"
            icon={correct ? <CheckCircleRounded /> : <CancelRounded />}
            border={correct ? theme.appColors.good : theme.colorScheme.error}
            width={spellingButtonWidth}
            onPress={() => props.onScore(correct ? 2 : 0)}
          />
        ) : (
          <ReviewControl
            key="check"
            controlRef={checkControl}
            label="Check Spelling"
            icon={<SpellcheckRounded />}
            border={theme.colorScheme.primary}
            width={spellingButtonWidth}
            onPress={() => checkSpelling(word.headword)}
          />
        )}
      </Box>
    </Box>
  );
}
