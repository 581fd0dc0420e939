/*
 * Turns the exchange state into what the learner sees: a progress bar while a task works, or a
 * panel telling how it ended. ExchangeStatus picks the branch by the state's class, takes its
 * wording from exchange_rules and passes finished states to Outcome for drawing. It holds no state
 * of its own, so the card and the dialog can both show the same exchange. Progress and successes
 * go into a polite live region, failures into an alert beside it.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { Box, IconButton, LinearProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useId, type ReactNode } from 'react';
import {
  ExchangeExported,
  ExchangeFailed,
  ExchangeImported,
  ExchangeRestored,
  ExchangeWorking,
  type ExchangeState,
} from '../../features/exchange/exchange_state';
import {
  doneTitle,
  failureText,
  failureTitle,
  importSummaryText,
  progressValue,
  restoreSummaryText,
  skipLines,
  stageText,
  taskTitles,
} from './exchange_rules';

/** A finished task's outcome: a symbol, a heading, its lines, and the control that clears it. */
function Outcome(props: {
  icon: ReactNode;
  title: string;
  /**
   * Each line is also its React key, so the lines of one outcome must differ from one another.
   */
  lines: readonly string[];
  /**
   * Drawn as a bullet list under the lines; an empty array draws no list at all. These are keys
   * too, which holds for `skipLines` because it merges words with the same reason text into one
   * line.
   */
  details?: readonly string[];
  /**
   * Sets the colours and whether the panel is announced as an alert.
   */
  tone: 'done' | 'failed';
  /**
   * Without it there is no close button. `undefined` is spelled out because ExchangeStatus passes
   * its own optional prop straight through.
   */
  onDismiss?: (() => void) | undefined;
}) {
  const theme = useTheme();
  const scheme = theme.colorScheme;
  const failed = props.tone === 'failed';
  // Only a failure gets a role here. A success is rendered inside the `status` region of
  // ExchangeStatus, which announces it already.
  return (
    <Box
      role={failed ? 'alert' : undefined}
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        p: 1.5,
        borderRadius: 1,
        bgcolor: failed ? scheme.errorContainer : scheme.surfaceContainerHigh,
        color: failed ? scheme.onErrorContainer : scheme.onSurface,
      }}
    >
      <Box
        aria-hidden
        sx={{ display: 'flex', pt: '2px', color: failed ? scheme.error : scheme.primary }}
      >
        {props.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }} lang="zh-CN">
        <Typography component="h3" sx={{ ...theme.textTheme.titleSmall, fontWeight: 700 }}>
          {props.title}
        </Typography>
        {props.lines.map((line) => (
          <Typography key={line} sx={{ ...theme.textTheme.bodyMedium, overflowWrap: 'anywhere' }}>
            {line}
          </Typography>
        ))}
        {props.details && props.details.length > 0 && (
          <Box component="ul" sx={{ m: 0, mt: 0.5, pl: 2.5 }}>
            {props.details.map((line) => (
              <Typography
                component="li"
                key={line}
                sx={{
                  ...theme.textTheme.bodySmall,
                  color: failed ? scheme.onErrorContainer : scheme.onSurfaceVariant,
                  overflowWrap: 'anywhere',
                }}
              >
                {line}
              </Typography>
            ))}
          </Box>
        )}
      </Box>
      {props.onDismiss && (
        <IconButton
          aria-label="关闭"
          onClick={props.onDismiss}
          size="small"
          sx={{ color: 'inherit', mt: -0.5, mr: -0.5 }}
        >
          <CloseRounded fontSize="small" />
        </IconButton>
      )}
    </Box>
  );
}

/**
 * The running export or import with its progress bar, or how the last one ended: the file saved,
 * the summary with the reasons for skips, or why it did not end.
 */
export function ExchangeStatus(props: { state: ExchangeState; onDismiss?: () => void }) {
  const theme = useTheme();
  // Ties the stage text to the bar as its description, so that a screen reader gives the stage
  // along with the value.
  const textId = useId();
  const { state, onDismiss } = props;
  // Stays null for an idle or failed state, which leaves the status region empty but mounted.
  let shown: ReactNode = null;
  if (state instanceof ExchangeWorking) {
    // Null when the total is zero or less, and the bar then runs without a value. With 3 of 8 done
    // it is 37.5, rounded to 38, while a counted stage's text reads 3/8.
    const value = progressValue(state.done, state.total);
    shown = (
      <Box lang="zh-CN">
        <Typography sx={{ ...theme.textTheme.titleSmall, fontWeight: 700 }}>
          {taskTitles[state.task]}
        </Typography>
        <Typography
          id={textId}
          sx={{ ...theme.textTheme.bodyMedium, color: theme.colorScheme.onSurfaceVariant, mb: 1 }}
        >
          {stageText(state.task, state.stage, state.done, state.total)}
        </Typography>
        <LinearProgress
          aria-label={`进度：${taskTitles[state.task]}`}
          aria-describedby={textId}
          variant={value === null ? 'indeterminate' : 'determinate'}
          value={value ?? 0}
          sx={{ borderRadius: 1, height: 6 }}
        />
      </Box>
    );
  } else if (state instanceof ExchangeExported) {
    shown = (
      <Outcome
        tone="done"
        icon={<CheckCircleRounded />}
        title={doneTitle(state.task)}
        lines={[`已下载 ${state.fileName}`]}
        onDismiss={onDismiss}
      />
    );
  } else if (state instanceof ExchangeImported) {
    // The summary line gives the totals and the details explain the skips. Seven words skipped for
    // one reason make one line that counts 7, names the first five and ends in 等. If the service
    // counted 9 skips but listed 7, a last line reports the other 2.
    shown = (
      <Outcome
        tone="done"
        icon={<CheckCircleRounded />}
        title={doneTitle(state.task)}
        lines={[importSummaryText(state.summary)]}
        details={skipLines(state.summary)}
        onDismiss={onDismiss}
      />
    );
  } else if (state instanceof ExchangeRestored) {
    // The title's task is fixed, since this state stands for a restore alone; skips are listed the
    // same way as for an import.
    shown = (
      <Outcome
        tone="done"
        icon={<CheckCircleRounded />}
        title={doneTitle('restore')}
        lines={[restoreSummaryText(state.summary)]}
        details={skipLines(state.summary)}
        onDismiss={onDismiss}
      />
    );
  }
  // The failure is kept outside the status region: an alert is a live region itself, and nesting
  // the two could have it read twice. A failure thus empties the one while it fills the other.
  return (
    <>
      {/* Always there, so that a reader of the screen hears each change of the progress. */}
      <Box role="status">{shown}</Box>
      {state instanceof ExchangeFailed && (
        <Outcome
          tone="failed"
          icon={<ErrorOutlineRounded />}
          title={failureTitle(state.task)}
          lines={[failureText(state.failure, state.message)]}
          onDismiss={onDismiss}
        />
      )}
    </>
  );
}
