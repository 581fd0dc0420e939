/*
 * Plots captured and mature word counts as two step lines from the first recorded change up to
 * today, with month-end figures in a table below. growthSteps turns the changes into corner points
 * and countScale picks the vertical range. Sized then hands over a width, from which the draw
 * callback maps days and counts to SVG coordinates.
 */
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { StatisticOverview } from '../../features/statistic/statistic_overview';
import {
  AXIS_WIDTH,
  ChartCard,
  CountAxis,
  FiguresTable,
  LABEL_HEIGHT,
  LegendMark,
  Sized,
} from './chart_parts';
import { countScale, daysBetween, growthSteps, monthEnds } from './chart_rules';
import { dayLabel, growthText } from './statistics_texts';

const HEIGHT = 170;

/** Captured and mature words over time, as step lines up to today. */
export function GrowthCard(props: { today: string; growth: StatisticOverview['growth'] }) {
  const theme = useTheme();
  const scheme = theme.colorScheme;
  const steps = growthSteps(props.growth, props.today);
  const first = steps[0]?.day ?? props.today;
  // Kept at one or more because x divides by it: when the first change is today the distance is 0,
  // and 0 / 0 would give NaN coordinates.
  const span = Math.max(1, daysBetween(first, props.today));
  // Scaled by captures alone, so the mature line stays in the plot as long as it never exceeds
  // captures. A maximum of 130 gives steps of 50 and a top of 150. With no points the maximum is 0
  // and the top is 1, so y never divides by zero.
  const { top, ticks } = countScale(Math.max(0, ...steps.map((s) => s.captures)));
  const plotHeight = HEIGHT - LABEL_HEIGHT;
  const withYear = first.slice(0, 4) !== props.today.slice(0, 4);
  const lines = [
    { key: 'captures', label: '捕获的单词', colour: scheme.primary },
    { key: 'mature', label: '已熟练', colour: scheme.tertiary },
  ] as const;
  const labelStyle = {
    fill: scheme.onSurfaceVariant,
    fontSize: theme.textTheme.labelSmall.fontSize,
  };
  return (
    <ChartCard
      title="成长曲线"
      data-testid="growth"
      aside={
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          {lines.map(({ key, label, colour }) => (
            <LegendMark key={key} color={colour}>
              {label}
            </LegendMark>
          ))}
        </Box>
      }
      summary={growthText(props.growth)}
    >
      <Sized
        height={HEIGHT}
        draw={(width) => {
          // The first day lands at AXIS_WIDTH + 4 and today at width - 4, the same positions the
          // two date labels below use.
          const x = (day: string) =>
            AXIS_WIDTH + 4 + (daysBetween(first, day) / span) * (width - AXIS_WIDTH - 8);
          // SVG y grows downwards, so 0 sits at plotHeight and the top at 0.
          const y = (value: number) => plotHeight - (value / top) * plotHeight;
          // A change contributes two points at one x, which draws the vertical jump: 5 words on
          // day 1 and 8 on day 3 become (1, 5), (3, 5), (3, 8).
          const line = (key: 'captures' | 'mature') =>
            steps.map((s) => `${x(s.day).toFixed(1)},${y(s[key]).toFixed(1)}`).join(' ');
          return (
            <svg width={width} height={HEIGHT} style={{ display: 'block', overflow: 'visible' }}>
              <CountAxis top={top} ticks={ticks} width={width} plotHeight={plotHeight} />
              {steps.length > 0
                ? lines.map(({ key, colour }) => (
                    <polyline
                      key={key}
                      points={line(key)}
                      fill="none"
                      stroke={colour}
                      strokeWidth={2}
                      strokeLinejoin="round"
                    />
                  ))
                : null}
              {first !== props.today ? (
                <text x={AXIS_WIDTH + 4} y={HEIGHT - 4} textAnchor="start" {...labelStyle}>
                  {dayLabel(first, withYear)}
                </text>
              ) : null}
              <text x={width - 4} y={HEIGHT - 4} textAnchor="end" {...labelStyle}>
                今天
              </text>
            </svg>
          );
        }}
      />
      <FiguresTable
        caption="每月底的单词数"
        head={['月份', '捕获的单词', '已熟练']}
        rows={monthEnds(props.growth).map((p) => [
          `${p.day.slice(0, 4)}年${Number(p.day.slice(5, 7))}月`,
          p.captures,
          p.mature,
        ])}
      />
    </ChartCard>
  );
}
