/*
 * Draws one large button that fills the free height and calls onReveal on a tap or a fresh press
 * of Enter. It takes focus when it appears and handles the keys itself, so the browser's own click
 * for a key press does not add a second call.
 */
import TouchAppRounded from '@mui/icons-material/TouchAppRounded';
import { ButtonBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef } from 'react';

/** The area the learner taps (or presses Enter on) to see the word's details and rate it. */
export function RevealArea({ onReveal }: { onReveal: () => void }) {
  const theme = useTheme();
  const area = useRef<HTMLButtonElement>(null);
  useEffect(() => area.current?.focus(), []);
  return (
    <ButtonBase
      ref={area}
      onClick={onReveal}
      onKeyDown={(event) => {
        // Tab still moves on; every other key does nothing here.
        if (event.key === 'Tab') return;
        event.preventDefault();
        // A held Enter sends repeated keydown events; skipping them keeps a key still down from an
        // earlier step from revealing the details.
        if (event.key === 'Enter' && !event.repeat) onReveal();
      }}
      onKeyUp={(event) => {
        // A browser clicks a focused button when Space is released, so the release is cancelled
        // too.
        if (event.key !== 'Tab') event.preventDefault();
      }}
      sx={{
        flex: 1,
        width: '100%',
        minHeight: 120,
        borderRadius: 1,
        border: '1px solid transparent',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
        px: 2,
        color: theme.colorScheme.primary,
        '&.Mui-focusVisible': { borderColor: theme.colorScheme.outlineVariant },
      }}
    >
      <TouchAppRounded sx={{ fontSize: 26 }} />
      <Typography
        lang="zh-CN"
        sx={{
          ...theme.textTheme.bodyLarge,
          fontWeight: 600,
          color: theme.colorScheme.primary,
          textAlign: 'center',
        }}
      >
        点击此区域显示单词详情并对您的记忆进行评分
      </Typography>
    </ButtonBase>
  );
}
