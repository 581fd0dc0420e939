import { GlobalStyles } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import { memo, useMemo } from 'react';

// A notebook scrolls through thousands of cards, each mounted as it comes into view: their looks
// are one style sheet written once per theme, so a card builds no styles of its own.
export const wordCardClass = {
  card: 'word-card',
  press: 'word-card-press',
  content: 'word-card-content',
  head: 'word-card-head',
  title: 'word-card-title',
  speaker: 'word-card-speaker',
  details: 'word-card-details',
  phonetic: 'word-card-phonetic',
  age: 'word-card-age',
  pillBox: 'word-card-pill-box',
  pill: 'word-card-pill',
  bar: 'word-card-bar',
  barFill: 'word-card-bar-fill',
  pillLabel: 'word-card-pill-label',
} as const;

const c = wordCardClass;

function wordCardStyles(theme: Theme) {
  const scheme = theme.colorScheme;
  const text = theme.textTheme;
  const title = { ...text.titleLarge, fontWeight: 700, color: scheme.onSurface, margin: 0 };
  return {
    [`.${c.card}`]: {
      position: 'relative',
      borderRadius: 8,
      margin: '6px 8px 4px 0',
      overflow: 'hidden',
      backgroundColor: theme.palette.background.paper,
      color: theme.palette.text.primary,
    },
    // Above the button's own class, which the sheet may follow.
    [`.${c.card} > .${c.press}`]: { position: 'absolute', inset: 0, width: '100%' },
    [`.${c.content}`]: {
      position: 'relative',
      pointerEvents: 'none',
      padding: '6px 8px 8px 12px',
    },
    [`.${c.head}`]: { display: 'flex', alignItems: 'flex-start' },
    [`.${c.title}`]: { ...title, overflowWrap: 'anywhere' },
    [`.${c.title} > span`]: title,
    [`.${c.speaker}`]: {
      marginLeft: 8,
      width: 32,
      height: 32,
      marginTop: 2,
      flex: 'none',
      display: 'grid',
      placeItems: 'center',
      pointerEvents: 'auto',
    },
    [`.${c.details}`]: { display: 'flex', alignItems: 'center', flexWrap: 'wrap', rowGap: 4 },
    [`.${c.phonetic}`]: {
      ...text.bodyMedium,
      fontStyle: 'italic',
      color: scheme.secondary,
      marginRight: 12,
      marginBlock: 0,
    },
    // On-surface-variant rather than outline: small text needs the stronger contrast.
    [`.${c.age}`]: { ...text.labelSmall, color: scheme.onSurfaceVariant, margin: 0 },
    [`.${c.pillBox}`]: { marginLeft: 12, display: 'flex', pointerEvents: 'auto' },
    // The pill's colour comes from the card as --pill: red through orange to green.
    [`.${c.pill}`]: {
      display: 'inline-flex',
      alignItems: 'center',
      gap: 6,
      padding: '3px 8px',
      borderRadius: theme.shape.borderRadius,
      backgroundColor: 'color-mix(in srgb, var(--pill) 15%, transparent)',
      border: '1px solid color-mix(in srgb, var(--pill) 40%, transparent)',
    },
    [`.${c.bar}`]: {
      position: 'relative',
      overflow: 'hidden',
      width: 36,
      height: 4,
      borderRadius: 2,
      backgroundColor: scheme.surfaceContainerHighest,
    },
    [`.${c.barFill}`]: {
      position: 'absolute',
      inset: 0,
      borderRadius: 2,
      backgroundColor: 'var(--pill)',
      transformOrigin: 'left',
    },
    // The label leans towards the text colour, so small orange or red text stays readable.
    [`.${c.pillLabel}`]: {
      ...text.labelSmall,
      fontSize: 10,
      fontWeight: 600,
      lineHeight: 1.2,
      margin: 0,
      color: `color-mix(in srgb, var(--pill) 55%, ${scheme.onSurface})`,
    },
  } as const;
}

/** The word cards' style sheet, drawn once by the list that shows them, anew for a new theme. */
export const WordCardStyles = memo(function WordCardStyles() {
  const theme = useTheme();
  const styles = useMemo(() => wordCardStyles(theme), [theme]);
  return <GlobalStyles styles={styles} />;
});
