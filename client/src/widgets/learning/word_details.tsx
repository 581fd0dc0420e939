/*
 * Reads the dictionary entry for a single word through a hook and stacks its definition above its
 * translation, each tagged with its own language; pre-line keeps the line breaks inside the texts,
 * and a missing entry leaves both blocks in place but blank.
 */
import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useWordEntry } from '../word_detail_panel/use_word_entry';

/** The word's dictionary definition and translation; empty while they load or when missing. */
export function WordDetails({ word }: { word: string }) {
  const theme = useTheme();
  const entry = useWordEntry(word);
  return (
    <Box data-testid="word-details" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography lang="en" sx={{ ...theme.textTheme.bodyLarge, whiteSpace: 'pre-line' }}>
        {entry?.definition ?? ''}
      </Typography>
      <Typography lang="zh-CN" sx={{ ...theme.textTheme.bodyLarge, whiteSpace: 'pre-line' }}>
        {entry?.translation ?? ''}
      </Typography>
    </Box>
  );
}
