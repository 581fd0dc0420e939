import { Box } from '@mui/material';
import { StatisticCubit } from '../../features/statistic/statistic_cubit';
import { useLookup } from '../../platform/state/hooks';
import { StatisticCard } from './statistic_card';
import { WordsReviewCard } from './words_review_card';

/** The Learning section: the review card above today's figures, side by side on wide screens. */
export function LearningPanel() {
  const statistics = useLookup(StatisticCubit);
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: { xs: 'column', md: 'row' },
        gap: 2,
      }}
    >
      <Box sx={{ flex: '1 1 0', minHeight: 340 }}>
        {/* Back from a review, the figures include what was just reviewed. */}
        <WordsReviewCard onReviewClosed={() => void statistics.fetchStatistics()} />
      </Box>
      <Box sx={{ flex: '1 1 0', minHeight: 300 }}>
        <StatisticCard />
      </Box>
    </Box>
  );
}
