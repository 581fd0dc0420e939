import { Box, LinearProgress, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { stabilityLook } from './word_card_rules';

/** A pill with a bar and "熟练度: n", from red through orange to green. */
export function StabilityIndicator({ stability }: { stability: number }) {
  const theme = useTheme();
  const { value, color, label } = stabilityLook(stability);
  // The label leans towards the text colour, so small orange or red text stays readable.
  const labelColor = `color-mix(in srgb, ${color} 55%, ${theme.colorScheme.onSurface})`;
  return (
    // On a touch screen a long press on the pill is the card's (delete); the pill shows the
    // same text anyway.
    <Tooltip title={<span lang="zh-CN">{label}</span>} disableTouchListener>
      <Box
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: '6px',
          px: '8px',
          py: '3px',
          borderRadius: 1,
          bgcolor: `color-mix(in srgb, ${color} 15%, transparent)`,
          border: `1px solid color-mix(in srgb, ${color} 40%, transparent)`,
        }}
      >
        <LinearProgress
          variant="determinate"
          value={value * 100}
          aria-label={label}
          sx={{
            width: 36,
            height: 4,
            borderRadius: '2px',
            bgcolor: theme.colorScheme.surfaceContainerHighest,
            '& .MuiLinearProgress-bar': { bgcolor: color, borderRadius: '2px' },
          }}
        />
        <Typography
          lang="zh-CN"
          sx={{
            ...theme.textTheme.labelSmall,
            fontSize: 10,
            fontWeight: 600,
            color: labelColor,
            lineHeight: 1.2,
          }}
        >
          {label}
        </Typography>
      </Box>
    </Tooltip>
  );
}
