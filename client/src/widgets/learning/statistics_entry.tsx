import { ButtonBase } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useRef } from 'react';
import { StatisticOverviewCubit } from '../../features/statistic/statistic_overview_cubit';
import { useLookup } from '../../platform/state/hooks';
import { FadeScalePageRoute } from '../../router/fade_scale_page_route';
import { useSectionNavigator } from '../../router/navigator_context';
import { useNotice } from '../general_modules/notices';
import { PageContainer } from '../ui/page_container';

// The page and its charts load with its first opening.
const loadPage = () => import('../statistics/statistics_page');

/**
 * The whole statistics card as the way into "学习统计", for the learning notebook; what the card
 * holds that takes a tap of its own stands above it.
 */
export function StatisticsEntry() {
  const scheme = useTheme().colorScheme;
  const navigator = useSectionNavigator();
  const overview = useLookup(StatisticOverviewCubit);
  const notify = useNotice();
  // From the press on, the figures and the page's code come while the finger lifts.
  const askedOnPress = useRef(false);
  const opening = useRef(false);
  const press = () => {
    loadPage().catch(() => undefined);
    void overview.load('notebook');
    askedOnPress.current = true;
  };
  const open = () => {
    // A second tap while the code comes opens nothing more.
    if (opening.current) return;
    opening.current = true;
    // A click without a press (by keyboard) asks now.
    if (!askedOnPress.current) void overview.load('notebook');
    askedOnPress.current = false;
    // Pushed once its code is in (at once from the second opening), so it comes in whole.
    void loadPage()
      .then(({ StatisticsPage }) => {
        void navigator.push(
          new FadeScalePageRoute(
            <PageContainer>
              <StatisticsPage />
            </PageContainer>,
            'statistics',
          ),
        );
      })
      // The page's code could not be fetched. The browser keeps that failure for this document,
      // so only a reload fetches it again.
      .catch(() => notify('学习统计没能打开，请联网后刷新页面', 'error'))
      .finally(() => (opening.current = false));
  };
  return (
    <ButtonBase
      aria-label="学习统计"
      onPointerDown={press}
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
