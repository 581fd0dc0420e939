/*
 * Wraps the emoji-picker-react component, gives it the app's colours and moves its search bar to
 * the bottom. The module-level constants fix the category order and the layout, while the colours
 * are read from the theme on each draw. A click in the grid passes just the emoji's characters to
 * onPick; storing the choice and closing the picker are left to the caller.
 */
import EmojiPicker, { Categories, EmojiStyle, SuggestionMode, Theme } from 'emoji-picker-react';
import { Box } from '@mui/material';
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

// The category bar on top, the grid in the middle and the search bar at the bottom.
const searchBelow = {
  height: '100%',
  '& [data-epr-part="panel"] > div:has(> [data-epr-part="search"])': { display: 'contents' },
  '& [data-epr-part="category-nav"]': { order: 0 },
  '& [data-epr-part="viewport"]': { order: 1, flex: 1, minHeight: 0 },
  '& [data-epr-part="search"]': { order: 2 },
} as const;

/** The emoji picker itself, loaded on demand by `NotebookEmojiPicker`. */
export default function EmojiPickerBody({ onPick }: { onPick: (emoji: string) => void }) {
  const theme = useTheme();
  const scheme = theme.colorScheme;
  // The layout rules reach into the picker through its data-epr-part attributes, so they depend on
  // the markup of the library. The wrapper around the search bar gets display: contents, which
  // makes the bar an item of the panel itself; otherwise its order of 2 would count only inside
  // the wrapper. Native style draws emojis as text, which is why the emoji font variable matters.
  // Width and height are 100%, so the parent has to supply a definite size.
  return (
    <Box sx={searchBelow}>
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
    </Box>
  );
}
