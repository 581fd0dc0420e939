import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { IconButton } from '@mui/material';
import { AudioType } from '../../features/audio/audio_type';

/** The speaker button beside a word or a sentence. */
export function AudioPlayerButton(props: { audioType: AudioType; text: string; size?: number }) {
  return (
    <IconButton
      aria-label={props.audioType === AudioType.word ? `Play ${props.text}` : 'Play sentence'}
    >
      <VolumeUpRounded sx={{ fontSize: props.size ?? 24 }} />
    </IconButton>
  );
}
