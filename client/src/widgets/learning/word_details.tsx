import { Box, Typography } from '@mui/material';
import { useState } from 'react';
import { DjangoRepository } from '../../features/words/data/django_repository';
import { useAnswerEffect, useLookup } from '../../platform/state/hooks';

interface Details {
  definition: string;
  translation: string;
}

const noDetails: Details = { definition: '', translation: '' };

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The word's dictionary definition and translation; empty while they load or when missing. */
export function WordDetails({ word }: { word: string }) {
  const repository = useLookup(DjangoRepository);
  const [details, setDetails] = useState<{ word: string; details: Details }>({
    word: '',
    details: noDetails,
  });
  useAnswerEffect(
    // A failed lookup leaves the details empty.
    () => repository.getWordDetail(word).catch(() => ({}) as Record<string, unknown>),
    [repository, word],
    (entry) =>
      setDetails({
        word,
        details: { definition: textOf(entry.definition), translation: textOf(entry.translation) },
      }),
  );
  const shownDetails = details.word === word ? details.details : noDetails;
  return (
    <Box data-testid="word-details" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography
        lang="en"
        sx={(theme) => ({ ...theme.textTheme.bodyLarge, whiteSpace: 'pre-line' })}
      >
        {shownDetails.definition}
      </Typography>
      <Typography
        lang="zh-CN"
        sx={(theme) => ({ ...theme.textTheme.bodyLarge, whiteSpace: 'pre-line' })}
      >
        {shownDetails.translation}
      </Typography>
    </Box>
  );
}
