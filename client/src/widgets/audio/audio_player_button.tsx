/*
 * Draws a speaker button that plays, stops or shows as loading one word or one sentence. The
 * buttons share a single AudioPlayerCubit, so each picks out of its state what concerns its own
 * target and otherwise looks idle. A tap sends a command to the cubit and changes nothing here;
 * the new look arrives with the cubit's next state.
 */
import StopRounded from '@mui/icons-material/StopRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { CircularProgress, IconButton } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { AudioPlayerCubit } from '../../features/audio/audioplayer_cubit';
import {
  AudioPlayerError,
  AudioPlayerLoading,
  AudioPlayerPlaying,
} from '../../features/audio/audioplayer_state';
import { AudioType } from '../../features/audio/audio_type';
import { useCubitListener, useCubitState, useLookup } from '../../platform/state/hooks';
import { learnerFailureText } from '../general_modules/failure_text';
import { useNotice } from '../general_modules/notices';
import { isRelevantAudioState } from './audio_relevance';

/**
 * The speaker button beside a word or a sentence. For a sentence, `text` is the sentence's id
 * (or give `sentenceId`).
 */
export function AudioPlayerButton(props: {
  audioType: AudioType;
  text: string;
  size?: number;
  sentenceId?: number;
  /** Space around the icon: none or 4. */
  padding?: number;
}) {
  const theme = useTheme();
  const cubit = useLookup(AudioPlayerCubit);
  const state = useCubitState(cubit);
  const notice = useNotice();
  // Holds either a word or a sentence id, never both. With no sentenceId given, the text "42"
  // becomes the id 42, while "abc" becomes NaN, which matches no state and is refused on a tap.
  const target =
    props.audioType === AudioType.word
      ? { word: props.text }
      : { sentenceId: props.sentenceId ?? Number(props.text) };
  // Without this test, playing one word would turn the other speaker buttons on the page into stop
  // buttons too.
  const relevant = isRelevantAudioState(state, props.audioType, target);
  const loading = relevant && state instanceof AudioPlayerLoading;
  const playing = relevant && state instanceof AudioPlayerPlaying;
  // Failures are taken as events and not drawn from state, so a re-render while the error state
  // still stands does not raise the notice again.
  useCubitListener(cubit, (next) => {
    if (next instanceof AudioPlayerError && isRelevantAudioState(next, props.audioType, target)) {
      notice(learnerFailureText(next.message).text, 'error', 1000);
    }
  });
  // Used in the button's accessible name, such as "Play apple" or "Play sentence"; a sentence's
  // text is an id, which would mean nothing when read aloud.
  const what = props.audioType === AudioType.word ? props.text : 'sentence';
  const size = props.size ?? 20;
  const onClick = () => {
    // The button is marked with aria-disabled, not disabled, so it keeps the focus while loading
    // but still receives clicks; this line is what ignores them.
    if (loading) return;
    if (playing) void cubit.stopAudio();
    else if (target.word !== undefined && target.word !== '')
      void cubit.playWordPronunciation(target.word);
    else if (target.sentenceId !== undefined && Number.isFinite(target.sentenceId)) {
      // An empty word or an id that is not a finite number falls through, and the tap does
      // nothing.
      void cubit.playSentence(target.sentenceId);
    }
  };
  // "|| undefined" drops the aria attributes when not loading, instead of writing "false". The
  // minimum of 32 keeps the button easy to hit although the icon is 20 by default and the spinner
  // 16.
  return (
    <IconButton
      aria-label={loading ? `Loading ${what}` : playing ? `Stop ${what}` : `Play ${what}`}
      aria-busy={loading || undefined}
      aria-disabled={loading || undefined}
      onClick={onClick}
      sx={{ p: `${props.padding ?? 0}px`, minWidth: 32, minHeight: 32 }}
    >
      {loading ? (
        <CircularProgress
          // The button's own name says it is loading.
          aria-hidden
          size={16}
          thickness={5.5}
          sx={{ color: theme.colorScheme.primary }}
        />
      ) : playing ? (
        <StopRounded sx={{ fontSize: size, color: theme.colorScheme.primary }} />
      ) : (
        <VolumeUpRounded sx={{ fontSize: size }} />
      )}
    </IconButton>
  );
}
