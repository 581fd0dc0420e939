/*
 * Draws a pressable card from the learning cubit's state and opens the review page when it is
 * pressed. A single state value feeds the finished count, the badge, the subtitle and the action
 * label, so they agree within one draw. A press may first ask the cubit for an extra plan, then
 * pushes the review widget as a route, and the optional callback runs once the push promise
 * resolves. The review widget looks up the cubit for itself, so nothing is handed to it here.
 */
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { LearningCubit } from '../../features/learning/learning_cubit';
import { PageContainer } from '../ui/page_container';
import { useCubitState, useLookup } from '../../platform/state/hooks';
import { FadeScalePageRoute } from '../../router/fade_scale_page_route';
import { useSectionNavigator } from '../../router/navigator_context';
import { AnimatedEmoji } from './animated_emoji';
import { remainingCountOf, reviewCardActionLabel, reviewCardSubtitle } from './review_card_texts';
import { WordsReviewWidget } from './words_review_widget';
import { PressableCard } from '../ui/pressable_card';

/**
 * The newline in this text shows as a line break only because the Typography at the foot of the
 * card sets whiteSpace to pre-line; without that style the two sentences would run together.
 */
const fsrsNote =
  '*根据FSRS记忆曲线规划复习\n相比传统艾宾浩斯记忆法，它能动态适配个体记忆状态与内容难度，大幅提升复习效率与记忆稳定性';

/** The review summary: today's finished count, what is left, and the way into the review. */
export function WordsReviewCard({ onReviewClosed }: { onReviewClosed?: () => void }) {
  const learning = useLookup(LearningCubit);
  const state = useCubitState(learning);
  const navigator = useSectionNavigator();
  const theme = useTheme();
  // This can be undefined as well as a number, and the two cases must stay apart: undefined means
  // there is no count to act on, while 0 means nothing is left and a press asks for more.
  const remaining = remainingCountOf(state);

  // The whole card is the button, so this handler serves a press anywhere on it, including the
  // pill with the arrow, which is only a styled span.
  const open = () => {
    // The strict comparison matters: with 0 left an extra plan is requested, with 5 left the
    // existing cards are used, and with undefined no plan is requested, which a plain falsy test
    // would get wrong. The request is not awaited, so the page opens at once and the review widget
    // follows the cubit's state from there.
    if (remaining === 0) void learning.generateExtraLearningPlan();
    // The callback hangs on the promise returned by push rather than running straight after the
    // call, so the owner is told when that promise settles successfully and not while the page is
    // still opening. The optional call lets the card be used without a callback.
    void navigator
      .push(
        new FadeScalePageRoute(
          <PageContainer>
            <WordsReviewWidget />
          </PageContainer>,
          'review',
        ),
      )
      .then(() => onReviewClosed?.());
  };

  // PressableCard hands its pressed flag to the child function, and the action pill uses it to
  // swap to the primary colours while the card is held down. The badge needs a count above zero:
  // 12 shows "12", while 0 and undefined show no badge at all. The flexible box between the two
  // pills pushes the badge to the right edge and keeps the finished count on the left whether or
  // not the badge is there.
  return (
    <PressableCard
      data-testid="words-review-card"
      onClick={open}
      sx={{
        width: '100%',
        alignItems: 'stretch',
        textAlign: 'center',
        color: theme.colorScheme.onSurface,
      }}
    >
      {(pressed) => (
        <>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', px: 3, pt: 3, gap: 1 }}>
            <Box
              component="span"
              lang="zh-CN"
              sx={{
                ...theme.textTheme.labelMedium,
                fontWeight: 700,
                color: theme.colorScheme.onSurfaceVariant,
                bgcolor: theme.colorScheme.surfaceContainerHighest,
                borderRadius: '120px',
                px: '10px',
                py: '6px',
              }}
            >
              今天已复习: {state.finishedCount}
            </Box>
            <Box sx={{ flex: 1 }} />
            {remaining !== undefined && remaining > 0 ? (
              <Box
                component="span"
                data-testid="remaining-count"
                sx={{
                  ...theme.textTheme.labelLarge,
                  fontWeight: 700,
                  color: theme.colorScheme.onErrorContainer,
                  bgcolor: theme.colorScheme.errorContainer,
                  borderRadius: '120px',
                  minWidth: 28,
                  px: '10px',
                  py: '4px',
                  boxSizing: 'border-box',
                }}
              >
                {remaining}
              </Box>
            ) : null}
          </Box>
          <Box
            sx={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              px: 4,
              py: 2,
            }}
          >
            <AnimatedEmoji code="1f393" size={64} label="graduation cap" />
            <Typography
              component="h2"
              lang="zh-CN"
              sx={{
                ...theme.textTheme.titleLarge,
                fontWeight: 700,
                letterSpacing: '-0.5px',
                mt: 3,
              }}
            >
              单词回顾
            </Typography>
            <Typography
              lang="zh-CN"
              sx={{
                ...theme.textTheme.bodyMedium,
                color: theme.colorScheme.onSurfaceVariant,
                mt: 1,
                overflowWrap: 'anywhere',
              }}
            >
              {reviewCardSubtitle(state)}
            </Typography>
            <Box
              component="span"
              sx={{
                mt: 4,
                display: 'inline-flex',
                alignItems: 'center',
                gap: 1,
                borderRadius: '100px',
                px: 3,
                py: 1.5,
                bgcolor: pressed
                  ? theme.colorScheme.primary
                  : theme.colorScheme.surfaceContainerHighest,
                color: pressed ? theme.colorScheme.onPrimary : theme.colorScheme.onSurfaceVariant,
                transition: 'background-color 200ms, color 200ms',
              }}
            >
              <Box
                component="span"
                lang="zh-CN"
                sx={{ ...theme.textTheme.labelLarge, fontWeight: 700 }}
              >
                {reviewCardActionLabel(remaining)}
              </Box>
              <ArrowForwardRounded sx={{ fontSize: 16 }} />
            </Box>
          </Box>
          <Typography
            lang="zh-CN"
            sx={{
              ...theme.textTheme.labelSmall,
              color: theme.colorScheme.onSurfaceVariant,
              whiteSpace: 'pre-line',
              px: '50px',
              pb: '12px',
            }}
          >
            {fsrsNote}
          </Typography>
        </>
      )}
    </PressableCard>
  );
}
