import confirmSound from '../../assets/sounds/African4.mp3?url';
import clickSound from '../../assets/sounds/African2.mp3?url';
import emojiChangeSound from '../../assets/sounds/Minimalist6.mp3?url';

/** The short interface sounds shipped with the client. */
export const uiSoundAssets = {
  confirm: confirmSound,
  click: clickSound,
  emojiChange: emojiChangeSound,
} as const;

export type UiSound = keyof typeof uiSoundAssets;

/** The sounds in the order they are loaded: confirm, click, emoji change. */
export const uiSounds = Object.keys(uiSoundAssets) as UiSound[];
