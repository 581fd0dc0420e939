/*
 * Shows today's figures on a card that can be pressed, with the learner's recent words rolling
 * behind them. The statistics state picks the content: figures when loaded, a message with a retry
 * on an error, a spinner otherwise. Words for the credits come from the loaded state and are kept
 * together with their random fonts, so a reload with the same words looks the same. A transparent
 * entry button lies over the card in every state and opens the full statistics page.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { LoginCubit } from '../../features/login/login_cubit';
import { LoginState } from '../../features/login/login_state';
import { ChaosCubit } from '../../features/setting/chaos_cubit';
import { SettingsCubit } from '../../features/setting/settings_cubit';
import { SettingsLoaded } from '../../features/setting/settings_state';
import { StatisticCubit } from '../../features/statistic/statistic_cubit';
import {
  StatisticError,
  StatisticInitial,
  StatisticLoaded,
} from '../../features/statistic/statistic_state';
import { useCubitState, useLookup } from '../../platform/state/hooks';
import { fontFamilyCss } from '../../themes/fonts';
import { RollingCredits } from '../rolling_credits/rolling_credits';
import {
  CreateTextFromStrings,
  generateRandomFontFamilies,
} from '../rolling_credits/rolling_credits_text';
import { AnimatedEmoji } from './animated_emoji';
import { creditWords, figurePieces, sameWords, type FigureRole } from './statistic_card_rules';
import { PressableCard } from '../ui/pressable_card';
import { StatusView, TryAgainButton } from '../ui/status_view';
import { StatisticsEntry } from './statistics_entry';

/**
 * The asterisk answers the one in the "Top* " pieces, and the line break shows because the text is
 * drawn with pre-line.
 */
const metricsNote = '*数据基于所有注册Lexquil的小伙伴计算\n更新可能会有延迟';

/** Today's figures among all learners, with the recent captures rolling behind them. */
export function StatisticCard() {
  const statistics = useLookup(StatisticCubit);
  const login = useLookup(LoginCubit);
  const state = useCubitState(statistics);
  const chaos = useLookup(ChaosCubit);
  // Undefined means the figures are not loaded; a learner without captures gets the placeholder
  // words instead.
  const words = state instanceof StatisticLoaded ? creditWords(state.recentCaptures) : undefined;
  const [credits, setCredits] = useState<Credits | undefined>(undefined);
  // New families only for new words: the fonts stay put while the figures reload or redraw.
  if (words && (!credits || !sameWords(credits.words, words))) {
    // Setting state during render makes React render again at once, before the children. The test
    // above ends this: on the second pass the stored words match. It compares by position, so the
    // same words in a new order also get new fonts.
    setCredits({ words, families: generateRandomFontFamilies(chaos) });
  }

  // Reads both states directly instead of depending on them, so it checks on mount and not at
  // every change. Figures already loaded or on their way are left alone.
  useEffect(() => {
    // Made after the sign-in was restored, the holder missed it: ask for the figures now.
    if (statistics.state instanceof StatisticInitial && login.state === LoginState.loggedIn) {
      void statistics.fetchStatistics();
    }
  }, [statistics, login]);

  // StatisticsEntry comes last and covers the whole card, so it takes the taps on everything that
  // is not lifted above it.
  return (
    <PressableCard
      data-testid="statistic-card"
      role="region"
      aria-label="Metrics Today"
      sx={{ position: 'relative', userSelect: 'none' }}
    >
      {(pressed) => (
        <>
          {state instanceof StatisticLoaded ? (
            <LoadedFigures state={state} credits={credits} pressed={pressed} />
          ) : state instanceof StatisticError ? (
            <FiguresFailed onRetry={() => void statistics.fetchStatistics()} />
          ) : (
            <StatusView
              sx={{ flex: 1, justifyContent: 'center' }}
              visual={<CircularProgress aria-label="Loading today's figures" />}
            />
          )}
          <StatisticsEntry />
        </>
      )}
    </PressableCard>
  );
}

/**
 * The button's position and zIndex lift it above StatisticsEntry; without them a tap on it would
 * open the statistics page instead of retrying.
 */
function FiguresFailed({ onRetry }: { onRetry: () => void }) {
  const theme = useTheme();
  return (
    <StatusView
      role="alert"
      sx={{ flex: 1, justifyContent: 'center', gap: 1.5, p: 3 }}
      message="今日数据加载失败"
      messageProps={{
        lang: 'zh-CN',
        sx: { ...theme.textTheme.bodyMedium, textAlign: undefined, mt: 0 },
      }}
      action={
        <TryAgainButton
          variant="outlined"
          size="small"
          onClick={onRetry}
          sx={{ position: 'relative', zIndex: 1 }}
        />
      }
    />
  );
}

/**
 * Words and the fonts generated for them, kept as one value so that they change together.
 */
interface Credits {
  words: readonly string[];
  families: readonly string[];
}

function LoadedFigures(props: {
  state: StatisticLoaded;
  credits: Credits | undefined;
  pressed: boolean;
}) {
  const { state, credits, pressed } = props;
  const theme = useTheme();
  const settings = useCubitState(useLookup(SettingsCubit));
  // Until the settings are loaded the credits are shown; after that showRollingCredits decides.
  const showCredits =
    credits !== undefined && (!(settings instanceof SettingsLoaded) || settings.showRollingCredits);
  // Captures use primary, reviews secondary and both shares tertiary. A percentile of 87.3 reads
  // "12.7%", and a count of 0 shows no share.
  const roleColor: Record<FigureRole, string> = {
    primary: theme.colorScheme.primary,
    secondary: theme.colorScheme.secondary,
    tertiary: theme.colorScheme.tertiary,
  };

  // The credits lie at the back, hidden from screen readers, and the text blocks are positioned so
  // that they paint above them. Keying by the joined words mounts the roll anew when the words
  // change. The star's delay of -1s in a 2s loop starts it at the 50% keyframe, whose scale 1,
  // rotation 0 and glow equal its look at rest, so a press causes no jump.
  return (
    <>
      {showCredits && credits ? (
        <Box data-testid="rolling-credits" aria-hidden sx={{ position: 'absolute', inset: 0 }}>
          <RollingCredits
            key={credits.words.join('')}
            lines={CreateTextFromStrings(
              credits.words,
              theme.textTheme,
              theme.colorScheme,
              credits.families,
            ).map((line, i) => (
              <Box
                key={i}
                sx={{
                  ...line.style,
                  fontFamily: fontFamilyCss(line.style.fontFamily),
                  whiteSpace: 'nowrap',
                  textAlign: 'center',
                }}
              >
                {line.text}
              </Box>
            ))}
            durationMs={20_000}
            fadeHeight={40}
            gap={0}
          />
        </Box>
      ) : null}
      <Box
        sx={{
          position: 'relative',
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          p: 4,
          textAlign: 'center',
        }}
      >
        <AnimatedEmoji
          code="1f31f"
          size={64}
          label="glowing star"
          sx={{
            // At rest the star holds the middle of its glow; pressing plays it on from there.
            animation: pressed ? 'lexquil-star-glow 2s linear -1s infinite' : 'none',
            filter: `drop-shadow(0 0 8px ${alpha(theme.colorScheme.tertiary, 0.6)})`,
            '@keyframes lexquil-star-glow': {
              '0%, 100%': { transform: 'scale(0.9) rotate(-12deg)', filter: 'none' },
              '50%': {
                transform: 'scale(1) rotate(0deg)',
                filter: `drop-shadow(0 0 8px ${alpha(theme.colorScheme.tertiary, 0.6)})`,
              },
            },
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          }}
        />
        <Typography
          component="h2"
          sx={{ ...theme.textTheme.titleLarge, fontWeight: 700, letterSpacing: '-0.5px', mt: 3 }}
        >
          Metrics Today
        </Typography>
        <Typography
          data-testid="figures"
          lang="zh-CN"
          sx={{
            ...theme.textTheme.bodyMedium,
            color: theme.colorScheme.onSurfaceVariant,
            whiteSpace: 'pre-wrap',
            mt: 1,
          }}
        >
          {figurePieces(state).map((piece, i) =>
            piece.role ? (
              <Box
                key={i}
                component="span"
                sx={{ fontSize: 18, fontWeight: 700, color: roleColor[piece.role] }}
              >
                {piece.text}
              </Box>
            ) : (
              <span key={i}>{piece.text}</span>
            ),
          )}
        </Typography>
      </Box>
      <Typography
        lang="zh-CN"
        sx={{
          position: 'relative',
          ...theme.textTheme.labelSmall,
          color: theme.colorScheme.onSurfaceVariant,
          whiteSpace: 'pre-line',
          textAlign: 'center',
          px: '50px',
          pb: '12px',
        }}
      >
        {metricsNote}
      </Typography>
    </>
  );
}
