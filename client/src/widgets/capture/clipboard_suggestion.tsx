import CloseRounded from '@mui/icons-material/CloseRounded';
import ContentPasteGoRounded from '@mui/icons-material/ContentPasteGoRounded';
import { Box, Button, IconButton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { clipboardReadableUnasked, readClipboardText } from '../../platform/clipboard/clipboard';

/**
 * What the clipboard offers while `active`: whether it can be read without a prompt, and its
 * text then. Read again whenever the learner comes back to the page, with something copied
 * elsewhere perhaps.
 */
export function useCopiedText(active: boolean): { readable: boolean; copied: string } {
  const [seen, setSeen] = useState({ readable: false, copied: '' });
  useEffect(() => {
    if (!active) return;
    let live = true;
    const look = async () => {
      if (document.visibilityState !== 'visible') return;
      const readable = await clipboardReadableUnasked();
      // Left meanwhile: the clipboard is not read behind another section.
      if (!live) return;
      const read = readable ? await readClipboardText() : null;
      if (live) setSeen({ readable, copied: read?.kind === 'text' ? read.text : '' });
    };
    void look();
    const onVisible = () => void look();
    window.addEventListener('focus', onVisible);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      live = false;
      window.removeEventListener('focus', onVisible);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [active]);
  return seen;
}

/** The copied text, offered for capture with one tap, or passed over. */
export function ClipboardSuggestion(props: {
  text: string;
  onTake: () => void;
  onPassOver: () => void;
}) {
  const theme = useTheme();
  const scheme = theme.colorScheme;
  return (
    <Box
      role="group"
      aria-label="剪贴板"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        mt: 1,
        p: 1.5,
        pr: 0.5,
        borderRadius: '12px',
        bgcolor: scheme.surfaceContainerHigh,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          lang="en"
          data-testid="copied-text"
          sx={{
            ...theme.textTheme.bodyMedium,
            color: scheme.onSurfaceVariant,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {props.text}
        </Typography>
        <Button
          variant="contained"
          size="small"
          startIcon={<ContentPasteGoRounded />}
          onClick={props.onTake}
          lang="zh-CN"
          sx={{ mt: 1 }}
        >
          抓取剪贴板
        </Button>
      </Box>
      <IconButton aria-label="Not this text" onClick={props.onPassOver} sx={{ alignSelf: 'start' }}>
        <CloseRounded fontSize="small" />
      </IconButton>
    </Box>
  );
}
