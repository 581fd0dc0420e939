/*
 * Draws review counts as an SVG grid, a column for each week and a row for each weekday, with the
 * streaks above and a colour key below. `calendarGrid` turns the date and the counts into weeks
 * and months, and the drawing only works out positions from the width it is given. `Sized` asks
 * for the height and for the drawing separately, so both go through `cellOf` to agree on the cell
 * size. The cells and the colour key share `shade`, which keeps their colours equal.
 */
import { Box } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import type { SystemStyleObject } from '@mui/system';
import type { StatisticOverview } from '../../features/statistic/statistic_overview';
import { ChartCard, Sized } from './chart_parts';
import { calendarGrid, spacedMonths, type ShadeStep } from './chart_rules';
import { calendarText, dayLabel } from './statistics_texts';

const WEEKDAY_WIDTH = 18;
const MONTH_HEIGHT = 16;
const GAP = 2;
// Room a month's name takes, "10月" at the label size.
const MONTH_NAME_WIDTH = 28;
/**
 * The index is the row in the grid, from Monday down, so the empty names must stay: they hold the
 * place of rows without a label.
 */
const weekdayNames = ['一', '', '三', '', '五', '', '日'];

/** The last year a cell a day, shaded by its reviews, with the streaks of days with reviews. */
export function CalendarCard(props: {
  today: string;
  calendar: StatisticOverview['calendar'];
  streak: StatisticOverview['streak'];
  sx?: SystemStyleObject<Theme>;
}) {
  const theme = useTheme();
  const scheme = theme.colorScheme;
  // A week may have empty places. They draw no cell, but the days after them keep their rows,
  // since the index within the week sets the height.
  const grid = calendarGrid(props.today, props.calendar);
  // Steps 1 to 4 pick an opacity of the primary colour, so step 2 is drawn at 0.5. Step 0 never
  // reaches the list; the 0 at its start only keeps index and step equal.
  const shade = (step: ShadeStep) =>
    step === 0
      ? scheme.surfaceContainerHighest
      : alpha(scheme.primary, [0, 0.3, 0.5, 0.75, 1][step]!);
  const pill = {
    ...theme.textTheme.labelMedium,
    fontWeight: 700,
    color: scheme.onSecondaryContainer,
    bgcolor: scheme.secondaryContainer,
    borderRadius: '100px',
    px: 1.25,
    py: 0.5,
  };
  // As wide as the card allows, up to 14 px a cell.
  const cellOf = (width: number) =>
    Math.max(3, Math.min(14, (width - WEEKDAY_WIDTH) / grid.weeks.length - GAP));
  return (
    <ChartCard
      sx={props.sx}
      title="复习日历"
      data-testid="calendar"
      aside={
        <Box sx={{ display: 'flex', gap: 1 }} lang="zh-CN">
          <Box component="span" sx={pill}>
            当前连续 {props.streak.current} 天
          </Box>
          <Box component="span" sx={pill}>
            最长连续 {props.streak.longest} 天
          </Box>
        </Box>
      }
      summary={calendarText(props.calendar, props.streak)}
    >
      <Sized
        height={(width) => MONTH_HEIGHT + 7 * (cellOf(width) + GAP)}
        draw={(width) => {
          // With 53 weeks, a width of 800 gives (800 - 18) / 53 - 2, about 12.75 a cell. A width
          // of 1000 would give about 16.5 and is held at 14.
          const cell = cellOf(width);
          const pitch = cell + GAP;
          // This must be the same sum as the height passed to `Sized`, or the drawing and the room
          // kept for it would differ.
          const height = MONTH_HEIGHT + 7 * pitch;
          const fontSize = theme.textTheme.labelSmall.fontSize;
          // The right edge of the last week's column including its gap, which falls short of the
          // drawing's edge once the cells stop growing at 14.
          const right = WEEKDAY_WIDTH + grid.weeks.length * pitch;
          return (
            <svg width={width} height={height} style={{ display: 'block' }}>
              {spacedMonths(grid.months, Math.ceil(MONTH_NAME_WIDTH / pitch)).map(
                ({ week, month }) => {
                  const x = WEEKDAY_WIDTH + week * pitch;
                  // The last name may stand at the right edge: it ends there instead.
                  const atEnd = x + 24 > right;
                  // At a pitch of 16, a name over the last week would start 16 before `right` and
                  // lack the 24 it is checked for, so its end is fixed at `right - GAP` and it
                  // runs leftward. One week earlier it starts 32 before and keeps its normal
                  // place.
                  return (
                    <text
                      key={week}
                      x={atEnd ? right - GAP : x}
                      y={MONTH_HEIGHT - 5}
                      textAnchor={atEnd ? 'end' : 'start'}
                      fill={scheme.onSurfaceVariant}
                      fontSize={fontSize}
                    >
                      {month}月
                    </text>
                  );
                },
              )}
              {weekdayNames.map((name, d) =>
                name ? (
                  <text
                    key={d}
                    x={0}
                    y={MONTH_HEIGHT + d * pitch + cell / 2}
                    dominantBaseline="middle"
                    fill={scheme.onSurfaceVariant}
                    fontSize={fontSize}
                  >
                    {name}
                  </text>
                ) : null,
              )}
              {grid.weeks.map((week, w) =>
                week.map((day, d) =>
                  day ? (
                    <rect
                      key={day.day}
                      data-step={day.step}
                      x={WEEKDAY_WIDTH + w * pitch}
                      y={MONTH_HEIGHT + d * pitch}
                      width={cell}
                      height={cell}
                      rx={Math.min(3, cell / 4)}
                      fill={shade(day.step)}
                    >
                      <title>{`${dayLabel(day.day, true)}：${day.reviews} 次复习`}</title>
                    </rect>
                  ) : null,
                ),
              )}
            </svg>
          );
        }}
      />
      <Box
        aria-hidden
        lang="zh-CN"
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          gap: 0.5,
          ...theme.textTheme.labelSmall,
          color: scheme.onSurfaceVariant,
        }}
      >
        少
        {([0, 1, 2, 3, 4] as const).map((step) => (
          <Box
            key={step}
            sx={{ width: 10, height: 10, borderRadius: '2px', bgcolor: shade(step) }}
          />
        ))}
        多
      </Box>
    </ChartCard>
  );
}
