import { Box, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { DjangoRepository } from '../../features/words/data/django_repository';
import { useLookup } from '../../platform/state/hooks';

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
  useEffect(() => {
    let shown = true;
    repository.getWordDetail(word).then(
      (entry) => {
        if (shown) {
          setDetails({
            word,
            details: {
              definition: textOf(entry.definition),
              translation: textOf(entry.translation),
            },
          });
        }
      },
      // A failed lookup leaves the details empty.
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [repository, word]);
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
