import { AudioType } from '../../features/audio/audio_type';
import {
  AudioPlayerError,
  AudioPlayerLoading,
  AudioPlayerPlaying,
  type AudioPlayerState,
} from '../../features/audio/audioplayer_state';

/** Whether a state is about this button's word or sentence; only those change its look. */
export function isRelevantAudioState(
  state: AudioPlayerState,
  type: AudioType,
  target: { word?: string; sentenceId?: number },
): boolean {
  if (!(
    state instanceof AudioPlayerLoading ||
    state instanceof AudioPlayerPlaying ||
    state instanceof AudioPlayerError
  )) {
    return false;
  }
  return type === AudioType.word
    ? state.word !== undefined && state.word === target.word
    : state.sentenceId !== undefined && state.sentenceId === target.sentenceId;
}
