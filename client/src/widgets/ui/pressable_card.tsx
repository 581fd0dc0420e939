import { Box, ButtonBase } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import type { SystemStyleObject } from '@mui/system';
import { useState, type ReactNode } from 'react';

/**
 * A card of the surface-container colour that turns one step higher while a pointer holds it
 * down. With `onClick` it is a control (focusable, with a ring when reached by keyboard);
 * without, only the look follows the press. The content is drawn for the pressed state.
 */
export function PressableCard(props: {
  onClick?: () => void;
  children: (pressed: boolean) => ReactNode;
  sx?: SystemStyleObject<Theme>;
  role?: string;
  'aria-label'?: string;
  'data-testid'?: string;
}) {
  const { onClick, children, sx, ...rest } = props;
  const scheme = useTheme().colorScheme;
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  const handlers = {
    onPointerDown: () => setPressed(true),
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: release,
  };
  const look = {
    height: '100%',
    borderRadius: '16px',
    overflow: 'hidden',
    display: 'flex',
    flexDirection: 'column',
    bgcolor: pressed ? scheme.surfaceContainerHigh : scheme.surfaceContainer,
    transition: 'background-color 200ms ease-out',
    ...sx,
  } as const;
  if (!onClick) {
    return (
      <Box {...rest} {...handlers} sx={look}>
        {children(pressed)}
      </Box>
    );
  }
  return (
    <ButtonBase
      component="div"
      {...rest}
      onClick={onClick}
      {...handlers}
      sx={{
        ...look,
        '&.Mui-focusVisible': { outline: `2px solid ${scheme.primary}`, outlineOffset: 2 },
      }}
    >
      {children(pressed)}
    </ButtonBase>
  );
}
