/*
 * The screen after a batch of words, in one of two forms chosen by the state. An empty notebook
 * gets a hint and no button; otherwise the learner sees a greeting, the list of changed words if
 * there are any, and a button that hands control back to the parent through `onMore`. The rows and
 * their figures come from the stability helpers, so this code decides their look alone.
 */
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import { Box, Button, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import type { LearningDone } from '../../features/learning/learning_state';
import type { StabilityVariationRecord } from '../../features/learning/learning_model';
import { AnimatedEmoji } from './animated_emoji';
import { batchStabilityRows, formatStabilityVariation } from './stability_format';
import { StatusView } from '../ui/status_view';

/**
 * Draws one row for each record `batchStabilityRows` gives back, in its order. Rows are keyed by
 * their word, so that result must not hold the same word twice. The caller leaves the whole panel
 * out when there are no variations, which avoids a heading over an empty list.
 */
function StabilityList({ variations }: { variations: readonly StabilityVariationRecord[] }) {
  const theme = useTheme();
  return (
    <Box
      data-testid="stability-list"
      sx={{
        mt: 2,
        width: '100%',
        maxWidth: 260,
        boxSizing: 'border-box',
        bgcolor: alpha(theme.colorScheme.surfaceContainerHighest, 100 / 255),
        borderRadius: 1,
        px: 2,
        py: 1.5,
      }}
    >
      <Typography
        component="h3"
        lang="zh-CN"
        sx={{
          ...theme.textTheme.titleSmall,
          fontWeight: 700,
          color: theme.colorScheme.onSurfaceVariant,
          mb: 1,
        }}
      >
        单词熟练度
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {batchStabilityRows(variations).map((record) => {
          // `rising` settles both the arrow and the colour, so the two cannot disagree: up in the
          // good colour, down in the error colour. The arrow is hidden from screen readers, which
          // get the text alone.
          const { text, rising } = formatStabilityVariation(record.variation);
          // The capital letter matters: JSX takes a lower-case name for an HTML tag, not for a
          // component held in a variable.
          const Arrow = rising ? ArrowUpwardRounded : ArrowDownwardRounded;
          return (
            <Box
              component="li"
              key={record.wordText}
              sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}
            >
              <Typography
                lang="en"
                sx={{
                  ...theme.textTheme.bodyMedium,
                  fontWeight: 500,
                  flex: 1,
                  minWidth: 0,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {record.wordText}
              </Typography>
              <Box
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: '2px',
                  color: rising ? theme.appColors.good : theme.colorScheme.error,
                }}
              >
                <Arrow sx={{ fontSize: 16 }} aria-hidden />
                <Typography sx={{ ...theme.textTheme.bodyMedium, fontWeight: 700 }}>
                  {text}
                </Typography>
              </Box>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/** The end of a batch: the stability changes and five more, or the empty notebook's hint. */
export function LearningDoneView({ state, onMore }: { state: LearningDone; onMore: () => void }) {
  const theme = useTheme();
  const title = { color: theme.colorScheme.primary, mt: 2 };
  // `color: undefined` has to follow the spread: it drops any colour the text style brings, so
  // that the style's colour does not apply here.
  const message = { ...theme.textTheme.bodyMedium, color: undefined, mt: 1 };
  // Tested before anything else, so `variations` and `onMore` play no part when the notebook is
  // empty.
  if (state.notebookEmpty) {
    return (
      <StatusView
        fill
        sx={{ px: 2 }}
        visual={<AnimatedEmoji code="1f97a" size={64} label="pleading face" />}
        title="笔记本空空哒~"
        titleProps={{ lang: 'zh-CN', sx: title }}
        message="您可以在笔记本页面更换要学习的笔记本，或者向笔记本中增加单词"
        messageProps={{ lang: 'zh-CN', sx: message }}
      />
    );
  }
  // A long list scrolls; a short one stands in the middle.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <StatusView
        sx={{ my: 'auto', py: 2, px: 2 }}
        visual={<AnimatedEmoji code="1f389" size={64} label="party popper" />}
        title="Congratulations!"
        titleProps={{ sx: title }}
        message="又完成一組啦！"
        messageProps={{ lang: 'zh-CN', sx: message }}
        action={
          <Button variant="contained" onClick={onMore} sx={{ mt: 3 }} lang="zh-CN">
            再来5个！
          </Button>
        }
      >
        {state.variations.length > 0 ? <StabilityList variations={state.variations} /> : null}
      </StatusView>
    </Box>
  );
}
