/*
 * Draws an emoji as text in the emoji font, centred in a square box that screen readers announce
 * as one image.
 */
import { Box, type SxProps, type Theme } from '@mui/material';
import { emojiFamily } from '../../themes/fonts';

/** An emoji given by its code point in hex ("1f393"), drawn still at `size`. */
export function AnimatedEmoji(props: {
  /**
   * Several code points are joined by "_": "1f44d_1f3fd" is parsed into two numbers and drawn as
   * one string. A part that is not hex becomes NaN, on which `String.fromCodePoint` throws.
   */
  code: string;
  size: number;
  label: string;
  sx?: SxProps<Theme>;
}) {
  return (
    <Box
      component="span"
      role="img"
      aria-label={props.label}
      sx={[
        {
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: props.size,
          height: props.size,
          fontSize: props.size * 0.85,
          lineHeight: 1,
          fontFamily: emojiFamily,
          userSelect: 'none',
        },
        ...(Array.isArray(props.sx) ? props.sx : [props.sx]),
      ]}
    >
      {String.fromCodePoint(...props.code.split('_').map((part) => parseInt(part, 16)))}
    </Box>
  );
}
