/*
 * Connects the statistics cubit to the cards and chooses between an error view, the figures and a
 * loading spinner. Cubit state flows down through Figures, and the learner's actions go back as
 * calls to load, optimize and setDesiredRetention. The last loaded state is kept apart from the
 * current one, so the figures can stay on screen while newer ones are fetched. Results of fits and
 * saves arrive as notices on a loaded state and are announced by a listener, outside rendering.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import {
  Box,
  CircularProgress,
  FormControlLabel,
  IconButton,
  Switch,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { startTransition, useEffect, useState } from 'react';
import { StatisticOverviewCubit } from '../../features/statistic/statistic_overview_cubit';
import {
  StatisticOverviewError,
  StatisticOverviewLoaded,
} from '../../features/statistic/statistic_overview_state';
import { useCubitListener, useCubitState, useLookup } from '../../platform/state/hooks';
import { useSectionNavigator } from '../../router/navigator_context';
import { useNotice } from '../general_modules/notices';
import { StatusView, TryAgainButton } from '../ui/status_view';
import { CalendarCard } from './calendar_card';
import { ForecastCard } from './forecast_card';
import { GrowthCard } from './growth_card';
import { RetentionCard } from './retention_card';
import { ModelCard, TargetCard } from './schedule_cards';
import { emptyText, noticeTexts } from './statistics_texts';
import { StabilityCard, StatesCard } from './word_state_cards';

/**
 * "学习统计": the forecast, retention, calendar, word states and growth of the learning notebook
 * or of all notebooks, with the learner's schedule. Whoever opens it asks for the figures.
 */
export function StatisticsPage() {
  const theme = useTheme();
  const overview = useLookup(StatisticOverviewCubit);
  const state = useCubitState(overview);
  const navigator = useSectionNavigator();
  const notify = useNotice();
  // While another scope loads, the figures shown stay (dimmed) instead of a blank page.
  const [shown, setShown] = useState<StatisticOverviewLoaded | null>(null);
  // Setting state during render makes React discard this pass and render again at once, so new
  // figures appear without a frame of old ones. The inequality check is what ends the repetition.
  // The value is never cleared: after an error, a retry that goes through a loading state brings
  // the earlier figures back dimmed.
  if (state instanceof StatisticOverviewLoaded && state !== shown) setShown(state);

  // A fit under way is followed while the page is open.
  useEffect(() => overview.followFits(), [overview]);

  // Announced from the listener rather than the render, so that rendering again with the same
  // state does not repeat a notice.
  useCubitListener(overview, (next) => {
    if (next instanceof StatisticOverviewLoaded && next.notice) {
      const notice = noticeTexts[next.notice.kind];
      notify(notice.text, notice.failure ? 'error' : 'info');
    }
  });

  // Taken from the current state, not from the kept figures, so during a load the switch can
  // already show the new scope while Figures still describes the old one.
  const allNotebooks = state.scope === 'all';
  // The error view takes precedence over kept figures, and the spinner is left for when there are
  // none to show. The data-state attribute follows the current state, so dimmed figures still
  // report 'loading'.
  return (
    <Box
      data-testid="statistics-page"
      data-state={
        state instanceof StatisticOverviewLoaded
          ? 'loaded'
          : state instanceof StatisticOverviewError
            ? 'error'
            : 'loading'
      }
      sx={{ maxWidth: 1240, mx: 'auto', pb: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 1.5, minHeight: 56 }}>
        <Typography
          component="h2"
          lang="zh-CN"
          sx={{ ...theme.textTheme.headlineSmall, fontWeight: 700, flex: 1 }}
        >
          学习统计
        </Typography>
        <IconButton aria-label="Back" onClick={() => navigator.pop()}>
          <ArrowBackRounded />
        </IconButton>
      </Box>
      <Box sx={{ px: 1.5, pb: 1 }}>
        <FormControlLabel
          lang="zh-CN"
          control={
            <Switch
              checked={allNotebooks}
              onChange={(_event, checked) => void overview.load(checked ? 'all' : 'notebook')}
              slotProps={{ input: { role: 'switch' } }}
            />
          }
          label="全部笔记本"
          sx={{ ...theme.textTheme.bodyMedium, m: 0, gap: 0.5 }}
        />
      </Box>
      {state instanceof StatisticOverviewError ? (
        <StatusView
          role="alert"
          sx={{ py: 6, gap: 1.5 }}
          message={`学习统计加载失败：${state.message}`}
          messageProps={{ lang: 'zh-CN' }}
          action={<TryAgainButton variant="outlined" onClick={() => void overview.load()} />}
        />
      ) : shown && (state === shown || !(state instanceof StatisticOverviewLoaded)) ? (
        <Figures
          loaded={shown}
          busy={state !== shown}
          onOptimize={() => void overview.optimize()}
          onSaveTarget={(desired) => void overview.setDesiredRetention(desired)}
        />
      ) : (
        <StatusView
          role="status"
          sx={{ py: 8 }}
          visual={<CircularProgress aria-label="正在加载学习统计" />}
        />
      )}
    </Box>
  );
}

// By the page's own width: on a desktop the section is narrower than the window.
const twoColumns = '@container (min-width: 560px)';

/**
 * Lays out the cards in one or two columns. The flag for the lower cards lives here, so replacing
 * the loaded figures keeps them drawn, while a fresh mount, such as after an error view, defers
 * them again.
 */
function Figures(props: {
  loaded: StatisticOverviewLoaded;
  busy: boolean;
  onOptimize: () => void;
  onSaveTarget: (desired: number) => void;
}) {
  const theme = useTheme();
  // Here overview is the loaded data, unlike in StatisticsPage, where the same name holds the
  // cubit.
  const { overview, work, scope } = props.loaded;
  // Applied only under the two-column query: in the single-column grid, a span of 2 would make the
  // browser add a second, implicit column.
  const wide = { [twoColumns]: { gridColumn: 'span 2' } };
  // The first screenful is drawn at once; the cards below it follow in a render that gives way
  // to the learner's input, so the page answers while they are drawn.
  const [below, setBelow] = useState(false);
  useEffect(() => startTransition(() => setBelow(true)), []);
  // The outer box carries containerType because a container query measures an ancestor; the grid
  // cannot be the container for its own columns. Passing undefined for aria-busy leaves the
  // attribute out when nothing is loading.
  return (
    <Box
      aria-busy={props.busy || undefined}
      sx={{
        containerType: 'inline-size',
        opacity: props.busy ? 0.6 : 1,
        transition: 'opacity 200ms',
      }}
    >
      {overview.reviews === 0 ? (
        <Typography
          lang="zh-CN"
          data-testid="empty-statistics"
          sx={{
            ...theme.textTheme.bodyMedium,
            color: theme.colorScheme.onSecondaryContainer,
            bgcolor: theme.colorScheme.secondaryContainer,
            borderRadius: '12px',
            px: 2,
            py: 1.5,
            mx: 0.5,
            mb: 1,
          }}
        >
          {emptyText(scope)}
        </Typography>
      ) : null}
      <Box
        sx={{
          display: 'grid',
          gap: 1,
          gridTemplateColumns: 'minmax(0, 1fr)',
          [twoColumns]: { gridTemplateColumns: 'repeat(2, minmax(0, 1fr))' },
          gridAutoFlow: 'row dense',
        }}
      >
        <ForecastCard forecast={overview.forecast} sx={wide} />
        <RetentionCard retention={overview.retention} />
        <StatesCard states={overview.states} />
        {below ? (
          <>
            <CalendarCard
              today={overview.today}
              calendar={overview.calendar}
              streak={overview.streak}
              sx={wide}
            />
            <GrowthCard today={overview.today} growth={overview.growth} />
            <StabilityCard bins={overview.stability} />
            <ModelCard parameters={overview.parameters} work={work} onOptimize={props.onOptimize} />
            <TargetCard
              key={overview.retention.desired}
              desired={overview.retention.desired}
              work={work}
              onSave={props.onSaveTarget}
            />
          </>
        ) : null}
      </Box>
    </Box>
  );
}
