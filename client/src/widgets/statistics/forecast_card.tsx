/*
 * Turns the due-review forecast into a bar chart with a one-line summary, and repeats the figures
 * as table rows. The list is read by position, so it must start with today and run on in day
 * order.
 */
import type { Theme } from '@mui/material/styles';
import type { SystemStyleObject } from '@mui/system';
import type { StatisticOverview } from '../../features/statistic/statistic_overview';
import { BarChart, ChartCard, FiguresTable, type Bar } from './chart_parts';
import { dayLabel, forecastText } from './statistics_texts';

/** The next 30 days' due reviews, today's still-due ones apart at the left. */
export function ForecastCard(props: {
  forecast: StatisticOverview['forecast'];
  sx?: SystemStyleObject<Theme>;
}) {
  const { forecast } = props;
  // Index 0 is styled and named as today, and gapBefore on index 1 sets its bar apart. Axis labels
  // fall on indexes 0, 7, 14, 21 and 28.
  const bars: Bar[] = forecast.map((entry, i) => ({
    key: entry.day,
    value: entry.due,
    tone: i === 0 ? 'tertiary' : 'primary',
    label: i === 0 ? '今天' : i % 7 === 0 ? dayLabel(entry.day) : undefined,
    title: `${i === 0 ? '今天' : dayLabel(entry.day)}：${entry.due} 个`,
    gapBefore: i === 1 ? 1 : 0,
  }));
  return (
    <ChartCard
      sx={props.sx}
      title="未来30天复习预测"
      summary={forecastText(forecast)}
      data-testid="forecast"
    >
      <BarChart bars={bars} />
      <FiguresTable
        caption="未来30天每天到期的单词"
        head={['日期', '到期单词']}
        rows={forecast.map((entry, i) => [
          i === 0 ? '今天（含已过期）' : dayLabel(entry.day),
          entry.due,
        ])}
      />
    </ChartCard>
  );
}
