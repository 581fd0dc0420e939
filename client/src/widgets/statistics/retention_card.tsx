/*
 * Lists measured retention for the spans named in retentionWindows, one table row per span with
 * the rate as text, a bar and the review count. The row decides whether the rate misses the target
 * and passes that to RateBar, which only picks the colour from it. A null rate means nothing was
 * measured: the text becomes a dash and the bar keeps its target mark but has no fill.
 */
import { Box } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import type { StatisticOverview } from '../../features/statistic/statistic_overview';
import { visuallyHidden } from '../ui/visually_hidden';
import { ChartCard } from './chart_parts';
import { retentionWindows, reviewsText, shareText, targetText } from './statistics_texts';

/** True retention over four spans, each beside the learner's target. */
export function RetentionCard({ retention }: { retention: StatisticOverview['retention'] }) {
  const theme = useTheme();
  const scheme = theme.colorScheme;
  // Undoes the browser's centred, bold header cells. It is spread first in each sx, so later keys
  // such as textAlign 'right' override it.
  const cell = { p: 0, py: 0.75, textAlign: 'left', fontWeight: 'inherit' } as const;
  return (
    <ChartCard
      title="记忆保持率"
      data-testid="retention"
      aside={
        <Box
          component="span"
          lang="zh-CN"
          sx={{ ...theme.textTheme.labelLarge, color: scheme.onSurfaceVariant }}
        >
          目标 {targetText(retention.desired)}
        </Box>
      }
      summary="隔了一天以上再复习时，没有选“Don't Know”的比例。"
    >
      <Box
        component="table"
        lang="zh-CN"
        sx={{ width: '100%', borderCollapse: 'collapse', ...theme.textTheme.bodyMedium }}
      >
        <Box component="caption" sx={visuallyHidden}>
          记忆保持率，目标 {targetText(retention.desired)}
        </Box>
        <thead>
          <tr style={{ color: scheme.onSurfaceVariant }}>
            <Box component="th" scope="col" sx={{ ...cell, ...theme.textTheme.labelMedium }}>
              时间
            </Box>
            <Box component="th" scope="col" sx={{ ...cell, ...theme.textTheme.labelMedium }}>
              保持率
            </Box>
            <Box
              component="th"
              scope="col"
              sx={{ ...cell, ...theme.textTheme.labelMedium, textAlign: 'right' }}
            >
              复习次数
            </Box>
          </tr>
        </thead>
        <tbody>
          {retentionWindows.map(([key, name]) => {
            // The keys in retentionWindows are checked against the retention type, so this lookup
            // needs no fallback.
            const window = retention[key];
            // The null check must come first, since there is nothing to compare without a rate.
            // Meeting the target exactly does not count as below. The comparison uses the
            // unrounded rate: 0.8996 prints as 90.0% yet is below a target of 0.9.
            const below = window.rate !== null && window.rate < retention.desired;
            return (
              <tr key={key}>
                <Box component="th" scope="row" sx={{ ...cell, fontWeight: 500, width: '28%' }}>
                  {name}
                </Box>
                <Box component="td" sx={cell}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <Box
                      component="span"
                      sx={{
                        fontWeight: 700,
                        minWidth: 52,
                        color: window.rate === null ? scheme.onSurfaceVariant : scheme.onSurface,
                      }}
                    >
                      {shareText(window.rate)}
                    </Box>
                    <RateBar rate={window.rate} desired={retention.desired} below={below} />
                  </Box>
                </Box>
                <Box
                  component="td"
                  sx={{ ...cell, textAlign: 'right', color: scheme.onSurfaceVariant }}
                >
                  {reviewsText(window)}
                </Box>
              </tr>
            );
          })}
        </tbody>
      </Box>
    </ChartCard>
  );
}

/**
 * Hidden from assistive technology because the row already prints the rate as text. Both the fill
 * and the target mark are placed by the same function, so they can be compared by eye: a rate of
 * 0.875 fills 75% of the width and a target of 0.9 is marked at 80%. Rates of 0.5 or less give an
 * empty fill, and the clamp keeps both inside the track. The mark is drawn after the fill so that
 * it stays visible on top of it.
 */
function RateBar(props: { rate: number | null; desired: number; below: boolean }) {
  const scheme = useTheme().colorScheme;
  // The bar shows 50 % to 100 %, where retention lives; the mark is the target.
  const at = (rate: number) => `${Math.max(0, Math.min(1, (rate - 0.5) / 0.5)) * 100}%`;
  return (
    <Box
      aria-hidden
      sx={{
        position: 'relative',
        flex: 1,
        minWidth: 40,
        height: 8,
        borderRadius: '4px',
        bgcolor: scheme.surfaceContainerHighest,
      }}
    >
      {props.rate !== null ? (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            right: 'auto',
            width: at(props.rate),
            borderRadius: '4px',
            bgcolor: props.below ? alpha(scheme.tertiary, 0.85) : scheme.primary,
          }}
        />
      ) : null}
      <Box
        sx={{
          position: 'absolute',
          top: -3,
          bottom: -3,
          left: at(props.desired),
          width: 2,
          ml: '-1px',
          bgcolor: scheme.onSurface,
        }}
      />
    </Box>
  );
}
