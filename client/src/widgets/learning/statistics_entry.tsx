import { ButtonBase, CircularProgress } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { lazy, Suspense } from 'react';
import { StatisticOverviewCubit } from '../../features/statistic/statistic_overview_cubit';
import { useLookup } from '../../platform/state/hooks';
import { FadeScalePageRoute } from '../../router/fade_scale_page_route';
import { useSectionNavigator } from '../../router/navigator_context';
import { PageContainer } from '../ui/page_container';

// The page and its charts load with its first opening, fetched from the press on.
const loadPage = () => import('../statistics/statistics_page');
const StatisticsPage = lazy(() => loadPage().then((m) => ({ default: m.StatisticsPage })));

/**
 * The whole statistics card as the way into "学习统计", for the learning notebook; what the card
 * holds that takes a tap of its own stands above it.
 */
export function StatisticsEntry() {
  const scheme = useTheme().colorScheme;
  const navigator = useSectionNavigator();
  const overview = useLookup(StatisticOverviewCubit);
  const open = () => {
    // Asked for now, the figures come while the page's code loads.
    void overview.load('notebook');
    void navigator.push(
      new FadeScalePageRoute(
        <PageContainer>
          <Suspense
            fallback={
              <CircularProgress
                aria-label="正在加载学习统计"
                sx={{ m: 'auto', display: 'block' }}
              />
            }
          >
            <StatisticsPage />
          </Suspense>
        </PageContainer>,
        'statistics',
      ),
    );
  };
  return (
    <ButtonBase
      aria-label="学习统计"
      onPointerDown={() => void loadPage()}
      onClick={open}
      sx={{
        position: 'absolute',
        inset: 0,
        borderRadius: '16px',
        '&.Mui-focusVisible': { outline: `2px solid ${scheme.primary}`, outlineOffset: -2 },
      }}
    />
  );
}
