import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import { Box, Button, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { LearningDone } from '../../features/learning/learning_state';
import type { StabilityVariationRecord } from '../../features/learning/learning_model';
import { AnimatedEmoji } from './animated_emoji';
import { goodColor } from './review_colors';
import { batchStabilityRows, formatStabilityVariation } from './stability_format';

function StabilityList({ variations }: { variations: readonly StabilityVariationRecord[] }) {
  return (
    <Box
      data-testid="stability-list"
      sx={(theme) => ({
        mt: 2,
        width: '100%',
        maxWidth: 260,
        boxSizing: 'border-box',
        bgcolor: alpha(theme.colorScheme.surfaceContainerHighest, 100 / 255),
        borderRadius: '12px',
        px: 2,
        py: 1.5,
      })}
    >
      <Typography
        component="h3"
        lang="zh-CN"
        sx={(theme) => ({
          ...theme.textTheme.titleSmall,
          fontWeight: 700,
          color: theme.colorScheme.onSurfaceVariant,
          mb: 1,
        })}
      >
        单词熟练度
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {batchStabilityRows(variations).map((record) => {
          const { text, rising } = formatStabilityVariation(record.variation);
          const Arrow = rising ? ArrowUpwardRounded : ArrowDownwardRounded;
          return (
            <Box
              component="li"
              key={record.wordText}
              sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}
            >
              <Typography
                lang="en"
                sx={(theme) => ({
                  ...theme.textTheme.bodyMedium,
                  fontWeight: 500,
                  flex: 1,
                  minWidth: 0,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                })}
              >
                {record.wordText}
              </Typography>
              <Box
                sx={(theme) => ({
                  display: 'flex',
                  alignItems: 'center',
                  gap: '2px',
                  color: rising ? goodColor(theme) : theme.colorScheme.error,
                })}
              >
                <Arrow sx={{ fontSize: 16 }} aria-hidden />
                <Typography sx={(theme) => ({ ...theme.textTheme.bodyMedium, fontWeight: 700 })}>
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
  const heading = (theme: Parameters<typeof goodColor>[0]) => ({
    ...theme.textTheme.headlineSmall,
    color: theme.colorScheme.primary,
    fontWeight: 700,
    mt: 2,
  });
  const body = (theme: Parameters<typeof goodColor>[0]) => ({
    ...theme.textTheme.bodyMedium,
    textAlign: 'center' as const,
    mt: 1,
  });
  if (state.notebookEmpty) {
    return (
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          px: 2,
        }}
      >
        <AnimatedEmoji code="1f97a" size={64} label="pleading face" />
        <Typography component="h2" lang="zh-CN" sx={heading}>
          笔记本空空哒~
        </Typography>
        <Typography lang="zh-CN" sx={body}>
          您可以在笔记本页面更换要学习的笔记本，或者向笔记本中增加单词
        </Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          my: 'auto',
          py: 2,
          px: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <AnimatedEmoji code="1f389" size={64} label="party popper" />
        <Typography component="h2" sx={heading}>
          Congratulations!
        </Typography>
        <Typography lang="zh-CN" sx={body}>
          又完成一組啦！
        </Typography>
        {state.variations.length > 0 ? <StabilityList variations={state.variations} /> : null}
        <Button variant="contained" onClick={onMore} sx={{ mt: 3 }} lang="zh-CN">
          再来5个！
        </Button>
      </Box>
    </Box>
  );
}
