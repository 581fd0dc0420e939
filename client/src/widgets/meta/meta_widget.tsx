import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { Box, Button, Card, Typography } from '@mui/material';

/** The service's start-up message, as a card with a Close button. */
export function MetaWidget(props: { title: string; message: string; onClose: () => void }) {
  return (
    <Card
      elevation={0}
      sx={(t) => ({
        bgcolor: t.colorScheme.surfaceContainerLowest,
        color: t.colorScheme.onSurface,
        borderRadius: '24px',
        border: `1px solid ${t.colorScheme.outline}32`,
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      })}
    >
      <Box
        sx={(t) => ({
          alignSelf: 'center',
          p: '20px',
          borderRadius: '50%',
          display: 'flex',
          bgcolor: `${t.colorScheme.primaryContainer}50`,
          color: t.colorScheme.primary,
        })}
      >
        <InfoOutlined aria-hidden sx={{ fontSize: 48 }} />
      </Box>
      <Typography
        component="h2"
        sx={(t) => ({
          ...t.textTheme.headlineMedium,
          fontWeight: 700,
          textAlign: 'center',
          mt: 3,
          minHeight: '1lh',
          overflowWrap: 'anywhere',
        })}
      >
        {props.title}
      </Typography>
      <Typography
        sx={(t) => ({
          ...t.textTheme.bodyLarge,
          lineHeight: 1.5,
          textAlign: 'center',
          mt: 4,
          color: `${t.colorScheme.onSurface}a0`,
          whiteSpace: 'pre-line',
          overflowWrap: 'anywhere',
        })}
      >
        {props.message}
      </Typography>
      <Button
        variant="contained"
        onClick={props.onClose}
        sx={(t) => ({
          mt: 4,
          py: '18px',
          borderRadius: '16px',
          ...t.textTheme.titleMedium,
          fontWeight: 600,
        })}
      >
        Close
      </Button>
    </Card>
  );
}
