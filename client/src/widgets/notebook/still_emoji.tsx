import { fontFamilyCss } from '../../themes/fonts';

/** The emoji of an animated-emoji code such as "270f_fe0f", drawn still. */
export function StillEmoji({ code, size }: { code: string; size: number }) {
  const emoji = String.fromCodePoint(...code.split('_').map((part) => parseInt(part, 16)));
  return (
    <span
      aria-hidden="true"
      style={{
        fontSize: size,
        lineHeight: 1,
        display: 'inline-block',
        fontFamily: fontFamilyCss('SegoeUIEmojiFlat'),
      }}
    >
      {emoji}
    </span>
  );
}
