/*
 * Runs the review loop on top of the learning cubit: the cubit's state picks the view, and the
 * view's callbacks drive the cubit to its next state. A loaded card goes to a self-rating or a
 * spelling exercise, whose score is reported after a short pause and followed by a request for the
 * next card. Loading, done and error states each have their own view, the last two with a way to
 * go on. The widget keeps no copy of the card; its only state of its own is a flag that blocks a
 * second score while one is under way.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { Box, CircularProgress, IconButton } from '@mui/material';
import { useRef } from 'react';
import { AudioPlayerCubit } from '../../features/audio/audioplayer_cubit';
import { LearningCubit } from '../../features/learning/learning_cubit';
import { LearningType, type LocalLearningObject } from '../../features/learning/learning_model';
import {
  LearningDone,
  LearningError,
  LearningLoaded,
  LearningLoading,
  type LearningState,
} from '../../features/learning/learning_state';
import { useCubitState, useLookup } from '../../platform/state/hooks';
import { useSectionNavigator } from '../../router/navigator_context';
import { LearningDoneView } from './learning_done_view';
import { LearningErrorView } from './learning_error_view';
import { SelfRatingExercise } from './self_rating_exercise';
import { SpellingExercise } from './spelling_exercise';
import { StatusView } from '../ui/status_view';

/** The pause between the press of a rating and its report, so the press is seen and heard. */
const scorePauseMs = 500;

/**
 * The promise only ever resolves, and it cannot be cancelled: if the screen is left during the
 * wait, the code after it still runs and the score is still reported.
 */
function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The review screen: one card at a time, rated or spelled, until the batch is done. */
export function WordsReviewWidget() {
  const learning = useLookup(LearningCubit);
  const audio = useLookup(AudioPlayerCubit);
  const navigator = useSectionNavigator();
  const state = useCubitState(learning);
  // A ref rather than React state, because the change must be visible at once to a second press
  // that comes before the next redraw, and because nothing on screen depends on it.
  const submitting = useRef(false);

  // Reads the cubit's state at the moment of the call instead of the state from the last draw, so
  // a late callback acts on the card that is current then. Outside a loaded state there is nothing
  // to play and the call is dropped.
  const playAudio = () => {
    const current = learning.state;
    if (current instanceof LearningLoaded) void current.playAudio();
  };

  // Differs from playAudio in its source: this one plays the headword's pronunciation through the
  // audio cubit, while playAudio leaves the choice to the loaded state itself.
  const playCurrentWord = () => {
    const current = learning.state;
    if (current instanceof LearningLoaded) {
      void audio.playWordPronunciation(current.learningObject.word.headword);
    }
  };

  // Takes the card that was on screen when the score was given, so the report carries that card's
  // id even if the cubit's state changes during the pause.
  const submitScore = async (shownObject: LocalLearningObject, score: number) => {
    // The controls stay on screen during the pause; a second press must not score twice.
    if (submitting.current) return;
    // Must be set before the first await; set any later, a second press during the pause would
    // still find the flag down.
    submitting.current = true;
    try {
      // Not awaited, so the click sound plays during the pause instead of adding to it.
      void audio.playUISimpleClickSound();
      await pause(scorePauseMs);
      // The report has to finish before the next card is requested. If it fails, the request below
      // is skipped and the shown card is not replaced from here.
      await learning.reviewLearningObject(shownObject.cardId, score);
      await learning.getLearningObject();
    } finally {
      // Released in finally so that a failed report or request does not leave the controls dead
      // for the rest of the session.
      submitting.current = false;
    }
  };

  const retry = () => void learning.getLearningObject();

  // The content starts 56px down to clear the back button, which is positioned over it: 12px from
  // the top plus a default 40px icon button ends at 52px.
  return (
    <Box sx={{ position: 'relative', height: '100%', minHeight: 420 }}>
      <Box
        sx={{
          height: '100%',
          boxSizing: 'border-box',
          pt: '56px',
          pb: 1,
          px: 1,
          mx: 'auto',
          maxWidth: 720,
        }}
      >
        {viewFor(state, {
          playAudio,
          playCurrentWord,
          submitScore,
          retry,
          more: () => void learning.generateExtraLearningPlan(),
        })}
      </Box>
      <IconButton
        aria-label="Back"
        onClick={() => navigator.pop()}
        sx={{ position: 'absolute', top: 12, right: 12 }}
      >
        <ArrowBackRounded />
      </IconButton>
    </Box>
  );
}

/**
 * Maps a state to its view, outside the component so that it depends on nothing but its arguments.
 * The checks narrow the state step by step, and anything that is not a loaded card has returned
 * before the card is read.
 */
function viewFor(
  state: LearningState,
  actions: {
    playAudio: () => void;
    playCurrentWord: () => void;
    submitScore: (shownObject: LocalLearningObject, score: number) => Promise<void>;
    retry: () => void;
    more: () => void;
  },
) {
  if (state instanceof LearningLoading) {
    return (
      <StatusView
        role="status"
        fill
        sx={{ gap: '12px' }}
        visual={<CircularProgress aria-label="Loading" />}
        message="Loading next learning object..."
        messageProps={{ sx: { color: undefined, textAlign: undefined, mt: 0 } }}
      />
    );
  }
  if (state instanceof LearningDone)
    return <LearningDoneView state={state} onMore={actions.more} />;
  if (state instanceof LearningError) {
    return <LearningErrorView message={state.message} onRetry={actions.retry} />;
  }
  // Catches a state class that the checks above do not know, and lets TypeScript treat the state
  // as loaded from here on.
  if (!(state instanceof LearningLoaded)) {
    return <LearningErrorView message="Unknown state" onRetry={actions.retry} />;
  }
  // Held in a constant so that the score callback below stays tied to the card this view was drawn
  // for.
  const shownObject = state.learningObject;
  const onScore = (score: number) => void actions.submitScore(shownObject, score);
  // Both exercises are keyed by card id, so a new card mounts a fresh exercise and nothing
  // revealed or typed for the previous one carries over. The two self-rating types share one
  // component and differ only in whether the sentence is shown.
  switch (shownObject.learningType) {
    case LearningType.wordAndSentence:
    case LearningType.wordOnly:
      return (
        <SelfRatingExercise
          key={shownObject.cardId}
          learningObject={shownObject}
          withSentence={shownObject.learningType === LearningType.wordAndSentence}
          onReveal={actions.playAudio}
          onScore={onScore}
          onAutoPlayOn={actions.playCurrentWord}
        />
      );
    case LearningType.spellingWord:
      return (
        <SpellingExercise
          key={shownObject.cardId}
          learningObject={shownObject}
          onChecked={actions.playAudio}
          onScore={onScore}
          onAutoPlayOn={actions.playCurrentWord}
        />
      );
    // A learning type without an exercise ends in an error view whose retry asks the cubit for a
    // card again.
    default:
      return <LearningErrorView message="Unknown learning type" onRetry={actions.retry} />;
  }
}
