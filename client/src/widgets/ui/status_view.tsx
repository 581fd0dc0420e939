import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { Box, Button, Typography, type ButtonProps } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import type { SystemStyleObject } from '@mui/system';
import type { ElementType, ReactNode } from 'react';

type Style = SystemStyleObject<Theme>;

/** A text of the view: its look beyond the default, its language, the element it is. */
export interface StatusTextProps {
  sx?: Style;
  lang?: string;
  component?: ElementType;
}

/**
 * A loading, failed or empty place, centred in a column: a symbol, a heading, a message, what
 * else the place shows, and what the learner can do. Each screen keeps its own spacing and
 * colours through `sx` and the texts' props; the defaults are the roomy look of the lists.
 */
export function StatusView(props: {
  /** `status` while something loads, `alert` for a failure; an empty place has none. */
  role?: 'status' | 'alert';
  /** Takes the whole height of its place and centres there. */
  fill?: boolean;
  visual?: ReactNode;
  title?: ReactNode;
  titleProps?: StatusTextProps;
  message?: ReactNode;
  messageProps?: StatusTextProps;
  /** Between the message and the action: a list, a time, dialogs. */
  children?: ReactNode;
  action?: ReactNode;
  sx?: Style;
  'data-testid'?: string;
}) {
  const theme = useTheme();
  const { titleProps = {}, messageProps = {} } = props;
  return (
    <Box
      role={props.role}
      data-testid={props['data-testid']}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        ...(props.fill ? { height: '100%', justifyContent: 'center' } : {}),
        ...props.sx,
      }}
    >
      {props.visual}
      {props.title !== undefined && (
        <Typography
          component={titleProps.component ?? 'h2'}
          lang={titleProps.lang}
          sx={{
            ...theme.textTheme.headlineSmall,
            fontWeight: 700,
            color: theme.colorScheme.onSurface,
            textAlign: 'center',
            mt: 3,
            ...titleProps.sx,
          }}
        >
          {props.title}
        </Typography>
      )}
      {props.message !== undefined && (
        <Typography
          component={messageProps.component ?? 'p'}
          lang={messageProps.lang}
          sx={{
            ...theme.textTheme.bodyLarge,
            color: theme.colorScheme.onSurfaceVariant,
            textAlign: 'center',
            mt: 1.5,
            ...messageProps.sx,
          }}
        >
          {props.message}
        </Typography>
      )}
      {props.children}
      {props.action}
    </Box>
  );
}

/** A symbol on a round backing, as the failure, message and empty views show theirs. */
export function RoundBadge(props: { children: ReactNode; sx?: Style }) {
  return <Box sx={{ borderRadius: '50%', display: 'flex', ...props.sx }}>{props.children}</Box>;
}

/** The "Try Again" of a failed place; `withIcon` puts the refresh symbol before it. */
export function TryAgainButton({
  withIcon = false,
  ...props
}: Omit<ButtonProps, 'children'> & { withIcon?: boolean }) {
  return (
    <Button variant="contained" startIcon={withIcon ? <RefreshRounded /> : undefined} {...props}>
      Try Again
    </Button>
  );
}
