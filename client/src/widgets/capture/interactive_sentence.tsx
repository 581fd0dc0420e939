import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { KeyboardEvent } from 'react';
import type { MarkLook } from '../word_marks/word_mark_rules';
import type { SentencePiece } from './sentence_pieces';

// Ease-out quart, as the highlight's growth should slow to a stop.
const HIGHLIGHT_EASING = 'cubic-bezier(0.165, 0.84, 0.44, 1)';

/**
 * One tappable word. Its highlight sits behind the text and grows from the middle, so selecting
 * never moves a letter; the text colour switches at once.
 */
function _AnimatedWordWidget(props: {
  text: string;
  selected: boolean;
  /** How a word the learner has captured is marked. */
  mark: MarkLook | undefined;
  onTap: () => void;
}) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === ' ' || event.key === 'Enter') {
      event.preventDefault();
      props.onTap();
    }
  };
  return (
    <Box
      component="span"
      role="button"
      tabIndex={0}
      aria-pressed={props.selected}
      data-marked={props.mark ? 'captured' : undefined}
      onClick={props.onTap}
      onKeyDown={onKeyDown}
      // Its private name lets it call no hook: its style reaches the theme through sx.
      // eslint-disable-next-line no-restricted-syntax
      sx={(theme) => ({
        display: 'inline-block',
        position: 'relative',
        isolation: 'isolate',
        cursor: 'pointer',
        minHeight: 32,
        // On the line's baseline, as the text between the words: centred, a word box sits lower
        // than the commas and full stops beside it, which then look raised.
        verticalAlign: 'baseline',
        color: props.selected ? theme.colorScheme.onPrimaryContainer : 'inherit',
        ...props.mark,
        WebkitTapHighlightColor: 'transparent',
        '&::before': {
          content: '""',
          position: 'absolute',
          inset: 0,
          zIndex: -1,
          borderRadius: '2px',
          bgcolor: theme.colorScheme.primaryContainer,
          transform: `scaleX(${props.selected ? 1 : 0})`,
          transition: `transform 400ms ${HIGHLIGHT_EASING}`,
        },
        '&:focus-visible': {
          outline: `2px solid ${theme.colorScheme.primary}`,
          outlineOffset: '1px',
          borderRadius: '2px',
        },
      })}
    >
      {props.text}
    </Box>
  );
}

/** The analysed sentence as one paragraph of plain text and tappable words. */
export function InteractiveSentence(props: {
  pieces: readonly SentencePiece[];
  isSelected: (lemma: string) => boolean;
  markOf: (text: string, lemma: string) => MarkLook | undefined;
  onToggle: (lemma: string) => void;
}) {
  const theme = useTheme();
  return (
    <Box
      data-testid="interactive-sentence"
      sx={{
        ...theme.textTheme.titleLarge,
        // Tall enough lines for 32-pixel tap targets without the words pushing them apart.
        lineHeight: '36px',
        color: theme.colorScheme.onSurface,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        py: 1,
      }}
    >
      {props.pieces.map((piece, i) =>
        piece.kind === 'text' ? (
          <span key={i}>{piece.text}</span>
        ) : (
          <_AnimatedWordWidget
            key={i}
            text={piece.text}
            selected={props.isSelected(piece.lemma)}
            mark={props.markOf(piece.text, piece.lemma)}
            onTap={() => props.onToggle(piece.lemma)}
          />
        ),
      )}
    </Box>
  );
}
