/*
 * Holds the pieces a statistics chart is put together from: a titled card, a place that measures
 * its own width, a count axis, bars and legend marks. A drawing goes through `Sized`, which calls
 * `draw` only when it has a width. `BarChart` takes one `top` from `countScale` and uses it for
 * the axis and for the bar heights, so bars and grid lines agree. `Sized` hides its drawing from
 * assistive technology, so the figures have to reach those readers through the card's summary or
 * the hidden table.
 */
import { Box, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import type { SystemStyleObject } from '@mui/system';
import { useId, useRef, type ReactNode } from 'react';
import { useElementSize } from '../ebooks/use_element_size';
import { visuallyHidden } from '../ui/visually_hidden';
import { countScale } from './chart_rules';

/** One panel of the page: a titled surface with its chart and the chart's figures in words. */
export function ChartCard(props: {
  title: string;
  /** Beside the title: a target, a streak. */
  aside?: ReactNode;
  /** The chart's figures as a sentence, shown under it. */
  summary?: string;
  children: ReactNode;
  sx?: SystemStyleObject<Theme>;
  'data-testid'?: string;
}) {
  const theme = useTheme();
  // The title names the section for assistive technology through this id, and `useId` keeps the
  // ids apart when several cards are on one page.
  const headingId = useId();
  // The caller's `sx` is spread last, so its values win over the card's own. `minWidth: 0` lets
  // the card become narrower than its content inside a flex or grid parent, so that a drawing can
  // follow a shrinking page.
  return (
    <Box
      component="section"
      aria-labelledby={headingId}
      data-testid={props['data-testid']}
      sx={{
        bgcolor: theme.colorScheme.surfaceContainer,
        color: theme.colorScheme.onSurface,
        borderRadius: '16px',
        p: 2,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        ...props.sx,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline', flexWrap: 'wrap', columnGap: 2 }}>
        <Typography
          id={headingId}
          component="h3"
          lang="zh-CN"
          sx={{ ...theme.textTheme.titleMedium, fontWeight: 700, flex: 1 }}
        >
          {props.title}
        </Typography>
        {props.aside}
      </Box>
      {props.children}
      {props.summary ? (
        <Typography
          lang="zh-CN"
          sx={{ ...theme.textTheme.bodySmall, color: theme.colorScheme.onSurfaceVariant }}
        >
          {props.summary}
        </Typography>
      ) : null}
    </Box>
  );
}

/** A chart's figures as a table that only assistive technology reads. */
export function FiguresTable(props: {
  caption: string;
  /**
   * The names also serve as React keys, so no two columns may have the same one.
   */
  head: readonly string[];
  /**
   * The first cell of a row is marked as the header of that row, so it should name what the other
   * cells count.
   */
  rows: readonly (readonly (string | number)[])[];
}) {
  return (
    <Box component="table" sx={visuallyHidden}>
      <caption>{props.caption}</caption>
      <thead>
        <tr>
          {props.head.map((cell) => (
            <th key={cell} scope="col">
              {cell}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {props.rows.map((row, i) => (
          <tr key={i}>
            {row.map((cell, j) =>
              j === 0 ? (
                <th key={j} scope="row">
                  {cell}
                </th>
              ) : (
                <td key={j}>{cell}</td>
              ),
            )}
          </tr>
        ))}
      </tbody>
    </Box>
  );
}

/**
 * A drawing as wide as its place: `draw` gets the width once the place is laid out, before it is
 * first painted; the height may follow the width.
 */
export function Sized(props: {
  height: number | ((width: number) => number);
  draw: (width: number) => ReactNode;
}) {
  const place = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(place);
  // A height function is also called while the width is still 0, so it has to give a usable number
  // for that. The calendar's cells then stop at their minimum of 3, which gives 16 + 7 * (3 + 2) =
  // 51.
  const height = typeof props.height === 'number' ? props.height : props.height(width);
  return (
    <Box ref={place} aria-hidden sx={{ width: '100%', height, minWidth: 0 }}>
      {width > 0 ? props.draw(width) : null}
    </Box>
  );
}

/**
 * Room at the left for the tick numbers. `CountAxis` starts its grid lines here, so whatever is
 * plotted against it has to begin at this offset too.
 */
export const AXIS_WIDTH = 36;
/**
 * Room under the baseline for the bar labels: a chart 160 high keeps 160 - 18 = 142 for the plot.
 */
export const LABEL_HEIGHT = 18;

/** The count axis at the left and its grid lines across the plot, from the baseline up. */
export function CountAxis(props: {
  top: number;
  ticks: number[];
  width: number;
  plotHeight: number;
}) {
  const theme = useTheme();
  // SVG measures y downward, so 0 lies at `plotHeight` and `top` at the upper edge. The added 0.5
  // centres a one-pixel line on a pixel row when the position is otherwise whole, which keeps it
  // sharp. With a `top` of 20 and a plot of 142, the tick 10 lies at 142 - 71 + 0.5 = 71.5.
  const y = (value: number) => props.plotHeight - (value / props.top) * props.plotHeight + 0.5;
  return (
    <g>
      {props.ticks.map((tick) => (
        <g key={tick}>
          <line
            x1={AXIS_WIDTH}
            x2={props.width}
            y1={y(tick)}
            y2={y(tick)}
            stroke={theme.colorScheme.outlineVariant}
            strokeWidth={1}
          />
          <text
            x={AXIS_WIDTH - 6}
            y={y(tick)}
            textAnchor="end"
            dominantBaseline="middle"
            fill={theme.colorScheme.onSurfaceVariant}
            fontSize={theme.textTheme.labelSmall.fontSize}
          >
            {tick}
          </text>
        </g>
      ))}
    </g>
  );
}

export type ChartTone = 'primary' | 'secondary' | 'tertiary';

export interface Bar {
  /**
   * The React key of the bar's group, so it must differ from bar to bar within a chart.
   */
  key: string;
  value: number;
  /** Drawn under the bar when given. */
  label?: string;
  tone?: ChartTone;
  /** Shown when a pointer rests on the bar. */
  title: string;
  /** Room left before the bar, in bar widths. */
  gapBefore?: number;
}

/** Bars from a baseline against a count axis. */
export function BarChart(props: { bars: readonly Bar[]; height?: number }) {
  const theme = useTheme();
  const height = props.height ?? 160;
  const plotHeight = height - LABEL_HEIGHT;
  // The leading 0 covers an empty list, for which `Math.max` would return minus infinity. `top`
  // has to come back above zero, because the axis and the bar heights divide by it.
  const { top, ticks } = countScale(Math.max(0, ...props.bars.map((b) => b.value)));
  // The width is shared out in slots, one for each bar plus the gap before it. Three bars, the
  // last with a `gapBefore` of 0.5, need 3.5 slots.
  const slots = props.bars.reduce((sum, bar) => sum + 1 + (bar.gapBefore ?? 0), 0);
  const tones = chartTones(theme);
  return (
    <Sized
      height={height}
      draw={(width) => {
        // The axis and a margin of 4 come off first: at a width of 390 the 3.5 slots share 350, so
        // a slot is 100 and a bar 72. The lower limit of 1 avoids dividing by zero when there are
        // no bars.
        const slot = (width - AXIS_WIDTH - 4) / Math.max(1, slots);
        const barWidth = Math.max(1, slot * 0.72);
        // The running position in slots. It is declared inside `draw` so that each drawing starts
        // again from 0, and the bars must be walked in order because each one moves it on.
        let at = 0;
        return (
          <svg width={width} height={height} style={{ display: 'block', overflow: 'visible' }}>
            <CountAxis top={top} ticks={ticks} width={width} plotHeight={plotHeight} />
            {props.bars.map((bar) => {
              at += bar.gapBefore ?? 0;
              // The unused part of the slot is split between both sides. The third bar of that
              // example stands at 2.5 slots, so x is 40 + 250 + 14 = 304.
              const x = AXIS_WIDTH + 4 + at * slot + (slot - barWidth) / 2;
              at += 1;
              const barHeight = (bar.value / top) * plotHeight;
              // A bar with the value 0 draws no rectangle, but it keeps its slot and its label, so
              // the other bars do not move.
              return (
                <g key={bar.key}>
                  {bar.value > 0 ? (
                    <rect
                      x={x}
                      y={plotHeight - barHeight}
                      width={barWidth}
                      height={barHeight}
                      rx={Math.min(3, barWidth / 2)}
                      fill={tones[bar.tone ?? 'primary']}
                    >
                      <title>{bar.title}</title>
                    </rect>
                  ) : null}
                  {bar.label ? (
                    <text
                      x={x + barWidth / 2}
                      y={height - 4}
                      textAnchor="middle"
                      fill={theme.colorScheme.onSurfaceVariant}
                      fontSize={theme.textTheme.labelSmall.fontSize}
                    >
                      {bar.label}
                    </text>
                  ) : null}
                </g>
              );
            })}
          </svg>
        );
      }}
    />
  );
}

/**
 * Because the result is a `Record` over `ChartTone`, adding a tone to that type fails to compile
 * until it has a colour here.
 */
export function chartTones(theme: Theme): Record<ChartTone, string> {
  return {
    primary: theme.colorScheme.primary,
    secondary: theme.colorScheme.secondary,
    tertiary: theme.colorScheme.tertiary,
  };
}

/** A coloured mark and its name, for a chart's legend. */
export function LegendMark(props: { color: string; children: ReactNode }) {
  const theme = useTheme();
  // `flex: 'none'` keeps the square at its full 10 px when a long name squeezes the row. The
  // square is hidden from assistive technology, so the name has to carry the meaning alone.
  return (
    <Box
      component="span"
      lang="zh-CN"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        ...theme.textTheme.labelMedium,
        color: theme.colorScheme.onSurfaceVariant,
      }}
    >
      <Box
        component="span"
        aria-hidden
        sx={{ width: 10, height: 10, borderRadius: '3px', bgcolor: props.color, flex: 'none' }}
      />
      {props.children}
    </Box>
  );
}
