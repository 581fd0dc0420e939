import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import ThumbDownRounded from '@mui/icons-material/ThumbDownRounded';
import ThumbUpRounded from '@mui/icons-material/ThumbUpRounded';
import { Box, Button } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, type ReactNode } from 'react';

export const scoreButtonWidth = 120;

/** An outlined control of the review screen: icon, gap and label; the border tells its meaning. */
export function ReviewControl(props: {
  label: string;
  icon: ReactNode;
  /** The border's colour. */
  border: string;
  width: number;
  onPress: () => void;
  controlRef?: React.Ref<HTMLButtonElement>;
}) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        p: '4px',
        flex: `0 1 ${props.width}px`,
        // From tablet width up the label sets the width, so it never touches the border.
        minWidth: { xs: 0, sm: 'max-content' },
        boxSizing: 'border-box',
      }}
    >
      <Button
        ref={props.controlRef}
        variant="outlined"
        fullWidth
        onClick={props.onPress}
        sx={{
          py: 2,
          px: 1,
          gap: '4px',
          // On a phone the icon stands above the label, so three controls fit one row.
          flexDirection: { xs: 'column', sm: 'row' },
          borderWidth: 1.5,
          borderColor: props.border,
          color: theme.colorScheme.onSurface,
          '&:hover': { borderWidth: 1.5, borderColor: props.border },
          '& .MuiSvgIcon-root': { fontSize: 20 },
        }}
      >
        {props.icon}
        <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
          {props.label}
        </Box>
      </Button>
    </Box>
  );
}

/** "Don't Know", "Partially" and "Know Well", scored 0, 1 and 2. */
export function RatingRow({ onScore }: { onScore: (score: number) => void }) {
  const theme = useTheme();
  const row = useRef<HTMLDivElement>(null);
  // Focus leaves the reveal area, so a held Enter cannot reach the controls.
  useEffect(() => row.current?.focus({ preventScroll: true }), []);
  return (
    <Box
      ref={row}
      tabIndex={-1}
      role="group"
      aria-label="Rate your memory"
      sx={{ display: 'flex', justifyContent: 'space-evenly', outline: 'none', pt: 1 }}
    >
      <ReviewControl
        label="Don't Know"
        icon={<ThumbDownRounded />}
        border={theme.colorScheme.error}
        width={scoreButtonWidth}
        onPress={() => onScore(0)}
      />
      <ReviewControl
        label="Partially"
        icon={<HelpOutlineRounded />}
        border={theme.appColors.fair}
        width={scoreButtonWidth}
        onPress={() => onScore(1)}
      />
      <ReviewControl
        label="Know Well"
        icon={<ThumbUpRounded />}
        border={theme.appColors.good}
        width={scoreButtonWidth}
        onPress={() => onScore(2)}
      />
    </Box>
  );
}
