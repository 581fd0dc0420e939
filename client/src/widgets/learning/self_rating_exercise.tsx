/*
 * Runs a review card in two steps: the word first, then its details with the rating controls. The
 * reveal area flips the one flag that chooses between the two layouts and tells the parent; after
 * that the rating row hands its score straight to onScore. The word card and the optional sentence
 * are built once per render and placed in whichever layout is shown. Flag and sentence last as
 * long as the component stays mounted, so each new card needs a fresh mount, for example through a
 * key.
 */
import { Box, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useState } from 'react';
import type { LocalLearningObject } from '../../features/learning/learning_model';
import { splitOccurrences } from '../general_modules/occurrences';
import { useTextSelectionHandler } from '../general_modules/selected_text_bottom_sheet';
import { RatingRow } from './rating_row';
import { RevealArea } from './reveal_area';
import { ReviewWordCard } from './review_word_card';
import { WordDetails } from './word_details';

const noSentence = 'No example sentence available.';

/** The sentence with every occurrence of the word marked; a word looked up from it opens its entry. */
function ContextSentence({ sentence, word }: { sentence: string; word: string }) {
  const theme = useTheme();
  // The handler gets the whole sentence, although it is drawn below as separate marked and plain
  // pieces.
  const selection = useTextSelectionHandler(sentence);
  return (
    <Typography
      lang="en"
      data-testid="context-sentence"
      {...selection}
      sx={{ ...theme.textTheme.bodyLarge, color: theme.colorScheme.onSurface }}
    >
      {splitOccurrences(sentence, word).map((piece, i) =>
        piece.highlighted ? (
          <Box
            key={i}
            component="mark"
            sx={{
              fontWeight: 700,
              color: theme.colorScheme.onPrimaryContainer,
              bgcolor: theme.colorScheme.primaryContainer,
            }}
          >
            {piece.text}
          </Box>
        ) : (
          <span key={i}>{piece.text}</span>
        ),
      )}
    </Typography>
  );
}

/** Word (with a context sentence when asked), then reveal the details and rate the memory. */
export function SelfRatingExercise(props: {
  learningObject: LocalLearningObject;
  withSentence: boolean;
  onReveal: () => void;
  onScore: (score: number) => void;
  onAutoPlayOn: () => void;
}) {
  const theme = useTheme();
  const { word } = props.learningObject;
  const [detailsShown, setDetailsShown] = useState(false);
  // One sentence per card, so revealing the details does not swap the sentence under the eye.
  const [sentence] = useState(() => {
    const sentences = word.contextSentences;
    // Math.random stays below 1, so the index stays in range: with three sentences, 0.99 gives
    // floor(2.97) = 2, the last one. An empty list gives undefined, which shows the noSentence
    // text.
    return sentences.length === 0
      ? undefined
      : sentences[Math.floor(Math.random() * sentences.length)];
  });
  const sentenceView = props.withSentence ? (
    sentence === undefined ? (
      <Typography
        sx={{
          ...theme.textTheme.bodyLarge,
          color: theme.colorScheme.onSurfaceVariant,
        }}
      >
        {noSentence}
      </Typography>
    ) : (
      <ContextSentence sentence={sentence} word={word.headword} />
    )
  ) : null;
  // The card and the sentence sit at different depths in the two layouts, so React mounts them
  // anew on reveal. The chosen sentence survives because its state is held here and not in
  // ContextSentence.
  const wordCard = <ReviewWordCard word={word} onAutoPlayOn={props.onAutoPlayOn} />;
  if (!detailsShown) {
    return (
      <Box
        data-testid="review-card-shown"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          gap: props.withSentence ? 1 : 2,
        }}
      >
        {wordCard}
        {sentenceView}
        <RevealArea
          onReveal={() => {
            // The next render removes the reveal area, which held the focus, and mounts the rating
            // row, which takes it over.
            setDetailsShown(true);
            props.onReveal();
          }}
        />
      </Box>
    );
  }
  // The upper box takes the free height and scrolls by itself, so long details never push the
  // rating controls out of the card.
  return (
    <Box
      data-testid="review-card-shown"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          pr: 0.5,
        }}
      >
        {wordCard}
        {sentenceView}
        {props.withSentence ? (
          <Box
            role="separator"
            sx={{
              mt: 1,
              mr: '12px',
              height: 2,
              flexShrink: 0,
              bgcolor: alpha(theme.colorScheme.onSurfaceVariant, 80 / 255),
            }}
          />
        ) : null}
        <WordDetails word={word.headword} />
      </Box>
      <RatingRow onScore={props.onScore} />
    </Box>
  );
}
