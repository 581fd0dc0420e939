/*
 * Shows the head of a review card: the headword in large letters over a row with its phonetic
 * form, speaker and auto-play switch. The row is a component of its own that takes the phonetic
 * form as children, so the spelling exercise can use it without printing the headword. The
 * auto-play callback passes through both components unchanged to the switch.
 */
import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AudioType } from '../../features/audio/audio_type';
import type { LocalWord } from '../../features/words/data/word_model';
import { fontFamilyCss } from '../../themes/fonts';
import { AudioPlayerButton } from '../audio/audio_player_button';
import { AutoPlaySwitch } from './auto_play_switch';

/** The word in large letters, its phonetic form, its speaker and the auto-play switch. */
export function ReviewWordCard({
  word,
  onAutoPlayOn,
}: {
  word: LocalWord;
  onAutoPlayOn: () => void;
}) {
  const theme = useTheme();
  // The headword's size is the smaller of the theme's size and 160 / length in vw. Ten letters
  // give 16.00vw, which is 64px on a screen 400px wide; Math.max counts an empty headword as one
  // letter, so nothing divides by zero.
  return (
    <Box>
      <Typography
        component="h2"
        lang="en"
        sx={{
          ...theme.textTheme.displayMedium,
          fontFamily: fontFamilyCss('MomoTrustDisplay'),
          fontWeight: 700,
          color: theme.colorScheme.primary,
          textAlign: 'center',
          overflowWrap: 'anywhere',
          // Long words shrink to the width of a phone instead of breaking mid-word.
          fontSize: `min(${theme.textTheme.displayMedium.fontSize}px, ${(160 / Math.max(word.headword.length, 1)).toFixed(2)}vw)`,
          lineHeight: 1.2,
          m: 0,
        }}
      >
        {word.headword}
      </Typography>
      <PhoneticRow word={word} onAutoPlayOn={onAutoPlayOn}>
        <Typography
          sx={{
            ...theme.textTheme.titleMedium,
            fontStyle: 'italic',
            color: theme.colorScheme.onSurfaceVariant,
            overflowWrap: 'anywhere',
          }}
        >
          [{word.phonetic}]
        </Typography>
      </PhoneticRow>
    </Box>
  );
}

/** The phonetic form (given), the speaker, free space and the auto-play switch. */
export function PhoneticRow(props: {
  word: LocalWord;
  onAutoPlayOn: () => void;
  children?: ReactNode;
}) {
  // The empty growing box pushes the switch to the far end of the row.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '4px', mt: 0.5 }}>
      {props.children}
      <AudioPlayerButton
        audioType={AudioType.word}
        text={props.word.headword}
        size={20}
        padding={4}
      />
      <Box sx={{ flex: 1 }} />
      <AutoPlaySwitch onSwitchedOn={props.onAutoPlayOn} />
    </Box>
  );
}
