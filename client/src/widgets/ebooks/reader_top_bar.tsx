/*
 * Draws the reader's top bar from the book state and passes its button presses up through
 * callbacks; only full screen is handled here, against the platform's Fullscreen object. The bar
 * stays mounted when hidden: it is moved off the top edge and made inert, so it can slide back in
 * while its buttons cannot be focused or pressed in the meantime.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import FullscreenExitIcon from '@mui/icons-material/FullscreenExit';
import SettingsIcon from '@mui/icons-material/Settings';
import TocIcon from '@mui/icons-material/Toc';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import type { EBookReading } from '../../features/ebooks/ebook_cubit';
import type { EdgeInsets } from '../../features/ebooks/ebook_state';
import { Fullscreen } from '../../platform/fullscreen/fullscreen';
import { eInkColors } from '../../themes/app_colors';
import { chapterTitle } from './reader_rules';

/**
 * An icon alone has no readable name, so the label serves both as tooltip and as accessible name.
 * The optional lang marks a label in another language, so that a screen reader can pronounce it
 * properly.
 */
function BarButton(props: { label: string; lang?: string; onClick: () => void; icon: ReactNode }) {
  return (
    <Tooltip title={props.label}>
      <IconButton
        aria-label={props.label}
        lang={props.lang}
        onClick={props.onClick}
        sx={{ color: 'inherit' }}
      >
        {props.icon}
      </IconButton>
    </Tooltip>
  );
}

/** The bar over the book: back, the title and chapter, full screen, contents and settings. */
export function ReaderTopBar(props: {
  state: EBookReading;
  /**
   * Decided by the parent. The bar never hides itself.
   */
  shown: boolean;
  eInk: boolean;
  insets: EdgeInsets;
  onBack: () => void;
  onContents: () => void;
  onSettings: () => void;
}) {
  const { state, shown, eInk, insets } = props;
  const theme = useTheme();
  // Mirrors the platform's flag, because full screen can also end without this button, for example
  // with Escape. The listener reads the flag again on each change, and what listen returns serves
  // as the effect's cleanup.
  const [fullscreen, setFullscreen] = useState(() => Fullscreen.active);
  useEffect(() => Fullscreen.listen(() => setFullscreen(Fullscreen.active)), []);
  // Undefined when the index has no chapter, as with an empty list; the chapter line is then left
  // out and the title stands alone.
  const chapter = state.chapters[state.currentChapterIndex];
  // Names what a press will do, not the present state.
  const fullscreenLabel = fullscreen ? 'Exit full screen' : 'Full screen';
  // Both sides get the larger of the two side insets plus 8, which keeps the bar centred beside a
  // one-sided notch: insets of 44 and 0 give 52 left and right.
  return (
    <Box
      data-testid="top-bar"
      aria-hidden={shown ? undefined : true}
      inert={!shown}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        zIndex: 2,
        pt: `${insets.top + 8}px`,
        px: `${Math.max(insets.left, insets.right) + 8}px`,
        transform: shown ? 'none' : 'translateY(-200px)',
        transition: eInk ? 'none' : 'transform 250ms cubic-bezier(0.33, 1, 0.68, 1)',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 0.5,
          py: 0.5,
          borderRadius: 4,
          maxWidth: 960,
          mx: 'auto',
          ...(eInk
            ? {
                bgcolor: eInkColors.background,
                color: eInkColors.text,
                border: `2px solid ${eInkColors.text}`,
              }
            : {
                bgcolor: theme.colorScheme.primaryContainer,
                color: theme.colorScheme.onPrimaryContainer,
              }),
        }}
      >
        <BarButton label="Back to Library" onClick={props.onBack} icon={<ArrowBackIcon />} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ ...theme.textTheme.titleMedium, fontWeight: 600 }}>
            {state.book.title}
          </Typography>
          {chapter && (
            <Typography noWrap sx={{ ...theme.textTheme.bodySmall }}>
              {chapterTitle(chapter.title, state.currentChapterIndex)}
            </Typography>
          )}
        </Box>
        {Fullscreen.available && (
          <BarButton
            label={fullscreenLabel}
            onClick={() => void Fullscreen.toggle()}
            icon={fullscreen ? <FullscreenExitIcon /> : <FullscreenIcon />}
          />
        )}
        <BarButton label="目录" lang="zh-CN" onClick={props.onContents} icon={<TocIcon />} />
        <BarButton label="Settings" onClick={props.onSettings} icon={<SettingsIcon />} />
      </Box>
    </Box>
  );
}
