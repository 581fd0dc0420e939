import EmojiPicker, { Categories, EmojiStyle, SuggestionMode, Theme } from 'emoji-picker-react';
import { useTheme } from '@mui/material/styles';
import { fontFamilyCss } from '../../themes/fonts';

// The standard set without flags; the picker opens on the smileys, recently used ones next.
const categories = [
  Categories.SMILEYS_PEOPLE,
  Categories.SUGGESTED,
  Categories.ANIMALS_NATURE,
  Categories.FOOD_DRINK,
  Categories.TRAVEL_PLACES,
  Categories.ACTIVITIES,
  Categories.OBJECTS,
  Categories.SYMBOLS,
];

/** The emoji picker itself, loaded on demand by `NotebookEmojiPicker`. */
export default function EmojiPickerBody({ onPick }: { onPick: (emoji: string) => void }) {
  const theme = useTheme();
  const scheme = theme.colorScheme;
  return (
    <EmojiPicker
      width="100%"
      height="100%"
      columns={6}
      categories={categories}
      suggestedEmojisMode={SuggestionMode.RECENT}
      emojiStyle={EmojiStyle.NATIVE}
      theme={theme.palette.mode === 'dark' ? Theme.DARK : Theme.LIGHT}
      previewConfig={{ showPreview: false }}
      skinTonesDisabled={false}
      autoFocusSearch={false}
      onEmojiClick={(emoji) => onPick(emoji.emoji)}
      style={
        {
          '--epr-emoji-size': '28px',
          '--epr-bg-color': scheme.surfaceContainer,
          '--epr-category-label-bg-color': scheme.surfaceContainer,
          '--epr-search-input-bg-color': scheme.surfaceContainerHighest,
          '--epr-picker-border-color': 'transparent',
          '--epr-highlight-color': scheme.primary,
          '--epr-hover-bg-color': scheme.secondaryContainer,
          '--epr-text-color': scheme.onSurface,
          '--epr-emoji-font-family': fontFamilyCss('SegoeUIEmojiFlat'),
        } as React.CSSProperties
      }
    />
  );
}
