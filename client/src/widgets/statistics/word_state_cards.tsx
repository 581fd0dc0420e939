/*
 * Draws two summary cards from figures the caller has already counted: one for words per state,
 * one for cards per band of stability. Both are plain functions of their props, with no requests
 * and no state. Each shows the same numbers twice, as a drawing and as text, and builds both from
 * one source array so that order and labels agree.
 */
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { StatisticOverview } from '../../features/statistic/statistic_overview';
import { BarChart, ChartCard, FiguresTable, LegendMark } from './chart_parts';
import { stabilityBinLabel, stabilityText, stateNames } from './statistics_texts';

/** The words by state: one bar of their shares, and the counts beside their names. */
export function StatesCard({ states }: { states: StatisticOverview['states'] }) {
  const theme = useTheme();
  const scheme = theme.colorScheme;
  // Keyed by the same names as `stateNames`, since a bar segment and its legend mark both look up
  // their colour here.
  const colors = {
    new: scheme.outline,
    learning: scheme.tertiary,
    young: scheme.secondary,
    mature: scheme.primary,
  };
  // Only decides whether the bar has gaps. The shares need no division, because each count is its
  // segment's flex weight: counts of 10, 0, 30 and 60 give three segments in the ratio 1:3:6,
  // while the zero still appears in the list below.
  const total = stateNames.reduce((sum, [key]) => sum + states[key], 0);
  return (
    <ChartCard
      title="单词状态"
      data-testid="states"
      summary="巩固中：稳定性不到21天；已熟练：稳定性达到21天。"
    >
      <Box
        aria-hidden
        sx={{
          display: 'flex',
          height: 16,
          borderRadius: '8px',
          overflow: 'hidden',
          gap: total > 0 ? '2px' : 0,
          bgcolor: scheme.surfaceContainerHighest,
        }}
      >
        {stateNames.map(([key]) =>
          states[key] > 0 ? (
            <Box key={key} sx={{ flex: states[key], bgcolor: colors[key], minWidth: 3 }} />
          ) : null,
        )}
      </Box>
      <Box
        component="ul"
        sx={{
          listStyle: 'none',
          m: 0,
          p: 0,
          display: 'grid',
          gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
          gap: 1,
        }}
      >
        {stateNames.map(([key, name]) => (
          <Box component="li" key={key} sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
            <LegendMark color={colors[key]}>{name}</LegendMark>
            <Box
              component="span"
              sx={{ ...theme.textTheme.titleMedium, fontWeight: 700, ml: 'auto', pr: 1 }}
            >
              {states[key]}
            </Box>
          </Box>
        ))}
      </Box>
    </ChartCard>
  );
}

/** How long the reviewed words are expected to hold: cards per band of stability. */
export function StabilityCard({ bins }: { bins: StatisticOverview['stability'] }) {
  // The tone looks at the lower edge of a band alone: one starting at 21 is primary, one starting
  // at 20 secondary. That edge is also the bar's key, so no two bands may start at the same value.
  return (
    <ChartCard title="记忆稳定性" summary={stabilityText(bins)} data-testid="stability">
      <BarChart
        height={150}
        bars={bins.map((bin) => ({
          key: String(bin.from),
          value: bin.cards,
          tone: bin.from >= 21 ? 'primary' : 'secondary',
          label: String(bin.from),
          title: `${stabilityBinLabel(bin)}：${bin.cards} 个`,
        }))}
      />
      <FiguresTable
        caption="各稳定性区间的单词数"
        head={['稳定性', '单词']}
        rows={bins.map((bin) => [stabilityBinLabel(bin), bin.cards])}
      />
    </ChartCard>
  );
}
