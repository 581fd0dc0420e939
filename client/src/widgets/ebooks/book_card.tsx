/*
 * Draws a library book as one large button, with its cover or a placeholder, and reports opening
 * and deleting to the parent through callbacks. Cover bytes become an object URL in an effect, and
 * a missing or unloadable image falls back to the placeholder. A click opens the book; a long
 * press or the Delete key asks for deletion. Under a mouse, an overlay adds separate buttons for
 * the same two callbacks.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { Box, ButtonBase, IconButton, LinearProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { EBookModel } from '../../features/ebooks/ebook_model';
import { PlaceholderCover } from './placeholder_cover';
import { useLongPress } from './use_long_press';

/** An object URL for the cover bytes, released with the card. */
function useCoverUrl(bytes: Uint8Array | null): string | null {
  // Null on the first render, because the URL is made in an effect; the placeholder therefore
  // shows until the next render.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // A cover that goes away must also clear the URL, since the cleanup has already revoked the
    // old one.
    if (!bytes) {
      setUrl(null);
      return;
    }
    const next = URL.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }),
    );
    setUrl(next);
    // An object URL keeps its blob in memory until revoked. The cleanup runs on unmount and before
    // a new URL is made. The effect compares bytes by identity, so a new array with equal content
    // also makes a new URL.
    return () => URL.revokeObjectURL(next);
  }, [bytes]);
  return url;
}

/** One book of the library: cover, progress, title and author. */
export function BookCard(props: { book: EBookModel; onOpen: () => void; onDelete: () => void }) {
  const theme = useTheme();
  const { book, onOpen, onDelete } = props;
  const [hovered, setHovered] = useState(false);
  // Set by the image's error event, for bytes that exist but that the browser cannot decode.
  const [coverFailed, setCoverFailed] = useState(false);
  const coverUrl = useCoverUrl(book.coverImage);
  const longPress = useLongPress(onDelete);
  const showCover = coverUrl !== null && !coverFailed;

  // Hover counts for a mouse only, so a tap never raises the overlay. The handlers sit on the
  // outer box, which also contains the overlay, so moving onto its buttons does not end the hover.
  // Progress is a fraction: 0.42 draws a bar at 42, 1.3 is capped at 100, and 0 draws no bar.
  return (
    <Box
      data-testid="book-card"
      onPointerEnter={(e) => e.pointerType === 'mouse' && setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      sx={{ position: 'relative', minWidth: 0 }}
    >
      <ButtonBase
        {...longPress.handlers}
        onClick={() => {
          // A click that ends a long press must not open the book that the press has just asked to
          // delete.
          if (!longPress.consumed()) onOpen();
        }}
        // Without a mouse or a long press, the Delete key asks to delete the book.
        aria-keyshortcuts="Delete"
        onKeyDown={(e) => {
          if (e.key === 'Delete') onDelete();
        }}
        sx={{
          display: 'block',
          width: '100%',
          textAlign: 'left',
          borderRadius: 2,
          touchAction: 'manipulation',
          WebkitTouchCallout: 'none',
          userSelect: 'none',
        }}
      >
        <Box
          sx={{
            position: 'relative',
            aspectRatio: '0.67',
            borderRadius: 2,
            overflow: 'hidden',
            transition: 'transform 200ms, box-shadow 200ms',
            transform: hovered ? 'scale(1.02)' : 'scale(1)',
            boxShadow: hovered ? '0 8px 16px rgb(0 0 0 / 20%)' : '0 4px 8px rgb(0 0 0 / 10%)',
          }}
        >
          {showCover ? (
            <Box
              component="img"
              src={coverUrl}
              alt=""
              onError={() => setCoverFailed(true)}
              sx={{
                position: 'absolute',
                inset: 0,
                width: '100%',
                height: '100%',
                objectFit: 'cover',
              }}
            />
          ) : (
            <PlaceholderCover title={book.title} />
          )}
        </Box>
        <Box sx={{ height: 8 }} />
        {book.readingProgress > 0 ? (
          <>
            <LinearProgress
              variant="determinate"
              value={Math.min(1, book.readingProgress) * 100}
              aria-label="Reading progress"
              sx={{
                height: 4,
                borderRadius: 2,
                bgcolor: theme.colorScheme.surfaceContainerHighest,
                '& .MuiLinearProgress-bar': { bgcolor: theme.colorScheme.primary },
              }}
            />
            <Box sx={{ height: 4 }} />
          </>
        ) : (
          <Box sx={{ height: 4 }} />
        )}
        <Typography
          sx={{
            ...theme.textTheme.titleSmall,
            fontWeight: 600,
            color: theme.colorScheme.onSurface,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-word',
          }}
        >
          {book.title}
        </Typography>
        <Box sx={{ height: 2 }} />
        <Typography
          noWrap
          sx={{
            ...theme.textTheme.bodySmall,
            color: theme.colorScheme.onSurfaceVariant,
          }}
        >
          {book.author}
        </Typography>
      </ButtonBase>
      {hovered && <HoverOverlay onOpen={onOpen} onDelete={onDelete} />}
    </Box>
  );
}

/** The mouse-only overlay over the cover, with its play and delete buttons. */
function HoverOverlay({ onOpen, onDelete }: { onOpen: () => void; onDelete: () => void }) {
  // A sibling of the card's button, not a child, because buttons must not be nested. The layer
  // itself lets the pointer through, so clicking the cover between the icons still opens the book,
  // while the icons take their own clicks. Its aspect ratio and scale repeat those of the hovered
  // cover and must change with them.
  return (
    <Box
      data-testid="card-overlay"
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        width: '100%',
        aspectRatio: '0.67',
        borderRadius: 2,
        transform: 'scale(1.02)',
        background: 'linear-gradient(to bottom, transparent, rgb(0 0 0 / 70%))',
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
        gap: 1,
        pb: 1.5,
        pointerEvents: 'none',
        '& button': { pointerEvents: 'auto' },
      }}
    >
      <IconButton aria-label="Open" onClick={onOpen} sx={{ color: 'common.white' }}>
        <PlayArrowIcon sx={{ fontSize: 32 }} />
      </IconButton>
      <IconButton aria-label="Delete" onClick={onDelete} sx={{ color: 'rgb(255 255 255 / 70%)' }}>
        <DeleteIcon sx={{ fontSize: 24 }} />
      </IconButton>
    </Box>
  );
}
